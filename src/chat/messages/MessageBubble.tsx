/** One message: the sender's picture beside a text or photo bubble. */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../../app/theme/dynamicStyles';
import { colorSet, imageSet } from '../../app/theme/ThemeConstants';
import { config } from '../../config';
import type { Thread } from '../../services/types';
import { size } from './scale';

export interface BubbleUser {
  userID: string;
}

export interface MessageBubbleProps {
  item: Thread;
  user: BubbleUser;
  onChatMediaPress: (item: Thread) => void;
}

const PHOTO_WIDTH = size(300);
const PHOTO_HEIGHT = size(250);

const dynamicStyles = createDynamicStyleSheet({
  frameTint: { tintColor: colorSet.mainThemeBackgroundColor },
  sentBubble: { backgroundColor: colorSet.mainThemeForegroundColor },
  sentText: { color: colorSet.mainThemeBackgroundColor },
  sentTail: { tintColor: colorSet.mainThemeForegroundColor },
  receivedBubble: { backgroundColor: colorSet.hairlineColor },
  receivedText: { color: colorSet.mainTextColor },
  receivedTail: { tintColor: colorSet.hairlineColor },
  avatar: { backgroundColor: colorSet.hairlineColor },
});

export function MessageBubble({ item, user, onChatMediaPress }: MessageBubbleProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  const [avatarFailed, setAvatarFailed] = useState(false);
  const own = item.senderID === user.userID;
  const isPhoto = !!item.url;
  const testID = `chat.message.${item.id}`;

  // A received message keeps its sender's address until it has failed to load.
  const avatarUri =
    avatarFailed || (own && !item.senderProfilePictureURL)
      ? config.defaultAvatarURL
      : item.senderProfilePictureURL;
  const avatar = (
    <Image
      source={{ uri: avatarUri }}
      onError={() => setAvatarFailed(true)}
      style={[styles.avatar, ds.avatar]}
      testID={`${testID}.avatar`}
    />
  );

  const bubble = isPhoto ? (
    <Pressable
      onPress={() => onChatMediaPress(item)}
      style={({ pressed }) => [
        styles.photoBox,
        own ? styles.ownGap : styles.otherGap,
        pressed && styles.pressed,
      ]}
      role="button"
      aria-label="Open photo"
      testID={`${testID}.photo`}
    >
      <Image source={{ uri: item.url }} style={styles.photo} />
      <Image
        source={own ? imageSet.boederImgSend : imageSet.boederImgReceive}
        style={[styles.photoFrame, ds.frameTint]}
        resizeMode="stretch"
      />
    </Pressable>
  ) : (
    <View
      style={[
        styles.textBubble,
        own ? ds.sentBubble : ds.receivedBubble,
        own ? styles.ownGap : styles.otherGap,
      ]}
      testID={`${testID}.text`}
    >
      <Text style={[styles.content, own ? ds.sentText : ds.receivedText]}>{item.content}</Text>
      <Image
        source={own ? imageSet.textBoederImgSend : imageSet.textBoederImgReceive}
        style={[
          styles.tail,
          own ? styles.ownTail : styles.otherTail,
          own ? ds.sentTail : ds.receivedTail,
        ]}
        resizeMode="stretch"
      />
    </View>
  );

  return (
    <View
      style={[styles.row, own ? styles.ownRow : styles.otherRow]}
      testID={testID}
      data-own={own ? 'true' : 'false'}
    >
      {own ? (
        <>
          {bubble}
          {avatar}
        </>
      ) : (
        <>
          {avatar}
          {bubble}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 10 },
  ownRow: { justifyContent: 'flex-end' },
  otherRow: { justifyContent: 'flex-start' },
  avatar: { width: 34, height: 34, borderRadius: 17 },
  pressed: { opacity: 0.9 },
  ownGap: { marginRight: 9 },
  otherGap: { marginLeft: 9 },
  photoBox: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, borderRadius: 10, overflow: 'hidden' },
  photo: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, borderRadius: 10 },
  photoFrame: { position: 'absolute', top: 0, left: 0, width: PHOTO_WIDTH, height: PHOTO_HEIGHT },
  textBubble: { borderRadius: 10, padding: 10, maxWidth: '65%' },
  content: { fontSize: 16 },
  tail: { position: 'absolute', width: 20, height: 8, bottom: -5 },
  ownTail: { right: -5 },
  otherTail: { left: -5 },
});
