/** Conventions shared by every caller of `uploadFile`: object names, local paths, progress. */
import type { UploadSnapshot } from '../cloud/types';

const MIME_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
};

/** The last segment of a local path or URI, which names the stored object after the date. */
function fileSegment(localPath: string): string {
  // A data: URI carries the file itself; its "last segment" would be a slice of the payload.
  const data = /^data:([^;,]+)/i.exec(localPath);
  if (data) return `upload.${MIME_EXTENSIONS[data[1].toLowerCase()] ?? 'bin'}`;
  return localPath.slice(localPath.lastIndexOf('/') + 1);
}

/**
 * Object name of an upload: the local date and time as text ("Tue Dec 17 2019 17:04:05
 * GMT+0100"), a hyphen, and the last segment of the local path.
 */
export function mediaFileName(localPath: string, date: Date = new Date()): string {
  const when = date.toString().replace(/\s*\([^)]*\)\s*$/, '');
  return `${when}-${fileSegment(localPath)}`;
}

/** The path handed to `uploadFile`: iOS pickers return "file://" URIs the uploader wants bare. */
export function uploadPathFor(localPath: string, os: string): string {
  return os === 'ios' ? localPath.replace(/^file:\/\//, '') : localPath;
}

/** Progress of an upload in percent; 0 until the size is known. */
export function uploadProgress(
  snapshot: Pick<UploadSnapshot, 'bytesTransferred' | 'totalBytes'>,
): number {
  return snapshot.totalBytes > 0 ? (snapshot.bytesTransferred / snapshot.totalBytes) * 100 : 0;
}
