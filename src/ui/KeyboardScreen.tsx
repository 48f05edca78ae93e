import type { ReactNode } from 'react';
import { KeyboardAvoidingView, type StyleProp, type ViewStyle } from 'react-native';

import { isIOS } from '../platform/flavor';

export interface KeyboardScreenProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A screen with a text bar at its foot, which the keyboard pushes up on iOS (under the header). */
export function KeyboardScreen({ style, testID, children }: KeyboardScreenProps) {
  return (
    <KeyboardAvoidingView
      style={style}
      behavior={isIOS ? 'padding' : undefined}
      keyboardVerticalOffset={isIOS ? 64 : 0}
      testID={testID}
    >
      {children}
    </KeyboardAvoidingView>
  );
}
