/*
 * Works out the flavor once, as the module loads, from the page's query string, user agent and
 * touch count.
 */
import { detectFlavor, type Flavor, type FlavorModule } from './flavorTypes';

export type { Flavor } from './flavorTypes';

function currentFlavor(): Flavor {
  // With no window or navigator to read, importing this still works and gives 'android'.
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return 'android';
  return detectFlavor(
    window.location?.search ?? '',
    navigator.userAgent ?? '',
    navigator.maxTouchPoints ?? 0,
  );
}

const flavor = currentFlavor();

export const flavorModule = {
  flavor,
  isIOS: flavor === 'ios',
  isAndroid: flavor !== 'ios',
} satisfies FlavorModule;

export const isIOS = flavorModule.isIOS;
export const isAndroid = flavorModule.isAndroid;
export { flavor };
