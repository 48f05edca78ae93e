/** Small record factories for tests. */
import { createMemoryBackend, type MemoryCloud } from '../cloud/memory';
import { makeUser } from '../services/testkit';
import type { FeedItem, PostReactions, UserRecord } from './types';

export function emptyReactions(): PostReactions {
  return { surprised: 0, angry: 0, sad: 0, laugh: 0, like: 0, cry: 0, love: 0 };
}

export function makeFeedItem(id: string, fields: Partial<FeedItem> = {}): FeedItem {
  return {
    id,
    postText: `post ${id}`,
    postComment: 0,
    postLikes: 0,
    reactions: emptyReactions(),
    authorID: 'author',
    location: '',
    postMedia: [],
    createdAt: { seconds: 1_700_000_000, nanoseconds: 0 },
    ...fields,
  };
}

/** A signed-up user of a memory backend, with their own client and stored user record. */
export interface Person {
  cloud: MemoryCloud;
  record: UserRecord;
}

/** Signs up one user per name on one new memory backend, each with a stored user record. */
export async function signedUpPeople(...names: string[]): Promise<Person[]> {
  const backend = createMemoryBackend();
  const out: Person[] = [];
  for (const name of names) {
    const cloud = backend.client();
    const { uid } = await cloud.auth.createUser(`${name}@example.com`, 'secret1');
    const record = makeUser(uid, { firstName: name });
    await cloud.db
      .collection('users')
      .doc(uid)
      .set({ ...record });
    out.push({ cloud, record });
  }
  return out;
}
