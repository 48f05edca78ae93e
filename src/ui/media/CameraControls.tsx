/** What lies over the live preview: close, and the row of switch, capture and library. */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { iconSet } from '../../app/theme/ThemeConstants';
import { useWindowSize } from '../../platform/useWindowSize';
import { CloseButton } from './CloseButton';

/**
 * The shutter tests unavailableText against null, while the notice tests whether it is truthy. An
 * empty string would therefore show no notice yet still disable capture, so pass null while the
 * preview runs.
 */
export interface CameraControlsProps {
  /** Whether there is a second camera to switch to. */
  canSwitch: boolean;
  /** Why the preview is not running, when it is not. */
  unavailableText: string | null;
  onClose: () => void;
  /**
   * Reached only while canSwitch is true, because the flip button is not drawn otherwise.
   */
  onFlip: () => void;
  /**
   * Not called while unavailableText is non-null, since the shutter is then disabled.
   */
  onCapture: () => void;
  /**
   * Stays available when the preview is not running, so a photo can still be chosen without a
   * camera.
   */
  onLibrary: () => void;
}

const ICON_TINT = '#3875e8';

/**
 * The layer and the row are box-none, so touches between the buttons fall through to whatever lies
 * beneath; the notice takes no touches at all. Without a second camera an empty View of the icon's
 * size holds the left place. With a 72-point shutter, dropping it would move the shutter 14 points
 * left of centre.
 */
export function CameraControls({
  canSwitch,
  unavailableText,
  onClose,
  onFlip,
  onCapture,
  onLibrary,
}: CameraControlsProps) {
  const { height } = useWindowSize();
  // The shutter scales with the window and is floored to whole points: a height of 844 gives
  // 75.96, so 75. The ring inside is 8 smaller, 67 across with a radius of 33.5, which leaves a
  // 4-point rim on every side.
  const shutter = Math.floor(height * 0.09);
  return (
    <View style={styles.layer} pointerEvents="box-none" testID="camera.controls">
      <CloseButton
        side="left"
        inset={15}
        onPress={onClose}
        accessibilityLabel="Close camera"
        testID="camera.close"
      />
      {unavailableText ? (
        <View style={styles.notice} pointerEvents="none">
          <Text style={styles.noticeText} testID="camera.unavailable">
            {unavailableText}
          </Text>
        </View>
      ) : null}
      <View style={styles.row} pointerEvents="box-none">
        {canSwitch ? (
          <Pressable
            onPress={onFlip}
            role="button"
            aria-label="Switch camera"
            testID="camera.flip"
            hitSlop={12}
          >
            <Image source={iconSet.cameraRotate} style={styles.icon} />
          </Pressable>
        ) : (
          <View style={styles.icon} />
        )}
        <Pressable
          onPress={onCapture}
          disabled={unavailableText !== null}
          role="button"
          aria-label="Take photo"
          testID="camera.capture"
          style={({ pressed }) => [
            styles.shutter,
            { width: shutter, height: shutter, borderRadius: shutter / 2 },
            (pressed || unavailableText !== null) && styles.shutterDimmed,
          ]}
        >
          <View
            style={[
              styles.shutterRing,
              { width: shutter - 8, height: shutter - 8, borderRadius: (shutter - 8) / 2 },
            ]}
          />
        </Pressable>
        <Pressable
          onPress={onLibrary}
          role="button"
          aria-label="Choose from library"
          testID="camera.library"
          hitSlop={12}
        >
          <Image source={iconSet.libraryLandscape} style={styles.icon} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The notice fills the layer to centre its text, and the row is pinned 38 points above the bottom
 * independently of it. shutterDimmed serves both the pressed and the disabled shutter.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
  row: {
    position: 'absolute',
    bottom: 38,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 28, height: 28, tintColor: ICON_TINT },
  shutter: {
    marginHorizontal: 31,
    backgroundColor: '#f5f6f5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterRing: { borderWidth: 2, borderColor: '#c4c5c4' },
  shutterDimmed: { opacity: 0.6 },
  notice: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
  },
  noticeText: { color: '#f5f6f5', fontSize: 15, lineHeight: 21, textAlign: 'center' },
});
