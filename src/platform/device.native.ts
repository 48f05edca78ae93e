import { Dimensions, Platform } from 'react-native';

import type { DeviceModule } from './device.types';

// iPhones from the X on have a home indicator and are 812 points or taller.
function iPhoneXFamily(): boolean {
  if (Platform.OS !== 'ios' || Platform.isPad || Platform.isTV) return false;
  const { width, height } = Dimensions.get('screen');
  return Math.max(width, height) >= 812;
}

export const Device = {
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  isIPhoneX: iPhoneXFamily(),
} satisfies DeviceModule;
