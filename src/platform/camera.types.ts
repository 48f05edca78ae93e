import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraFacing = 'back' | 'front';

export interface CapturedPhoto {
  /** Local location of the picture: a file path on a phone, a blob: URL in a browser. */
  uri: string;
  width: number;
  height: number;
  base64?: string;
}

export interface TakePictureOptions {
  /** 0 to 1. */
  quality: number;
  base64?: boolean;
}

/** What a caller reaches through the preview's ref. */
export interface CameraViewHandle {
  /** Resolves null when no frame could be taken (no camera, not started yet). */
  takePicture(options: TakePictureOptions): Promise<CapturedPhoto | null>;
  /** Freezes the preview on its current frame. */
  pausePreview(): void;
  resumePreview(): void;
}

export interface CameraViewProps {
  facing: CameraFacing;
  flash: 'on' | 'off';
  style?: StyleProp<ViewStyle>;
  /** Told once the cameras are known whether there is both a front and a back one to switch to. */
  onCanSwitchChange?: (canSwitch: boolean) => void;
  /** The preview cannot run (permission refused, no camera); the text says why. */
  onUnavailable?: (message: string) => void;
  testID?: string;
  ref?: Ref<CameraViewHandle>;
}

export interface CameraModule {
  /** A live camera preview that fills its box. */
  CameraView: (props: CameraViewProps) => ReactNode;
}
