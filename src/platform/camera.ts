/**
 * The browser's camera: getUserMedia feeding a <video>, and a canvas that takes the frame shown.
 * The stream runs only while the preview is mounted, so the camera light goes out with it.
 */
import { createElement, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  CameraFacing,
  CameraModule,
  CameraViewHandle,
  CameraViewProps,
  CapturedPhoto,
  TakePictureOptions,
} from './camera.types';

export type {
  CameraFacing,
  CameraViewHandle,
  CameraViewProps,
  CapturedPhoto,
} from './camera.types';

const FRONT_LABEL = /front|user|face/i;
const BACK_LABEL = /back|rear|environment/i;

/**
 * Undefined outside a browser, and also on pages where the browser offers no media devices, such
 * as those served over plain http.
 */
function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

/**
 * A failure to list the devices counts as having none, so callers need no error handling of their
 * own.
 */
async function videoInputs(): Promise<MediaDeviceInfo[]> {
  try {
    const devices = (await mediaDevices()?.enumerateDevices()) ?? [];
    return devices.filter((d) => d.kind === 'videoinput');
  } catch {
    return [];
  }
}

/**
 * Phones name their cameras by facing; a computer with two webcams does not, so the other
 * facing is simply the other device.
 */
function deviceFor(
  facing: CameraFacing,
  inputs: MediaDeviceInfo[],
  current: string | undefined,
): string | undefined {
  // With fewer than two cameras there is nothing to choose; undefined makes the caller ask by
  // facing instead.
  if (inputs.length < 2) return undefined;
  const wanted = facing === 'front' ? FRONT_LABEL : BACK_LABEL;
  const named = inputs.find((d) => wanted.test(d.label));
  if (named) return named.deviceId;
  // With 'Webcam A' in use and 'Webcam B' beside it, neither label matches a facing, so B is
  // chosen.
  return inputs.find((d) => d.deviceId !== current)?.deviceId;
}

/**
 * The error's name decides the text. Any other name, such as NotReadableError for a camera that is
 * busy, gets the general sentence.
 */
function unavailableText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return 'Camera access was refused. Allow it in the browser settings to take photos.';
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return 'No camera was found on this device.';
  }
  return 'The camera could not be started.';
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

async function setTorch(track: MediaStreamTrack | undefined, on: boolean): Promise<boolean> {
  // Not every browser has getCapabilities, hence the optional call; no answer counts as no torch.
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  if (!track || !capabilities?.torch) return false;
  try {
    // True means the change was accepted, which is what takePicture relies on to decide whether to
    // wait and to switch the light off later.
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return true;
  } catch {
    return false;
  }
}

async function grabFrame(
  video: HTMLVideoElement,
  { quality, base64 }: TakePictureOptions,
): Promise<CapturedPhoto | null> {
  const width = video.videoWidth;
  const height = video.videoHeight;
  // The video's size is 0 until its first data has arrived, and there is no frame to take before
  // that.
  if (!width || !height) return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // The frame is drawn at the camera's own size. The preview's cropping and mirroring are only
  // styles, so the photo has neither.
  context.drawImage(video, 0, 0, width, height);
  const blob = await canvasBlob(canvas, quality);
  if (!blob) return null;
  const photo: CapturedPhoto = {
    // A named file, so that the upload's object name ends in something readable.
    uri: URL.createObjectURL(new File([blob], `camera-${Date.now()}.jpg`, { type: 'image/jpeg' })),
    width,
    height,
  };
  // A data URL reads 'data:image/jpeg;base64,' and then the content; the part after the comma is
  // the bare base64.
  if (base64) photo.base64 = canvas.toDataURL('image/jpeg', quality).split(',')[1];
  return photo;
}

function CameraView({
  facing,
  flash,
  style,
  onCanSwitchChange,
  onUnavailable,
  testID,
  ref,
}: CameraViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const [mirrored, setMirrored] = useState(false);
  const callbacks = useRef({ onCanSwitchChange, onUnavailable });
  useEffect(() => {
    callbacks.current = { onCanSwitchChange, onUnavailable };
  });

  // Runs at mount and on every change of facing: the old stream is stopped, then a new one is
  // requested and attached to the video.
  useEffect(() => {
    let stopped = false;
    const devices = mediaDevices();
    if (!devices?.getUserMedia) {
      callbacks.current.onUnavailable?.('This browser cannot use a camera.');
      return;
    }
    // Read before the stream is let go, because deviceFor needs to know which camera to move away
    // from.
    const previous = streamRef.current?.getVideoTracks()[0]?.getSettings().deviceId;
    streamRef.current?.getTracks().forEach((t) => t.stop());
    streamRef.current = null;
    const start = async () => {
      const before = await videoInputs();
      const deviceId = previous === undefined ? undefined : deviceFor(facing, before, previous);
      // A chosen device is demanded exactly. A facing is only a preference, so a computer whose
      // one webcam reports no facing still gets a picture.
      const video: MediaTrackConstraints = deviceId
        ? { deviceId: { exact: deviceId } }
        : { facingMode: { ideal: facing === 'front' ? 'user' : 'environment' } };
      const stream = await devices.getUserMedia({ video, audio: false });
      // The facing changed or the preview closed while access was pending. Nothing else holds this
      // stream, so it must be stopped here or the camera would stay on.
      if (stopped) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      streamRef.current = stream;
      const track = stream.getVideoTracks()[0];
      const facingMode = track?.getSettings().facingMode;
      // The camera's own report wins. A webcam that reports nothing is mirrored when 'front' was
      // asked for; one that reports 'environment' is not.
      setMirrored(facingMode === 'user' || (facingMode === undefined && facing === 'front'));
      if (videoRef.current) {
        videoRef.current.srcObject = stream;
        await videoRef.current.play().catch(() => undefined);
      }
      // Device labels are readable only once access is granted.
      callbacks.current.onCanSwitchChange?.((await videoInputs()).length > 1);
    };
    start().catch((error: unknown) => {
      // A failure of an outdated start is dropped, so it cannot put a message over the newer one.
      if (!stopped) callbacks.current.onUnavailable?.(unavailableText(error));
    });
    // Only marks this run as outdated; the stream stays in the ref so that the next run can read
    // its device id before stopping it.
    return () => {
      stopped = true;
    };
  }, [facing]);

  // Separate from the effect above because its cleanup runs at unmount only, not on a change of
  // facing.
  useEffect(
    () => () => {
      streamRef.current?.getTracks().forEach((t) => t.stop());
      streamRef.current = null;
    },
    [],
  );

  // Rebuilt when flash changes, since takePicture captures that value.
  useImperativeHandle(
    ref,
    (): CameraViewHandle => ({
      async takePicture(options) {
        const video = videoRef.current;
        if (!video) return null;
        const track = streamRef.current?.getVideoTracks()[0];
        const lit = flash === 'on' && (await setTorch(track, true));
        // Gives the light 150 ms to take effect before the frame is taken.
        if (lit) await new Promise((resolve) => setTimeout(resolve, 150));
        try {
          return await grabFrame(video, options);
        } finally {
          // In finally, so the light goes out even when taking the frame fails; the photo does not
          // wait for it.
          if (lit) void setTorch(track, false);
        }
      },
      pausePreview() {
        videoRef.current?.pause();
      },
      resumePreview() {
        void videoRef.current?.play().catch(() => undefined);
      },
    }),
    [flash],
  );

  // The video is muted and plays inline because phone browsers otherwise may block autoplay or
  // open it full screen.
  return createElement(
    View,
    { style: [styles.box, style], testID },
    createElement('video', {
      ref: videoRef,
      autoPlay: true,
      muted: true,
      playsInline: true,
      'data-testid': testID ? `${testID}.video` : undefined,
      style: {
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: mirrored ? 'scaleX(-1)' : undefined,
      },
    }),
  );
}

export const camera = { CameraView } satisfies CameraModule;
export { CameraView };

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#000' },
});
