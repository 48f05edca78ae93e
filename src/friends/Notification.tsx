/** The notifications list; an unread notification sits on the button colour. */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet } from '../app/theme/ThemeConstants';
import { isIOS } from '../platform/flavor';
import type { NotificationRecord } from '../store/types';
import { AvatarItem } from '../ui/AvatarItem';
import { timeFormatAndroid, timeFormatIos } from '../ui/timeFormat';

export interface NotificationProps {
  notifications: readonly NotificationRecord[];
  /**
   * Receives the full record, not just its id, because `openNotification` writes the whole record
   * back with `isInteracted` set to true.
   */
  onNotificationPress: (notification: NotificationRecord) => void;
}

/**
 * Only colours live here; sizes and spacing are in `styles` at the bottom. `read` and `screen` use
 * the same colour, so an opened row blends into the list background.
 */
const dynamicStyles = createDynamicStyleSheet({
  screen: { backgroundColor: colorSet.mainThemeBackgroundColor },
  unread: { backgroundColor: colorSet.mainButtonColor },
  read: { backgroundColor: colorSet.mainThemeBackgroundColor },
  divider: { borderBottomColor: colorSet.hairlineColor },
  text: { color: colorSet.mainTextColor },
  time: { color: colorSet.mainSubtextColor },
  emptyText: { color: colorSet.mainSubtextColor },
});

/**
 * Picked once when the module loads, so all rows share one format. `createdAt` is handed over as
 * it is, even on a record the server has not stamped yet.
 */
const shortTime = isIOS ? timeFormatIos : timeFormatAndroid;

/**
 * One row, drawn from the record alone: it keeps no read state, so a tap changes its look only
 * once a record with `isInteracted` true comes back through the props.
 */
export function NotificationItem({
  item,
  onPress,
}: {
  item: NotificationRecord;
  onPress: (notification: NotificationRecord) => void;
}) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // The avatar sits in a view with `pointerEvents="none"`, so a tap on the picture reaches the row
  // rather than the avatar. In the style array later entries win, so the pressed opacity is laid
  // over either background. `selected` stands for unread here, which is what the screen's tests
  // read.
  return (
    <Pressable
      onPress={() => onPress(item)}
      style={({ pressed }) => [
        styles.row,
        item.isInteracted ? ds.read : ds.unread,
        pressed && styles.pressed,
      ]}
      testID={`notification.${item.id}`}
      accessibilityState={{ selected: !item.isInteracted }}
    >
      <View style={[styles.inner, ds.divider]}>
        <View pointerEvents="none">
          <AvatarItem
            item={item}
            containerStyle={styles.avatar}
            imageContainerStyle={styles.avatarRing}
            imageStyle={styles.avatarImage}
          />
        </View>
        <View style={styles.texts}>
          <Text style={[styles.message, ds.text]} numberOfLines={2}>
            <Text style={styles.author}>{item.authorName}</Text> {item.message}
          </Text>
          <Text style={[styles.time, ds.time]}>{shortTime(item.createdAt)}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Rows appear in the order given, so the caller must sort them first. Ids serve as keys and must
 * be unique. An empty array shows the hint text, whether nothing has arrived yet or there is
 * nothing to show.
 */
export function Notification({ notifications, onNotificationPress }: NotificationProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  return (
    <FlatList
      style={ds.screen}
      data={notifications}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <NotificationItem item={item} onPress={onNotificationPress} />}
      ListEmptyComponent={
        <View style={styles.empty} testID="notifications.empty">
          <Text style={[styles.emptyText, ds.emptyText]}>
            Likes and comments on your posts will show up here.
          </Text>
        </View>
      }
      testID="notifications.list"
    />
  );
}

/**
 * The unread colour is on `row` and spans the full width, while the divider is on `inner` at 95%,
 * leaving 2.5% free on each side. Row height is fixed at 82: two message lines take 2 × 19 = 38,
 * plus the 3 margin and the time line, so a larger font needs a taller row.
 */
const styles = StyleSheet.create({
  row: { height: 82, alignItems: 'center' },
  pressed: { opacity: 0.8 },
  inner: {
    width: '95%',
    height: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  avatar: { margin: 0, marginRight: 12 },
  avatarRing: { width: 40, height: 40, borderRadius: 20, borderWidth: 0 },
  avatarImage: { width: 40, height: 40, borderRadius: 20, borderWidth: 0 },
  texts: { flex: 1, justifyContent: 'center' },
  message: { fontSize: 14, lineHeight: 19 },
  author: { fontWeight: '700' },
  time: { fontSize: 12, marginTop: 3 },
  empty: { paddingHorizontal: 32, paddingTop: 48, alignItems: 'center' },
  emptyText: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
});
