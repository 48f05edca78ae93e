import { ImageStyle, StyleSheet, TextStyle, useColorScheme, ViewStyle } from 'react-native';

/** The device's appearance; also the keys of `navThemeConstants`. */
export type AppearanceMode = 'light' | 'dark';

/** One colour for each appearance. */
export interface ColorPair {
  readonly light: string;
  readonly dark: string;
}

type AnyStyle = ViewStyle & TextStyle & ImageStyle;

/** A style whose colour-like values may be pairs. */
export type DynamicStyle = {
  [K in keyof AnyStyle]?: string extends AnyStyle[K] ? AnyStyle[K] | ColorPair : AnyStyle[K];
};

export type DynamicStyles = Record<string, DynamicStyle>;

/** The styles with every pair replaced by one of its colours. */
export type ResolvedStyles<T extends DynamicStyles> = {
  [P in keyof T]: { [K in keyof T[P]]: T[P][K] extends ColorPair ? string : T[P][K] };
};

export interface DynamicStyleSheet<T extends DynamicStyles> {
  readonly styles: T;
  /** Resolved sheets, built on first use of each appearance. */
  readonly cache: Partial<Record<AppearanceMode, ResolvedStyles<T>>>;
}

export function isColorPair(value: unknown): value is ColorPair {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  const pair = value as Record<string, unknown>;
  return keys.length === 2 && typeof pair.light === 'string' && typeof pair.dark === 'string';
}

/** Declares a sheet once; views take it resolved for the current appearance. */
export function createDynamicStyleSheet<T extends DynamicStyles>(styles: T): DynamicStyleSheet<T> {
  return { styles, cache: {} };
}

export function resolveStyles<T extends DynamicStyles>(
  sheet: DynamicStyleSheet<T>,
  mode: AppearanceMode,
): ResolvedStyles<T> {
  const cached = sheet.cache[mode];
  if (cached) return cached;
  const plain: Record<string, Record<string, unknown>> = {};
  for (const [name, style] of Object.entries(sheet.styles)) {
    const out: Record<string, unknown> = {};
    for (const [prop, value] of Object.entries(style)) {
      out[prop] = isColorPair(value) ? value[mode] : value;
    }
    plain[name] = out;
  }
  const resolved = StyleSheet.create(plain) as ResolvedStyles<T>;
  // One resolution per appearance, shared by every view drawn with the sheet.
  sheet.cache[mode] = resolved;
  return resolved;
}

/** The device's appearance, following changes; anything but dark counts as light. */
export function useAppearance(): AppearanceMode {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/** The sheet for the current appearance; the view draws again when the appearance changes. */
export function useDynamicStyleSheet<T extends DynamicStyles>(
  sheet: DynamicStyleSheet<T>,
): ResolvedStyles<T> {
  return resolveStyles(sheet, useAppearance());
}
