/** In-app notifications about comments on and reactions to a user's posts. */
import type { CollectionRef } from '../cloud/types';
import { database } from './collections';
import {
  addStampedWithId,
  cloud,
  displayFirstName,
  docData,
  errorText,
  fieldsOf,
  listen,
  logError,
  recordOf,
} from './shared';
import type {
  AppNotification,
  NewNotification,
  NotificationRecord,
  ServiceResult,
  UserRecord,
} from './types';

const NOTIFICATIONS = 'trellium_notifications';

function notificationsRef(): CollectionRef {
  return cloud().db.collection(NOTIFICATIONS);
}

function messageFor(n: Pick<NotificationRecord, 'commented' | 'reacted'>): string | undefined {
  if (n.reacted) return 'just reacted to your post.';
  if (n.commented) return 'commented on your post.';
  return undefined;
}

/**
 * Notifications addressed to the user, each with its display fields. Every delivery hands over
 * the result list at once together with the author reads that fill it; wait for the reads before
 * using the list. The user's own actions are never shown, and a notification whose author is
 * missing or cannot be read is left out, its read still completing.
 */
export function subscribeNotifications(
  userId: string,
  callback: (notifications: AppNotification[], reads: Promise<void>[]) => void,
) {
  return listen(
    'subscribeNotifications',
    () => notificationsRef().where('postAuthorID', '==', userId),
    (snap) => {
      const result: AppNotification[] = [];
      const users = cloud().db.collection(database.collection.USERS);
      const reads = snap.docs
        .map((doc) => recordOf<AppNotification>(doc))
        .filter((n) => n.notificationAuthorID !== userId)
        .map((n) =>
          users
            .doc(n.notificationAuthorID)
            .get()
            .then(
              (doc) => {
                if (!doc.exists) return;
                const author = fieldsOf<UserRecord>(doc);
                const { message: _stored, ...rest } = n;
                const message = messageFor(n);
                result.push({
                  ...rest,
                  ...(message === undefined ? {} : { message }),
                  authorName: displayFirstName(author),
                  profilePictureURL: author.profilePictureURL,
                });
              },
              (err: unknown) => logError('subscribeNotifications', err),
            ),
        );
      callback(result, reads);
    },
  );
}

/** Adds the notification with a server time, then writes its id into it. */
export function addNotification(record: NewNotification): Promise<ServiceResult<{ id: string }>> {
  return addStampedWithId('addNotification', notificationsRef(), record, 'id');
}

/** Writes every field of the displayed notification back, display fields included. */
export async function updateNotification(notification: AppNotification): Promise<ServiceResult> {
  try {
    await notificationsRef().doc(notification.id).update(docData(notification));
    return { success: true };
  } catch (err) {
    logError('updateNotification', err);
    return { error: errorText(err), success: false };
  }
}

export const firebaseNotification = {
  get notificationsRef(): CollectionRef {
    return notificationsRef();
  },
  subscribeNotifications,
  addNotification,
  updateNotification,
};
