/** Comments and reactions of posts. The post's own counters are kept by the screens. */
import type { CollectionRef } from '../cloud/types';
import { firebaseUser } from './firebaseUser';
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
  Comment,
  NewComment,
  NewReaction,
  Reaction,
  ReactionSummary,
  ServiceResult,
  UserReactions,
  UserRecord,
} from './types';

const COMMENTS = 'trellium_comments';
const REACTIONS = 'trellium_reactions';

function commenetsRef(): CollectionRef {
  return cloud().db.collection(COMMENTS);
}

function reactionsRef(): CollectionRef {
  return cloud().db.collection(REACTIONS);
}

/**
 * The comments of one post, oldest first, each with its author's name and picture. The listener
 * watches every comment, so the post filter runs here. A delivery whose author reads do not all
 * succeed is not reported; neither is one that a newer delivery overtook, nor any after release.
 */
export function subscribeComments(
  postId: string,
  _users: UserRecord[] | undefined,
  callback: (comments: Comment[]) => void,
) {
  let latest = 0;
  let released = false;
  const unsubscribe = listen(
    'subscribeComments',
    () => commenetsRef().orderBy('createdAt', 'asc'),
    (snap) => {
      const delivery = ++latest;
      const comments = snap.docs
        .map((doc) => recordOf<Comment>(doc))
        .filter((c) => c.postID === postId);
      const users = firebaseUser.usersRef;
      const authors = new Map<string, Promise<UserRecord>>();
      const authorOf = (id: string) => {
        let read = authors.get(id);
        if (!read) {
          read = users
            .doc(id)
            .get()
            .then((doc) => {
              if (!doc.exists) throw new Error(`no user ${id}`);
              return fieldsOf<UserRecord>(doc);
            });
          authors.set(id, read);
        }
        return read;
      };
      Promise.all(
        comments.map(async (comment) => {
          const author = await authorOf(comment.commentauthorID);
          return {
            ...comment,
            firstName: displayFirstName(author),
            profilePictureURL: author.profilePictureURL,
          };
        }),
      ).then(
        (withAuthors) => {
          if (!released && delivery === latest) callback(withAuthors);
        },
        (err) => logError('subscribeComments', err),
      );
    },
  );
  return () => {
    released = true;
    unsubscribe();
  };
}

/** Reaction counts by name, in order of first appearance; of one post when a post id is given. */
export function summarizeReactions(reactions: NewReaction[], postId?: string): ReactionSummary[] {
  const groups = new Map<string, ReactionSummary>();
  for (const r of reactions) {
    if (postId !== undefined && r.postID !== postId) continue;
    const group = groups.get(r.reaction);
    if (group) group.count += 1;
    else
      groups.set(r.reaction, {
        type: r.reaction,
        count: 1,
        reactionAuthorID: r.reactionAuthorID,
        postID: r.postID,
      });
  }
  return [...groups.values()];
}

export function subscribeReactions(
  callback: (summaries: ReactionSummary[]) => void,
  postId?: string,
) {
  return listen('subscribeReactions', reactionsRef, (snap) => {
    callback(
      summarizeReactions(
        snap.docs.map((doc) => recordOf<Reaction>(doc)),
        postId,
      ),
    );
  });
}

export function getUserReactions(userId: string, callback: (userReactions: UserReactions) => void) {
  return listen(
    'getUserReactions',
    () => reactionsRef().where('reactionAuthorID', '==', userId),
    (snap) =>
      callback({
        reactions: snap.docs.map((doc) => recordOf<Reaction>(doc)),
        fetchCompleted: true,
      }),
  );
}

/** Adds the comment with a server time, then writes its id into it as `commentID`. */
export function addComment(comment: NewComment): Promise<ServiceResult<{ id: string }>> {
  return addStampedWithId('addComment', commenetsRef(), comment, 'commentID');
}

export async function addReaction(reaction: NewReaction): Promise<ServiceResult> {
  try {
    await reactionsRef().add(docData(reaction));
    return { success: true };
  } catch (err) {
    logError('addReaction', err);
    return { error: errorText(err), success: false };
  }
}

/** Removes every reaction of the user on the post. Returns once they are found; deletions run on. */
export async function deleteReaction(userId: string, postId: string): Promise<void> {
  try {
    const snap = await reactionsRef()
      .where('reactionAuthorID', '==', userId)
      .where('postID', '==', postId)
      .get();
    for (const doc of snap.docs) {
      doc.ref.delete().catch((err: unknown) => logError('deleteReaction', err));
    }
  } catch (err) {
    logError('deleteReaction', err);
  }
}

export const firebaseComment = {
  get commenetsRef(): CollectionRef {
    return commenetsRef();
  },
  get reactionsRef(): CollectionRef {
    return reactionsRef();
  },
  subscribeComments,
  subscribeReactions,
  getUserReactions,
  addComment,
  addReaction,
  deleteReaction,
};
