/** The composer's draft and chosen files, and what adding or removing a file does to them. */
import { flavor } from '../platform/flavor';
import type { PickedMedia } from '../platform/imagePicker.types';
import { mediaFileName, uploadPathFor } from '../services/media';
import type { NewPostRecord } from '../services/types';
import type { PostReactions } from '../store/types';

/** The post as it is being written: everything but the author, place and media. */
export type PostDraft = Pick<NewPostRecord, 'postText' | 'postComment' | 'postLikes' | 'reactions'>;

export interface MediaEntry {
  /** The object name of the upload. */
  filename: string;
  /** The local file the upload reads. */
  uploadUri: string;
}

/** The chosen files, in order. */
export type MediaSelection = MediaEntry[];

function zeroReactions(): PostReactions {
  return { surprised: 0, angry: 0, sad: 0, laugh: 0, like: 0, cry: 0, love: 0 };
}

/** A fresh draft holding only the text. */
export function draftWithText(postText: string): PostDraft {
  return { postText, postComment: 0, postLikes: 0, reactions: zeroReactions() };
}

export const EMPTY_DRAFT: PostDraft = draftWithText('');

/**
 * The entry of a chosen file. Two files of the same name chosen in the same second would share
 * one object name and the later upload would replace the earlier, so a repeated name gets a
 * number before its extension.
 */
export function mediaEntryFor(
  media: Pick<PickedMedia, 'uri' | 'name'>,
  selection: readonly MediaEntry[],
  now: Date = new Date(),
): MediaEntry {
  const taken = new Set(selection.map((entry) => entry.filename));
  let filename = mediaFileName(media.name, now);
  for (let n = 2; taken.has(filename); n++) {
    const dot = media.name.lastIndexOf('.');
    const numbered =
      dot > 0 ? `${media.name.slice(0, dot)}-${n}${media.name.slice(dot)}` : `${media.name}-${n}`;
    filename = mediaFileName(numbered, now);
  }
  return { filename, uploadUri: uploadPathFor(media.uri, flavor) };
}

/** The list without the item at `index`; the rest keep their order. */
export function withoutIndex<T>(list: readonly T[], index: number): T[] {
  return list.filter((_item, at) => at !== index);
}
