/*
 * Picks the flavor once, as the module loads, from the operating system and derives both flags
 * from it, so exactly one is true.
 */
import { Platform } from 'react-native';

import type { Flavor, FlavorModule } from './flavorTypes';

export type { Flavor } from './flavorTypes';

const flavor: Flavor = Platform.OS === 'ios' ? 'ios' : 'android';

export const flavorModule = {
  flavor,
  isIOS: flavor === 'ios',
  isAndroid: flavor !== 'ios',
} satisfies FlavorModule;

export const isIOS = flavorModule.isIOS;
export const isAndroid = flavorModule.isAndroid;
export { flavor };
