import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../../app/theme/dynamicStyles';
import { colorSet } from '../../app/theme/ThemeConstants';
import { useWindowSize } from '../../platform/useWindowSize';

const LINE_HEIGHT = 18;
const COLLAPSED_LINES = 2;

export interface PostTextProps {
  text: string;
  testID?: string;
}

const dynamicStyles = createDynamicStyleSheet({
  text: { color: colorSet.mainTextColor },
  link: { color: colorSet.mainThemeForegroundColor },
});

/**
 * A post's text, held to two lines with a "more" link when it is longer, and a "less" link once
 * expanded. Whether it is longer is measured on a hidden full copy, which works wherever text
 * layout events are missing (the web); the copy is dropped once measured.
 */
export function PostText({ text, testID }: PostTextProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  const [expanded, setExpanded] = useState(false);
  const { width } = useWindowSize();
  // The full height is measured once per text and width; the hidden copy then goes away.
  const measureKey = `${width}|${text}`;
  const [measured, setMeasured] = useState<{ key: string; height: number } | null>(null);
  const fresh = measured?.key === measureKey;
  // Half a line of slack absorbs rounding of the measured height.
  const longer = !!measured && measured.height > LINE_HEIGHT * COLLAPSED_LINES + LINE_HEIGHT / 2;

  // A card laid out while its screen is hidden (a post that arrives under the composer) reports
  // no size; wait for the layout it gets once shown.
  const onMeasure = (event: LayoutChangeEvent) => {
    const { width: laidOutWidth, height } = event.nativeEvent.layout;
    if (laidOutWidth > 0) setMeasured({ key: measureKey, height });
  };

  if (!text) return null;
  return (
    <View style={styles.box}>
      <Text
        style={[styles.text, ds.text]}
        numberOfLines={expanded ? undefined : COLLAPSED_LINES}
        testID={testID}
      >
        {text}
      </Text>
      {longer ? (
        <Text
          style={[styles.link, ds.link]}
          onPress={() => setExpanded((e) => !e)}
          role="button"
          testID={testID ? `${testID}.${expanded ? 'less' : 'more'}` : undefined}
        >
          {expanded ? 'less' : 'more'}
        </Text>
      ) : null}
      {fresh ? null : (
        <View style={styles.measure} pointerEvents="none" aria-hidden>
          <Text
            style={styles.text}
            onLayout={onMeasure}
            testID={testID ? `${testID}.measure` : undefined}
          >
            {text}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 12, paddingBottom: 8 },
  text: { fontSize: 13, lineHeight: LINE_HEIGHT },
  link: { fontSize: 13, lineHeight: LINE_HEIGHT, fontWeight: '600', marginTop: 2 },
  measure: { position: 'absolute', left: 12, right: 12, top: 0, opacity: 0 },
});
