/** The product's own platform choice: iOS conventions (tab bar) or the rest (drawer). */
export type Flavor = 'ios' | 'android';

export interface FlavorModule {
  flavor: Flavor;
  isIOS: boolean;
  isAndroid: boolean;
}

/**
 * In a browser the flavor follows the device: iPhone and iPad browsers get the iOS conventions.
 * `?platform=ios|android` in the address overrides it, which the browser tests rely on.
 */
export function detectFlavor(search: string, userAgent: string, maxTouchPoints = 0): Flavor {
  const forced = new URLSearchParams(search).get('platform');
  if (forced === 'ios' || forced === 'android') return forced;
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS Safari reports itself as a Mac; only its touch screen gives it away.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}
