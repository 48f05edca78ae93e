/** Users: the directory, single reads and updates, and media uploads. */
import { isCloudError } from '../cloud';
import type { CloudError, CollectionRef, UploadSnapshot, UploadState } from '../cloud/types';
import { database } from './collections';
import { cloud, docData, errorText, listen, logError, recordOf } from './shared';
import type { ServiceResult, UserRecord } from './types';

export type UsersCallback = (otherUsers: UserRecord[], allUsers: UserRecord[]) => void;
export type UploadStateCallback = (snapshot: UploadSnapshot, successState: UploadState) => void;
export type UploadErrorCallback = (error: CloudError) => void;

function usersRef(): CollectionRef {
  return cloud().db.collection(database.collection.USERS);
}

export async function getUserData(userId: string): Promise<ServiceResult<{ data: UserRecord }>> {
  try {
    return { success: true, data: recordOf<UserRecord>(await usersRef().doc(userId).get()) };
  } catch (err) {
    logError('getUserData', err);
    return { error: 'Oops! an error occured. Please try again', success: false };
  }
}

/** Merges the fields into an existing user document; a missing document is a failure. */
export async function updateUserData(
  userId: string,
  fields: Partial<UserRecord>,
): Promise<ServiceResult> {
  try {
    await usersRef().doc(userId).update(docData(fields));
    return { success: true };
  } catch (err) {
    logError('updateUserData', err);
    return { error: errorText(err), success: false };
  }
}

/** The live directory: everyone but the signed-in user, and everyone, in delivery order. */
export function subscribeUsers(userId: string, callback: UsersCallback) {
  return listen('subscribeUsers', usersRef, (snap) => {
    const all = snap.docs.map((doc) => recordOf<UserRecord>(doc));
    callback(
      all.filter((user) => user.id !== userId),
      all,
    );
  });
}

/** Starts an upload to the root of the bucket and returns at once; progress and the end come to the callbacks. */
export function uploadFile(
  fileName: string,
  localPath: string | Blob,
  onState: UploadStateCallback,
  onError: UploadErrorCallback,
): void {
  try {
    const storage = cloud().storage;
    storage.upload(fileName, localPath).on(
      (snapshot) => onState(snapshot, storage.SUCCESS_STATE),
      (err) => onError(err),
    );
  } catch (err) {
    logError('uploadFile', err);
    const error = isCloudError(err)
      ? err
      : (Object.assign(new Error(errorText(err)), { code: 'unknown' }) as CloudError);
    queueMicrotask(() => onError(error));
  }
}

export const firebaseUser = {
  get usersRef(): CollectionRef {
    return usersRef();
  },
  getUserData,
  updateUserData,
  subscribeUsers,
  uploadFile,
};
