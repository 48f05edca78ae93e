// On a phone (app project) the bars keep clear of the notch and the home indicator.
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { routes } from '../app/routes';
import { TabBar } from '../app/TabBar';
import { Header, HEADER_HEIGHT } from '../navigation/Header';

const notched = { top: 59, bottom: 34, left: 0, right: 0 };
/**
 * Builds a wrapper that supplies fixed insets through the library's context, so nothing has to be
 * measured by a device.
 */
const under = (insets: typeof notched) =>
  function Insets({ children }: { children: ReactNode }) {
    return (
      <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
    );
  };
/**
 * A style prop may be a nested array; flattening merges it into one object whose fields can be
 * compared.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

it.each([
  ['a notched iPhone', notched, { headerTop: 59, tabBottom: 34 }],
  [
    'an Android phone drawn edge to edge, with a navigation bar',
    { top: 24, bottom: 48, left: 0, right: 0 },
    { headerTop: 24, tabBottom: 48 },
  ],
])('%s', (_label, insets, expected) => {
  render(<Header options={{ title: 'Feed' }} colors={routes.colors.light} testID="header" />, {
    wrapper: under(insets),
  });
  // The header grows by the inset and pads by the same amount: an inset of 59 gives HEADER_HEIGHT
  // + 59 with 59 of padding, leaving HEADER_HEIGHT for its content.
  expect(styleOf('header')).toMatchObject({ height: HEADER_HEIGHT + expected.headerTop });
  expect(styleOf('header').paddingTop ?? 0).toBe(expected.headerTop);

  // From here on, screen refers to this second render, so the header has to be checked before it.
  render(
    <TabBar
      state={{ routes: [{ key: 'feed', routeName: 'Feed' }], index: 0 }}
      navigation={{ navigate: () => undefined }}
    />,
    { wrapper: under(insets) },
  );
  expect(styleOf('tabBar').paddingBottom ?? 0).toBe(expected.tabBottom);
});
