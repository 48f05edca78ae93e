/**
 * Posting: without media the post is stored at once; with media one upload starts per file, and
 * the post is stored once every upload has finished, with the download URLs in finishing order.
 */
import type { UploadSnapshot, UploadState } from '../cloud/types';
import type { NewPostRecord, ServiceResult } from '../services/types';
import type { MediaSelection, PostDraft } from './postDraft';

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
  const failed = (error: unknown) => {
    console.warn('publishPost upload', error);
    deps.alert(UPLOAD_FAILED);
  };
  for (const entry of media) {
    let finished = false;
    deps.uploadFile(
      entry.filename,
      entry.uploadUri,
      (snapshot, successState) => {
        if (finished || snapshot.state !== successState) return;
        finished = true;
        snapshot.ref.getDownloadURL().then(
          (url) => {
            deps.onUploadEnded?.(entry);
            urls.push(url);
            if (urls.length === media.length) void deps.addPost({ ...post, postMedia: urls });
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
  }
}
