/*
 * Checks first how colour pairs are resolved and then how the hooks follow the device's
 * appearance. React Native's scheme hook is replaced by one that reads a small in-memory store, so
 * setting a value there draws the rendered hooks again. One sheet built from the real `colorSet`
 * serves both groups, and its cache therefore carries over from test to test. The second group
 * puts the scheme back to null after each test.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ColorSchemeName } from 'react-native';

import {
  type AppearanceMode,
  createDynamicStyleSheet,
  resolveStyles,
  useAppearance,
  useDynamicStyleSheet,
} from './dynamicStyles';
import { colorSet } from './ThemeConstants';

// The device's scheme, as a store the hook subscribes to; the test renderer has no native one.
const mockDeviceScheme = {
  value: null as ColorSchemeName | null,
  listeners: new Set<() => void>(),
  set(next: ColorSchemeName | null) {
    // The value has to change before the listeners run, since each of them makes React read it
    // again and compare.
    this.value = next;
    this.listeners.forEach((listener) => listener());
  },
};

// Jest lifts this call above the imports and lets the factory refer to outer variables only if
// their names start with `mock`. The store is read only when a hook runs, by which time it has
// been initialised.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  // Created once, outside the hook: a new function on each render would make React unsubscribe and
  // subscribe again.
  const subscribe = (onChange: () => void) => {
    mockDeviceScheme.listeners.add(onChange);
    return () => mockDeviceScheme.listeners.delete(onChange);
  };
  const useColorScheme = () => useSyncExternalStore(subscribe, () => mockDeviceScheme.value);
  return { __esModule: true, default: useColorScheme };
});

/**
 * Mixes pairs, plain values and a nested object. `fixed` holds no pair at all, so it must come out
 * unchanged.
 */
const sheet = createDynamicStyleSheet({
  container: {
    flex: 1,
    backgroundColor: colorSet.mainThemeBackgroundColor,
    borderColor: colorSet.mainThemeForegroundColor,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { color: colorSet.mainTextColor, fontSize: 16, fontWeight: 'bold' },
  fixed: { color: '#fff', tintColor: '#3875e8' },
});

describe('resolveStyles', () => {
  it.each<[AppearanceMode, string, string]>([
    ['light', '#ffffff', '#151723'],
    ['dark', '#121212', '#ffffff'],
  ])('replaces each pair by its %s value', (mode, background, text) => {
    const styles = resolveStyles(sheet, mode);
    expect(styles.container).toEqual({
      flex: 1,
      backgroundColor: background,
      borderColor: '#3875e8',
      shadowOffset: { width: 0, height: 2 },
    });
    expect(styles.title).toEqual({ color: text, fontSize: 16, fontWeight: 'bold' });
    expect(styles.fixed).toEqual({ color: '#fff', tintColor: '#3875e8' });
  });

  it('resolves each appearance once and leaves the declared sheet as it was', () => {
    // `toBe` compares identity, so this proves that the cached object is returned, not merely an
    // equal one.
    expect(resolveStyles(sheet, 'dark')).toBe(resolveStyles(sheet, 'dark'));
    expect(resolveStyles(sheet, 'light')).not.toBe(resolveStyles(sheet, 'dark'));
    expect(sheet.styles.container.backgroundColor).toEqual({ light: '#ffffff', dark: '#121212' });
  });

  it('leaves records that only look like pairs alone', () => {
    const odd = createDynamicStyleSheet({
      box: { shadowOffset: { width: 1, height: 1 } },
    });
    // The offset has two keys, as a pair does, but no `light` or `dark` string, so `isColorPair`
    // turns it down.
    expect(resolveStyles(odd, 'dark').box.shadowOffset).toEqual({ width: 1, height: 1 });
  });
});

describe('following the appearance', () => {
  // Wrapped in `act` because a hook rendered by the test may still be subscribed and would draw
  // again.
  afterEach(() => act(() => mockDeviceScheme.set(null)));

  it.each<[ColorSchemeName | null, AppearanceMode]>([
    [null, 'light'],
    ['unspecified', 'light'],
    ['light', 'light'],
    ['dark', 'dark'],
  ])('takes a device scheme of %s as %s', (scheme, mode) => {
    mockDeviceScheme.set(scheme);
    expect(renderHook(() => useAppearance()).result.current).toBe(mode);
  });

  it('draws again with the other colours when the appearance changes', () => {
    const { result } = renderHook(() => useDynamicStyleSheet(sheet));
    expect(result.current.container.backgroundColor).toBe('#ffffff');

    act(() => mockDeviceScheme.set('dark'));
    expect(result.current.container.backgroundColor).toBe('#121212');

    act(() => mockDeviceScheme.set('light'));
    expect(result.current.title.color).toBe('#151723');
  });
});
