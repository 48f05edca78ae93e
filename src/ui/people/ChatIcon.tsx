/** A person's round picture, or the double picture of a group. */
import { useState } from 'react';
import {
  Image,
  type ImageStyle,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../../app/theme/dynamicStyles';
import { colorSet } from '../../app/theme/ThemeConstants';
import { config } from '../../config';

/**
 * Every field is optional: with no usable picture address the default avatar is drawn, and `id` is
 * not read by the icon.
 */
export interface ChatIconPerson {
  id?: string;
  profilePictureURL?: string;
  senderProfilePictureURL?: string;
  /**
   * Draws the dot only when the icon shows a single person; a group shows none.
   */
  online?: boolean;
}

export interface ChatIconProps {
  participants: readonly ChatIconPerson[];
  /**
   * With one participant this replaces the 60 by 60 frame, so it must bring its own size; for none
   * or several it is laid over that frame.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Reaches the single picture and the empty icon's picture, not the two of a group.
   */
  imageStyle?: StyleProp<ImageStyle>;
  testID?: string;
}

const dynamicStyles = createDynamicStyleSheet({
  onlineDot: {
    backgroundColor: colorSet.mainThemeForegroundColor,
    borderColor: colorSet.mainThemeBackgroundColor,
  },
  ring: { borderColor: colorSet.mainThemeBackgroundColor },
  placeholder: { backgroundColor: colorSet.hairlineColor },
});

/**
 * An empty address counts as missing, so it gives the default just as undefined or a failed load
 * does.
 */
function pictureOf(url: string | undefined, failed: boolean): string {
  return !failed && url ? url : config.defaultAvatarURL;
}

export function ChatIcon({ participants, style, imageStyle, testID }: ChatIconProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // One flag per drawn picture: a failed picture keeps the default for the icon's lifetime.
  const [failed, setFailed] = useState<[boolean, boolean]>([false, false]);
  // Builds on the previous pair, so two errors reported before a redraw both count: [false, false]
  // becomes [true, false], then [true, true].
  const fail = (slot: 0 | 1) =>
    setFailed((prev) => (slot === 0 ? [true, prev[1]] : [prev[0], true]));

  if (participants.length === 0) {
    return (
      <View style={[styles.frame, style]} testID={testID}>
        <Image
          source={{ uri: config.defaultAvatarURL }}
          style={[styles.single, ds.placeholder, imageStyle]}
        />
      </View>
    );
  }

  if (participants.length === 1) {
    const person = participants[0];
    // `||` rather than `??`, so an empty profile picture also gives way to the sender's.
    const url = person.profilePictureURL || person.senderProfilePictureURL;
    return (
      <View style={style ?? styles.frame} testID={testID}>
        <Image
          source={{ uri: pictureOf(url, failed[0]) }}
          onError={() => fail(0)}
          style={[styles.single, ds.placeholder, imageStyle]}
          testID={testID ? `${testID}.picture` : undefined}
        />
        {person.online ? <View style={[styles.onlineDot, ds.onlineDot]} /> : null}
      </View>
    );
  }

  // Participants after the second are not drawn. The second picture comes later in the tree and so
  // lies over the first, its background-coloured border separating the two.
  const [first, second] = participants;
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <Image
        source={{ uri: pictureOf(first.profilePictureURL, failed[0]) }}
        onError={() => fail(0)}
        style={[styles.groupBack, ds.placeholder]}
        testID={testID ? `${testID}.picture` : undefined}
      />
      <Image
        source={{ uri: pictureOf(second.profilePictureURL, failed[1]) }}
        onError={() => fail(1)}
        style={[styles.groupFront, ds.placeholder, ds.ring]}
        testID={testID ? `${testID}.picture2` : undefined}
      />
    </View>
  );
}

/**
 * In the 60-point frame the back circle covers 20 to 60 across and 0 to 40 down, the front one 0
 * to 44 across and 16 to 60 down, so they overlap around the middle. A change to one size shifts
 * that overlap.
 */
const styles = StyleSheet.create({
  frame: { width: 60, height: 60 },
  single: { width: 60, height: 60, borderRadius: 30 },
  onlineDot: {
    position: 'absolute',
    right: 1.5,
    bottom: 1,
    width: 13,
    height: 13,
    borderRadius: 6.5,
    borderWidth: 2,
  },
  groupBack: { position: 'absolute', top: 0, right: 0, width: 40, height: 40, borderRadius: 20 },
  groupFront: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 2,
  },
});
