/** The bar under a conversation: upload progress, camera, text input and send. */
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../../app/theme/dynamicStyles';
import { colorSet, iconSet } from '../../app/theme/ThemeConstants';
import { enterToSend } from '../../platform/enterToSend';

export interface MessageInputBarProps {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onAddMediaPress: () => void;
  uploadProgress: number;
  /** A picked photo not sent yet (uploading, or kept after a failed upload), and its removal. */
  pendingPhoto?: string | null;
  onRemovePhoto?: () => void;
}

const dynamicStyles = createDynamicStyleSheet({
  bar: {
    backgroundColor: colorSet.mainThemeBackgroundColor,
    borderTopColor: colorSet.hairlineColor,
  },
  progress: { backgroundColor: colorSet.mainThemeForegroundColor },
  remove: { backgroundColor: colorSet.mainTextColor },
  removeText: { color: colorSet.mainThemeBackgroundColor },
  note: { color: colorSet.mainSubtextColor },
  icon: { tintColor: colorSet.mainThemeForegroundColor },
  input: { color: colorSet.mainTextColor, backgroundColor: colorSet.whiteSmoke },
});

export function MessageInputBar({
  value,
  onChangeText,
  onSend,
  onAddMediaPress,
  uploadProgress,
  pendingPhoto,
  onRemovePhoto,
}: MessageInputBarProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // Spaces and line breaks alone are no message; a kept photo is one.
  const empty = value.trim() === '' && !pendingPhoto;
  const onKeyPress = enterToSend(() => {
    if (!empty) onSend();
  });
  return (
    <View testID="chat.inputBar">
      <View
        style={[styles.progress, ds.progress, { width: `${uploadProgress}%` }]}
        testID="chat.uploadProgress"
      />
      {pendingPhoto ? (
        <View style={styles.pending} testID="chat.pendingPhoto">
          <Image source={{ uri: pendingPhoto }} style={styles.thumbnail} />
          <Pressable
            onPress={onRemovePhoto}
            style={[styles.remove, ds.remove]}
            role="button"
            aria-label="Remove photo"
            testID="chat.pendingPhoto.remove"
          >
            <Text style={[styles.removeText, ds.removeText]}>×</Text>
          </Pressable>
          {onRemovePhoto ? (
            <Text style={[styles.note, ds.note]}>Not sent yet: tap send to try again.</Text>
          ) : null}
        </View>
      ) : null}
      <View style={[styles.row, ds.bar]}>
        <Pressable
          onPress={onAddMediaPress}
          style={styles.button}
          role="button"
          aria-label="Add photo"
          testID="chat.addMedia"
        >
          <Image source={iconSet.cameraFilled} style={[styles.icon, ds.icon]} />
        </Pressable>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          onKeyPress={onKeyPress}
          multiline
          numberOfLines={1}
          placeholder="Start typing..."
          placeholderTextColor="grey"
          underlineColorAndroid="transparent"
          style={[styles.input, ds.input]}
          testID="chat.input"
          accessibilityLabel="Message"
        />
        <Pressable
          onPress={onSend}
          disabled={empty}
          style={[styles.button, { opacity: empty ? 0.2 : 1 }]}
          role="button"
          aria-label="Send message"
          testID="chat.send"
        >
          <Image source={iconSet.send} style={[styles.icon, ds.icon]} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { height: 3 },
  pending: { flexDirection: 'row', alignItems: 'flex-start', paddingLeft: 10, paddingTop: 5 },
  thumbnail: { width: 60, height: 60, borderRadius: 10 },
  remove: {
    width: 22,
    height: 22,
    borderRadius: 11,
    marginLeft: -11,
    marginTop: -5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { fontSize: 16, lineHeight: 18, fontWeight: '600' },
  note: { flex: 1, fontSize: 13, marginLeft: 10, alignSelf: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  button: { padding: 10 },
  icon: { width: 25, height: 25 },
  input: {
    flex: 1,
    fontSize: 16,
    borderRadius: 20,
    margin: 5,
    paddingHorizontal: 20,
    paddingVertical: 5,
    minHeight: 34,
    maxHeight: 120,
  },
});
