/*
 * Drives CameraModal through its buttons and checks what the host and the camera are told. The
 * platform camera is replaced by a fake that writes to the shared mockCamera record, which is
 * reset before each test. Presses go through the real controls and captured-image view, and the
 * tests then read the record, the host callbacks or the drawn elements. Captures and library picks
 * are asynchronous, so those presses are wrapped in an awaited act before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { CameraViewProps } from '../../platform/camera.types';
import { imagePicker } from '../../platform/imagePicker';
import { CameraModal } from './CameraModal';
import { MODAL_ANIMATION_MS } from './FullScreenModal';

// No camera runs under jest: a stand-in preview that reports its facing and hands out frames.
const mockCamera = { facings: [] as string[], paused: 0, resumed: 0, shots: 0 };
// Jest hoists this call above the imports and lets the factory refer to outer variables only when
// their names begin with "mock", so mockCamera must keep that prefix.
jest.mock('../../platform/camera', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory may not close over imports */
  const { useImperativeHandle } = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    // Leaves onUnavailable uncalled, so the modal's unavailable text stays null and the shutter is
    // enabled in every test here.
    CameraView: function FakeCameraView({ facing, ref, onCanSwitchChange }: CameraViewProps) {
      const camera = mockCamera;
      // Adds an entry per render, not per switch, so the list can hold repeats; tests should look
      // at the last entry and not at the length.
      camera.facings.push(facing);
      useImperativeHandle(ref, () => ({
        // The counter goes up before it is read, so the first photo of each test is shot-1.jpg.
        takePicture: async () => ({
          uri: `file:///shot-${++camera.shots}.jpg`,
          width: 4,
          height: 3,
        }),
        pausePreview: () => void camera.paused++,
        resumePreview: () => void camera.resumed++,
      }));
      // Without this report canSwitch stays false and camera.flip is never drawn.
      onCanSwitchChange?.(true);
      return <View testID="fake.preview" />;
    },
  };
});

beforeEach(() => {
  // Changes the object in place, because the fake camera keeps referring to this same one.
  Object.assign(mockCamera, { facings: [], paused: 0, resumed: 0, shots: 0 });
  // Silences the line CameraModal logs on each capture.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * onCameraClose is a bare mock that does not change isCameraOpen, so the modal stays open after a
 * close request until a test calls reopen(false).
 */
function renderCamera(open = true) {
  const onImagePost = jest.fn();
  const onCameraClose = jest.fn();
  const view = render(
    <CameraModal isCameraOpen={open} onCameraClose={onCameraClose} onImagePost={onImagePost} />,
  );
  const reopen = (isOpen: boolean) =>
    view.rerender(
      <CameraModal isCameraOpen={isOpen} onCameraClose={onCameraClose} onImagePost={onImagePost} />,
    );
  return { onImagePost, onCameraClose, reopen };
}

const lastFacing = () => mockCamera.facings[mockCamera.facings.length - 1];

test('switching twice returns the preview to the back camera', () => {
  renderCamera();
  expect(lastFacing()).toBe('back');
  fireEvent.press(screen.getByTestId('camera.flip'));
  expect(lastFacing()).toBe('front');
  fireEvent.press(screen.getByTestId('camera.flip'));
  expect(lastFacing()).toBe('back');
});

test('capture, look, "Post": the image goes to the host once and the modal closes', async () => {
  const { onImagePost, onCameraClose } = renderCamera();
  // Awaiting act lets the takePicture promise settle and the resulting state updates render before
  // the checks below.
  await act(async () => fireEvent.press(screen.getByTestId('camera.capture')));
  expect(mockCamera.paused).toBe(1);
  expect(screen.getByTestId('camera.captured.image').props.source).toEqual({
    uri: 'file:///shot-1.jpg',
  });
  expect(screen.queryByTestId('camera.capture')).toBeNull();
  fireEvent.press(screen.getByTestId('camera.post'));
  // Comparing the whole call list checks the argument and that there was just one call.
  expect(onImagePost.mock.calls).toEqual([['file:///shot-1.jpg']]);
  expect(onCameraClose).toHaveBeenCalledTimes(1);
  // Back to the preview for the next opening.
  expect(screen.getByTestId('camera.capture')).toBeTruthy();
});

test('discarding restarts the preview; a cancelled library pick leaves it running', async () => {
  renderCamera();
  await act(async () => fireEvent.press(screen.getByTestId('camera.capture')));
  fireEvent.press(screen.getByTestId('camera.discard'));
  expect(mockCamera.resumed).toBe(1);
  expect(screen.getByTestId('camera.capture')).toBeTruthy();

  // An empty list leaves the picked item undefined, so onLibrary returns before touching any
  // state.
  const pick = jest.spyOn(imagePicker, 'pickFromLibrary').mockResolvedValueOnce([]);
  await act(async () => fireEvent.press(screen.getByTestId('camera.library')));
  expect(pick).toHaveBeenCalledWith({ multiple: false, mediaTypes: 'images' });
  expect(screen.getByTestId('camera.capture')).toBeTruthy();

  // Queues a second answer on the same spy, this time with a file, which must replace the controls
  // with the image.
  pick.mockResolvedValueOnce([{ uri: 'file:///lib/a.jpg', name: 'a.jpg', kind: 'image' }]);
  await act(async () => fireEvent.press(screen.getByTestId('camera.library')));
  expect(screen.getByTestId('camera.captured.image').props.source).toEqual({
    uri: 'file:///lib/a.jpg',
  });
});

test('an image shown when the modal closes is there again when it opens', async () => {
  // Must come before the render so that the modal's animation runs on the fake clock.
  jest.useFakeTimers();
  const { reopen } = renderCamera();
  await act(async () => fireEvent.press(screen.getByTestId('camera.capture')));
  reopen(false);
  // Goes 100 ms past the closing animation, whose end callback is what unmounts the modal's
  // content.
  act(() => jest.advanceTimersByTime(MODAL_ANIMATION_MS + 100));
  expect(screen.queryByTestId('camera')).toBeNull();
  reopen(true);
  // The image survives because its source is state of CameraModal itself, which stays mounted
  // while FullScreenModal draws nothing.
  expect(screen.getByTestId('camera.captured.image').props.source).toEqual({
    uri: 'file:///shot-1.jpg',
  });
  expect(screen.getByTestId('camera.post')).toBeTruthy();
  jest.useRealTimers();
});
