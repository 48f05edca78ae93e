/**
 * Files on the hosted file store: resumable uploads with progress, then the object's download
 * URL, which the services store in documents. The SDK tells observers of the finished state
 * only through `complete`; the finished snapshot is reported as a state like the others.
 */
import {
  type FirebaseStorage,
  getDownloadURL,
  ref as sdkRef,
  uploadBytesResumable,
  type UploadTaskSnapshot,
} from 'firebase/storage';

import { cloudError } from '../../docstore/errors';
import { checkName, fetchFile, guessType } from '../local/storage';
import type { Storage, StorageRef, UploadState } from '../types';
import { startUpload } from '../uploadTask';
import { toCloudError } from './values';

export interface StorageDeps {
  storage: FirebaseStorage;
  signedIn(): Promise<void>;
  /** The signed-in user's id; uploads carry it, so that the rules let only its owner replace it. */
  uid(): string | null;
  /** Reads a local file given as a path or URI into a Blob. */
  readFile?: (uri: string) => Promise<Blob>;
}

export function createFirebaseStorage(deps: StorageDeps): Storage {
  const readFile = deps.readFile ?? fetchFile;

  const ref = (name: string): StorageRef => ({
    name,
    getDownloadURL: async () => {
      try {
        await deps.signedIn();
        return await getDownloadURL(sdkRef(deps.storage, name));
      } catch (err) {
        throw toCloudError(err);
      }
    },
  });

  return {
    SUCCESS_STATE: 'success',
    ref,
    upload(name, file) {
      const target = ref(name);
      return startUpload(async (task) => {
        const report = (snap: UploadTaskSnapshot, state: UploadState) =>
          task.emit({
            state,
            bytesTransferred: snap.bytesTransferred,
            totalBytes: snap.totalBytes,
            ref: target,
          });
        checkName(name);
        await deps.signedIn();
        const blob = typeof file === 'string' ? await readFile(file) : file;
        if (blob.size === 0) throw cloudError('invalid-argument', 'The file is empty');
        const contentType = blob.type || guessType(name, typeof file === 'string' ? file : '');
        const upload = uploadBytesResumable(sdkRef(deps.storage, name), blob, {
          ...(contentType ? { contentType } : {}),
          customMetadata: { owner: deps.uid() ?? '' },
        });
        upload.on(
          'state_changed',
          (snap) => report(snap, 'running'),
          (err) => task.fail(toCloudError(err)),
          () => report(upload.snapshot, 'success'),
        );
      }, toCloudError);
    },
  };
}
