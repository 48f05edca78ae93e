/** One comment: the commenter's picture beside a bubble with the name over the text. */
import { Image, StyleSheet, Text, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../../app/theme/dynamicStyles';
import { colorSet } from '../../app/theme/ThemeConstants';
import { useWindowSize } from '../../platform/useWindowSize';
import type { Comment } from '../../services';
import { avatarSource } from '../../ui/AvatarItem';

/**
 * The picture's background fills its circle until the image is drawn.
 */
const dynamicStyles = createDynamicStyleSheet({
  bubble: { backgroundColor: colorSet.whiteSmoke },
  name: { color: colorSet.mainTextColor },
  text: { color: colorSet.mainTextColor },
  picture: { backgroundColor: colorSet.hairlineColor },
});

/**
 * Without a `testID` the name and text get none either, rather than ids starting with "undefined".
 * A comment with no first name shows an empty name line and gives the picture an empty label.
 */
export function CommentItem({ comment, testID }: { comment: Comment; testID?: string }) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // The bubble is sized from the window and follows its changes: at a width of 390 it is 276 wide
  // (276.9 rounded down) with a corner radius of 11.7. With its margins and the picture that takes
  // 327, so the row fits.
  const { width } = useWindowSize();
  return (
    <View style={styles.row} testID={testID}>
      <Image
        source={{ uri: avatarSource(comment) }}
        style={[styles.picture, ds.picture]}
        aria-label={comment.firstName ?? ''}
      />
      <View
        style={[
          styles.bubble,
          ds.bubble,
          { width: Math.floor(width * 0.71), borderRadius: width * 0.03 },
        ]}
      >
        <Text style={[styles.name, ds.name]} testID={testID ? `${testID}.name` : undefined}>
          {comment.firstName}
        </Text>
        <Text style={[styles.text, ds.text]} testID={testID ? `${testID}.text` : undefined}>
          {comment.commentText}
        </Text>
      </View>
    </View>
  );
}

/**
 * The picture's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  picture: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginTop: 5,
    marginBottom: 5,
    marginLeft: 5,
  },
  bubble: { padding: 7, margin: 5 },
  name: { fontSize: 12, fontWeight: '500', marginBottom: 2 },
  text: { fontSize: 12, lineHeight: 16 },
});
