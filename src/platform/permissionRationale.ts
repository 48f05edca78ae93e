/**
 * Android asks for a permission with nothing but the system's own words; the app first says
 * why, in a dialog of its own. "Ok" goes on to the system's question, "Cancel" asks nothing.
 * iOS shows the reason from the app's settings inside the system's question itself.
 */
import { Platform } from 'react-native';

import { Alert } from './alert';

export type RationaleKind = 'camera' | 'audio';

export const RATIONALES: Record<RationaleKind, { title: string; message: string }> = {
  camera: {
    title: 'Permission to use camera',
    message: 'We need your permission to use your camera',
  },
  audio: {
    title: 'Permission to use audio recording',
    message: 'We need your permission to use your audio',
  },
};

/** Whether the user agreed to be asked; true at once where the platform explains by itself. */
export function agreeToBeAsked(kind: RationaleKind): Promise<boolean> {
  if (Platform.OS !== 'android') return Promise.resolve(true);
  const { title, message } = RATIONALES[kind];
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Ok', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/**
 * The common order: nothing when already allowed; otherwise the rationale, then the system's
 * question, unless the system will not ask again (the settings are the only way then).
 */
export async function requestWithRationale(
  kind: RationaleKind,
  permission: { granted: boolean; canAskAgain: boolean },
  request: () => Promise<{ granted: boolean }>,
): Promise<boolean> {
  if (permission.granted) return true;
  if (!permission.canAskAgain) return false;
  if (!(await agreeToBeAsked(kind))) return false;
  return (await request()).granted;
}
