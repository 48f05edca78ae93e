/**
 * The in-app camera: a live preview from which the user takes a photo or picks one from the
 * library, looks at it, and posts it or goes back to the preview. Photos only.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CameraView, type CameraViewHandle } from '../../platform/camera';
import type { CameraFacing } from '../../platform/camera.types';
import { imagePicker } from '../../platform/imagePicker';
import { CameraControls } from './CameraControls';
import { CapturedImagePreview } from './CapturedImagePreview';
import { FullScreenModal } from './FullScreenModal';
import { useBackCloses } from './useBackCloses';

export interface CameraModalProps {
  isCameraOpen: boolean;
  onCameraClose: () => void;
  /** Called with the local location (file path or blob: URL) of the image the user posts. */
  onImagePost: (imageSource: string) => void;
  /** The label of the post button, for hosts that use the photo otherwise; "Post" by default. */
  postButtonTitle?: string;
}

export function CameraModal({
  isCameraOpen,
  onCameraClose,
  onImagePost,
  postButtonTitle = 'Post',
}: CameraModalProps) {
  const [cameraType, setCameraType] = useState<CameraFacing>('back');
  const [isCameraPlay, setIsCameraPlay] = useState(true);
  const [imageSource, setImageSource] = useState('');
  const [canSwitch, setCanSwitch] = useState(false);
  const [unavailable, setUnavailable] = useState<string | null>(null);
  const camera = useRef<CameraViewHandle>(null);
  useBackCloses(isCameraOpen, onCameraClose);

  const onCameraFlip = () => setCameraType((type) => (type === 'back' ? 'front' : 'back'));

  const onCapture = async () => {
    if (!camera.current) return;
    const photo = await camera.current.takePicture({ quality: 0.5, base64: true });
    camera.current?.pausePreview();
    console.log('CameraModal capture', photo?.uri);
    if (photo?.uri) {
      setImageSource(photo.uri);
      setIsCameraPlay(false);
    }
  };

  const onLibrary = async () => {
    const [picked] = await imagePicker.pickFromLibrary({ multiple: false, mediaTypes: 'images' });
    if (!picked) return;
    setImageSource(picked.uri);
    setIsCameraPlay(false);
  };

  const onDiscard = () => {
    camera.current?.resumePreview();
    setIsCameraPlay(true);
    setImageSource('');
  };

  const onPost = () => {
    onImagePost(imageSource);
    setIsCameraPlay(true);
    onCameraClose();
  };

  return (
    <FullScreenModal
      visible={isCameraOpen}
      onRequestClose={onCameraClose}
      swipeZone={250}
      swipeDistance={60}
      backgroundColor="#000"
      testID="camera"
    >
      {isCameraOpen ? (
        <CameraView
          ref={camera}
          facing={cameraType}
          flash="on"
          style={styles.preview}
          onCanSwitchChange={setCanSwitch}
          onUnavailable={setUnavailable}
          testID="camera.preview"
        />
      ) : (
        <View style={styles.preview} />
      )}
      {isCameraPlay ? (
        <CameraControls
          canSwitch={canSwitch}
          unavailableText={unavailable}
          onClose={onCameraClose}
          onFlip={onCameraFlip}
          onCapture={onCapture}
          onLibrary={onLibrary}
        />
      ) : (
        <CapturedImagePreview
          imageSource={imageSource}
          postButtonTitle={postButtonTitle}
          onDiscard={onDiscard}
          onPost={onPost}
        />
      )}
    </FullScreenModal>
  );
}

export default CameraModal;

const styles = StyleSheet.create({
  preview: { ...StyleSheet.absoluteFill },
});
