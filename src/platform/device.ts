import { Dimensions } from 'react-native';

import type { DeviceModule } from './device.types';

// An iPhone browser on a notch-era screen (812 points or taller) is drawn like an iPhone X.
function iPhoneXFamily(): boolean {
  if (typeof navigator === 'undefined') return false;
  if (!/iPhone|iPod/i.test(navigator.userAgent ?? '')) return false;
  const { width, height } = Dimensions.get('screen');
  return Math.max(width, height) >= 812;
}

export const Device = { os: 'web', isIPhoneX: iPhoneXFamily() } satisfies DeviceModule;
