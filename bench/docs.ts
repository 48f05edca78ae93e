/**
 * Documents as the app stores them, for seeding and for benchmark writes: the collections and
 * fields of the services, each owned by the user who writes it.
 */
import type { DocData, ServerTimestampMarker, Timestamp } from '../src/docstore/types';
import type { SeedDoc } from './lib';

export const POSTS = 'Trellium_Posts';
export const COMMENTS = 'trellium_comments';
export const USERS = 'users';

type Time = Timestamp | ServerTimestampMarker;

export const SERVER_TIME: ServerTimestampMarker = { __serverTimestamp: true };

/** A fixed time `i` minutes after a day in 2020, for seeded documents. */
export const minute = (i: number): Timestamp => ({
  seconds: 1_600_000_000 + i * 60,
  nanoseconds: 0,
});

/** A post as the composer stores it (its id written into it). */
export function postData(
  id: string,
  authorID: string,
  postText: string,
  createdAt: Time,
  i = 0,
): DocData {
  return {
    id,
    authorID,
    postText,
    postComment: i % 7,
    postLikes: 0,
    reactions: { surprised: 0, angry: 0, sad: 0, laugh: 0, like: i % 11, cry: 0, love: 0 },
    location: i % 3 === 0 ? 'Berlin, Germany' : '',
    postMedia:
      i % 2 === 0 ? [`http://127.0.0.1:8080/media/photo-${i}.jpg?token=abcdefghijklmnop`] : [],
    createdAt,
  };
}

export function seedPost(id: string, authorID: string, i: number): SeedDoc {
  return {
    path: `${POSTS}/${id}`,
    uid: authorID,
    data: postData(
      id,
      authorID,
      `Post number ${i}: a line or two of text, as people write them.`,
      minute(i),
      i,
    ),
  };
}

/** A comment as the detail screen stores it. */
export function seedComment(id: string, authorID: string, postID: string, i: number): SeedDoc {
  return {
    path: `${COMMENTS}/${id}`,
    uid: authorID,
    data: {
      commentID: id,
      postID,
      commentauthorID: authorID,
      commentText: `Comment number ${i}`,
      createdAt: minute(i),
    },
  };
}

/** A user's own record as registration stores it; email and phone are private to its owner. */
export function seedUser(uid: string, i: number): SeedDoc {
  return {
    path: `${USERS}/${uid}`,
    uid,
    data: {
      id: uid,
      userId: uid,
      email: `user${i}@bench.example`,
      firstName: `User ${i}`,
      phone: `+49 30 ${1000000 + i}`,
    },
  };
}
