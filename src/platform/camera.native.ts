/**
 * The phone's camera through expo-camera. The permission is asked for when the preview first
 * shows, after the app's own reason on Android.
 */
import { CameraView as ExpoCameraView, useCameraPermissions } from 'expo-camera';
import { createElement, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraModule, CameraViewHandle, CameraViewProps } from './camera.types';
import { requestWithRationale } from './permissionRationale';

/**
 * Shown for a refusal only; a camera that fails to mount reports its own message.
 */
const REFUSED = 'Camera access was refused. Allow it in the settings to take photos.';

export type {
  CameraFacing,
  CameraViewHandle,
  CameraViewProps,
  CapturedPhoto,
} from './camera.types';

function CameraView({
  facing,
  flash,
  style,
  onCanSwitchChange,
  onUnavailable,
  testID,
  ref,
}: CameraViewProps) {
  const cameraRef = useRef<ExpoCameraView | null>(null);
  const [permission, requestPermission] = useCameraPermissions();
  // Lets the permission effect and the mount error handler call the newest callbacks without
  // depending on them, so a parent passing new functions on every render does not run that effect
  // again.
  const callbacks = useRef({ onCanSwitchChange, onUnavailable });
  useEffect(() => {
    callbacks.current = { onCanSwitchChange, onUnavailable };
  });

  // Asked once per showing: an answer of "no" is not met with the same question again.
  const asked = useRef(false);
  useEffect(() => {
    // The permission is null until its current state has been read; asking before that would be
    // too early.
    if (!permission) return;
    if (permission.granted) {
      // A granted phone is reported as able to switch without its cameras being counted.
      callbacks.current.onCanSwitchChange?.(true);
      return;
    }
    if (asked.current) return;
    asked.current = true;
    // A grant needs no work here: the hook's permission changes, this effect runs again and takes
    // the granted branch.
    void requestWithRationale('camera', permission, requestPermission).then((granted) => {
      if (!granted) callbacks.current.onUnavailable?.(REFUSED);
    });
  }, [permission, requestPermission]);

  // The methods look up the camera when they are called, so the handle can stay the same for the
  // component's whole life.
  useImperativeHandle(
    ref,
    (): CameraViewHandle => ({
      async takePicture({ quality, base64 }) {
        const picture = await cameraRef.current?.takePictureAsync({ quality, base64 });
        // Null covers both a camera that is not mounted yet and a picture without a file.
        if (!picture?.uri) return null;
        return {
          uri: picture.uri,
          width: picture.width,
          height: picture.height,
          base64: picture.base64,
        };
      },
      pausePreview() {
        void cameraRef.current?.pausePreview();
      },
      resumePreview() {
        void cameraRef.current?.resumePreview();
      },
    }),
    [],
  );

  // Until access is granted a black box of the same style holds the place, and cameraRef stays
  // null.
  if (!permission?.granted) return createElement(View, { style: [styles.box, style], testID });
  return createElement(ExpoCameraView, {
    ref: cameraRef,
    style: [styles.box, style],
    facing,
    flash,
    testID,
    onMountError: ({ message }: { message: string }) => callbacks.current.onUnavailable?.(message),
  });
}

export const camera = { CameraView } satisfies CameraModule;
export { CameraView };

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#000' },
});
