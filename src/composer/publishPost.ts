/**
 * Posting: without media the post is stored at once; with media one upload starts per file, and
 * the post is stored once every upload has finished, with the download URLs in finishing order.
 */
import type { UploadSnapshot, UploadState } from '../cloud/types';
import type { NewPostRecord, ServiceResult } from '../services/types';
import type { MediaSelection, PostDraft } from './postDraft';

function uploadedShare({ bytesTransferred, totalBytes }: UploadSnapshot): number {
  return totalBytes > 0 ? Math.min(1, bytesTransferred / totalBytes) : 0;
}

export const UPLOAD_FAILED = 'Oops! An error occured while uploading ur post. Please try again.';

export interface PublishDeps {
  uploadFile(
    fileName: string,
    localPath: string,
    onState: (snapshot: UploadSnapshot, successState: UploadState) => void,
    onError: (error: unknown) => void,
  ): void;
  addPost(post: NewPostRecord): Promise<ServiceResult<{ id: string }>>;
  alert(message: string): void;
  /** A file whose upload has ended, either way; the app may let go of it. */
  onUploadEnded?(entry: MediaSelection[number]): void;
  /** How much of all the files has been sent, from 0 to 1. */
  onProgress?(fraction: number): void;
  /** The post with media has been stored, or never will be (a failed upload or save). */
  onSettled?(stored: boolean): void;
}

export interface PublishRequest {
  draft: PostDraft;
  authorID: string;
  location: string;
  media: MediaSelection;
}

/**
 * Starts posting. The promise settles when the caller may leave: after the post is stored when
 * there is no media, right after the uploads have started otherwise.
 */
export async function publishPost(
  { draft, authorID, location, media }: PublishRequest,
  deps: PublishDeps,
): Promise<void> {
  const post: NewPostRecord = { ...draft, authorID, location, postMedia: [] };
  if (media.length === 0) {
    await deps.addPost(post);
    return;
  }
  const urls: string[] = [];
  let settled = false;
  const settle = (stored: boolean) => {
    if (settled) return;
    settled = true;
    deps.onSettled?.(stored);
  };
  const failed = (error: unknown) => {
    console.warn('publishPost upload', error);
    deps.alert(UPLOAD_FAILED);
    settle(false);
  };
  // How much of each file has been sent, as its last report gave it; a file that has not
  // reported yet counts as not started.
  const sent = media.map(() => 0);
  const reportProgress = () => {
    if (!settled) deps.onProgress?.(sent.reduce((sum, share) => sum + share, 0) / media.length);
  };
  media.forEach((entry, index) => {
    let finished = false;
    deps.uploadFile(
      entry.filename,
      entry.uploadUri,
      (snapshot, successState) => {
        if (finished) return;
        const done = snapshot.state === successState ? 1 : uploadedShare(snapshot);
        sent[index] = Math.max(sent[index], done);
        reportProgress();
        if (snapshot.state !== successState) return;
        finished = true;
        snapshot.ref.getDownloadURL().then(
          (url) => {
            deps.onUploadEnded?.(entry);
            urls.push(url);
            if (urls.length === media.length) {
              void deps.addPost({ ...post, postMedia: urls }).then(
                (result) => settle(result.success === true),
                () => settle(false),
              );
            }
          },
          (error: unknown) => {
            deps.onUploadEnded?.(entry);
            failed(error);
          },
        );
      },
      (error) => {
        deps.onUploadEnded?.(entry);
        failed(error);
      },
    );
  });
}
