/** Stories: posting one and watching those of a set of users. */
import type { CollectionRef } from '../cloud/types';
import { cloud, docData, errorText, listen, logError, recordOf } from './shared';
import type { NewStory, ServiceResult, Story, UserRecord } from './types';

/**
 * Stores stories in one collection and streams them back to subscribers. `addStory` stamps each
 * record with the server time and `subscribeStories` sorts on that same `createdAt` field, so the
 * two must agree on it.
 */
const STORIES = 'trellium_stories';

function storiesRef(): CollectionRef {
  return cloud().db.collection(STORIES);
}

/** Stories of the listed users, newest first; the author filter runs here, with no age limit. */
export function subscribeStories(users: UserRecord[], callback: (stories: Story[]) => void) {
  return listen(
    'subscribeStories',
    () => storiesRef().orderBy('createdAt', 'desc'),
    (snap) => {
      // Filtering keeps the query's order. The `undefined` check stops a user without `userID`
      // from matching a story that has no author id.
      const stories = snap.docs
        .map((doc) => recordOf<Story>(doc))
        .filter((story) =>
          users.some(
            (user) =>
              user.id === story.storyAuthorID ||
              (user.userID !== undefined && user.userID === story.storyAuthorID),
          ),
        );
      callback(stories);
    },
  );
}

export async function addStory(story: NewStory): Promise<ServiceResult<{ id: string }>> {
  try {
    // `createdAt` follows the spread so it wins over any value in `story`, and the caller's object
    // stays unchanged.
    const ref = await storiesRef().add(
      docData({ ...story, createdAt: cloud().db.serverTimestamp() }),
    );
    return { success: true, id: ref.id };
  } catch (err) {
    logError('addStory', err);
    return { error: errorText(err), success: false };
  }
}

export const firebaseStory = {
  get storiesRef(): CollectionRef {
    return storiesRef();
  },
  subscribeStories,
  addStory,
};
