/** Opening a notification: read its post, mark it opened, then show the post or the failure. */
import type { RouteName } from '../navigation/types';
import { getPost, updateNotification } from '../services';
import type { FeedItem, NotificationRecord } from '../store/types';

export interface OpenNotificationDeps {
  navigate(routeName: RouteName, params: { item: FeedItem; lastScreenTitle: string }): void;
  alert(text: string): void;
}

export async function openNotification(
  notification: NotificationRecord,
  lastScreenTitle: string,
  deps: OpenNotificationDeps,
): Promise<void> {
  const result = await getPost(notification.postID);
  // The whole shown record goes back, display fields included; nobody waits for it.
  void updateNotification({ ...notification, isInteracted: true });
  if (!result.success) {
    deps.alert(result.error);
    return;
  }
  deps.navigate(`${lastScreenTitle}DetailPost` as RouteName, {
    item: result.data,
    lastScreenTitle,
  });
}
