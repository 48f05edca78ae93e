/**
 * A post of this device on its way: its photos are still uploading, and it is stored once they
 * are all up. Shown on top of the feed with how far the upload has come, until the post is
 * stored (it then arrives as a card) or cannot be.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet } from '../app/theme/ThemeConstants';
import { useWindowSize } from '../platform/useWindowSize';
import type { PublishingPost } from '../store';
import { postCardFrame } from '../ui/post/FeedItem';

const dynamicStyles = createDynamicStyleSheet({
  card: { backgroundColor: colorSet.mainThemeBackgroundColor, borderColor: colorSet.hairlineColor },
  title: { color: colorSet.mainTextColor },
  text: { color: colorSet.mainSubtextColor },
  track: { backgroundColor: colorSet.hairlineColor },
  bar: { backgroundColor: colorSet.mainThemeForegroundColor },
  spinner: { color: colorSet.mainThemeForegroundColor },
});

export function PublishingItem({ post }: { post: PublishingPost }) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  const { width } = useWindowSize();
  const percent = Math.round(Math.max(0, Math.min(1, post.progress)) * 100);
  return (
    <View
      style={[styles.card, ds.card, { width: Math.floor(width * 0.97) }]}
      testID={`feed.publishing.${post.key}`}
      role="status"
      aria-label={`Uploading your post, ${percent}%`}
    >
      <View style={styles.row}>
        <ActivityIndicator size="small" color={ds.spinner.color} />
        <View style={styles.texts}>
          <Text style={[styles.title, ds.title]}>Uploading your post… {percent}%</Text>
          {post.postText ? (
            <Text style={[styles.text, ds.text]} numberOfLines={1}>
              {post.postText}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={[styles.track, ds.track]}>
        <View
          style={[styles.bar, ds.bar, { width: `${percent}%` }]}
          testID={`feed.publishing.${post.key}.progress`}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: postCardFrame,
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  texts: { flex: 1, marginLeft: 10 },
  title: { fontSize: 14, fontWeight: '600' },
  text: { fontSize: 12, marginTop: 2 },
  track: { height: 3 },
  bar: { height: 3 },
});
