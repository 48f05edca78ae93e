/** A conversation: the messages above the input bar, kept clear of the keyboard. */
import { StyleSheet } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet } from '../app/theme/ThemeConstants';
import type { Thread } from '../services/types';
import type { UserRecord } from '../store/types';
import { KeyboardScreen } from '../ui/KeyboardScreen';
import { CameraModal } from '../ui/media/CameraModal';
import { StatefulMediaViewer } from '../ui/media/StatefulMediaViewer';
import type { MediaViewerState } from '../ui/media/useMediaViewer';
import { MessageInputBar } from './messages/MessageInputBar';
import { MessageList } from './messages/MessageList';

export interface PersonalChatProps {
  threads: readonly Thread[];
  user: UserRecord;
  inputValue: string;
  uploadProgress: number;
  /**
   * Local path of the photo waiting in the bar, or null when there is none; it stays set during an
   * upload and after a failed one.
   */
  pendingPhoto: string | null;
  /**
   * Left undefined by the screen while the photo is uploading, so the bar has no remove handler
   * for a photo already on its way.
   */
  onRemovePhoto?: () => void;
  onChangeTextInput: (text: string) => void;
  onSendInput: () => void;
  onAddMediaPress: () => void;
  onChatMediaPress: (item: Thread) => void;
  viewer: MediaViewerState;
  isCameraOpen: boolean;
  onCameraClose: () => void;
  onCameraPhoto: (uri: string) => void;
}

/**
 * Holds just the colour that depends on the theme; the fixed layout is in the plain sheet below.
 * The container takes both, this one last, so it would win on a shared property.
 */
const dynamicStyles = createDynamicStyleSheet({
  container: { backgroundColor: colorSet.mainThemeBackgroundColor },
});

/**
 * Keeps no state of its own: text, photo, progress, viewer and camera all come from the props, and
 * changes go back through the handlers.
 */
export function PersonalChat(props: PersonalChatProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  return (
    <KeyboardScreen style={[styles.container, ds.container]} testID="chat.conversation">
      <MessageList
        threads={props.threads}
        user={props.user}
        onChatMediaPress={props.onChatMediaPress}
      />
      <MessageInputBar
        value={props.inputValue}
        onChangeText={props.onChangeTextInput}
        onSend={props.onSendInput}
        onAddMediaPress={props.onAddMediaPress}
        uploadProgress={props.uploadProgress}
        pendingPhoto={props.pendingPhoto}
        onRemovePhoto={props.onRemovePhoto}
      />
      <StatefulMediaViewer {...props.viewer} />
      <CameraModal
        isCameraOpen={props.isCameraOpen}
        onCameraClose={props.onCameraClose}
        onImagePost={props.onCameraPhoto}
        postButtonTitle="Send"
      />
    </KeyboardScreen>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
