import { type ReactNode, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { NavigatorViewProps } from './renderRoute';
import { childDefOf } from './tree';

/**
 * The five sections of a drawer or tab navigator. A section is drawn once first shown and then
 * kept, hidden, so its stack and scroll positions survive a change of section.
 */
export function SectionsView({ def, state, renderRoute }: NavigatorViewProps): ReactNode {
  const shown = useRef(new Set<string>());
  shown.current.add(state.routes[state.index].key);
  return (
    <View style={styles.fill}>
      {state.routes.map((route, i) =>
        shown.current.has(route.key) ? (
          <View
            key={route.key}
            style={[styles.section, i !== state.index && styles.hidden]}
            aria-hidden={i !== state.index}
            testID={`nav.section.${route.routeName}`}
          >
            {renderRoute(childDefOf(def, route.routeName), route)}
          </View>
        ) : null,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  section: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
});
