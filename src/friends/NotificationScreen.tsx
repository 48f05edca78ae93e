/** The notifications about the user's posts, live; a tap marks one opened and opens its post. */
import { useCallback, useEffect, useState } from 'react';

import { useBackHandling } from '../navigation/backHandling';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../navigation/types';
import { Alert } from '../platform/alert';
import { subscribeNotifications } from '../services';
import { setNotifications, useAppDispatch, useAppSelector } from '../store';
import type { NotificationRecord } from '../store/types';
import { themedHeader } from '../ui/themedHeader';
import { Notification } from './Notification';
import { openNotification } from './notificationActions';

function seconds(n: NotificationRecord): number {
  // Not yet stamped by the server: just written, so the newest.
  return n.createdAt
    ? n.createdAt.seconds + n.createdAt.nanoseconds / 1e9
    : Number.POSITIVE_INFINITY;
}

/** The service hands them over in no particular order; the list reads newest first. */
export function newestFirst(list: readonly NotificationRecord[]): NotificationRecord[] {
  return [...list].sort((a, b) => seconds(b) - seconds(a));
}

export interface NotificationParams {
  lastScreenTitle: string;
}

export const NotificationScreen: ScreenComponent<NotificationParams> = function NotificationScreen({
  navigation,
}: ScreenProps<NotificationParams>) {
  const dispatch = useAppDispatch();
  const userId = useAppSelector((state) => state.app.user.id);
  const notifications = useAppSelector((state) => state.app.notifications);
  const [lastScreenTitle] = useState(() => navigation.getParam('lastScreenTitle') ?? 'Profile');

  useBackHandling(navigation);

  useEffect(() => {
    let open = true;
    const unsubscribe = subscribeNotifications(userId, (list, reads) => {
      // The list fills as the author reads arrive; it is shown once they all have.
      void Promise.all(reads).then(() => {
        if (open) dispatch(setNotifications(newestFirst(list)));
      });
    });
    return () => {
      open = false;
      unsubscribe();
    };
  }, [dispatch, userId]);

  const onNotificationPress = useCallback(
    (notification: NotificationRecord) =>
      void openNotification(notification, lastScreenTitle, {
        navigate: (route, params) => navigation.navigate(route, params),
        alert: (text) => Alert.alert(text),
      }),
    [navigation, lastScreenTitle],
  );

  return <Notification notifications={notifications} onNotificationPress={onNotificationPress} />;
};

NotificationScreen.navigationOptions = ({ theme }): NavigationOptions =>
  themedHeader(theme, 'Notifications');
