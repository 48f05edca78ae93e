/*
 * Runs the story service against the signed-in test backend, checking what a subscriber receives
 * and what a failed add returns. The first test keeps one subscription open while stories are
 * added, so its expectations depend on the order of the writes and settling before them.
 */
import { firebaseStory } from './firebaseStory';
import { flush, installSignedIn, makeUser, quietLogs, recorder } from './testkit';
import type { Story } from './types';

beforeEach(() => {
  quietLogs();
});

describe('stories', () => {
  it('delivers the listed users stories newest first, matched by id or userID, first with an empty time', async () => {
    const { cloud } = await installSignedIn();
    const rec = recorder<[Story[]]>();
    const stop = firebaseStory.subscribeStories(
      [makeUser('me'), makeUser('f', { userID: 'fb-f' })],
      rec.fn,
    );
    await cloud.settle();
    expect(rec.last()).toEqual([[]]);

    const story = (storyAuthorID: string) => ({
      storyAuthorID,
      storyMediaURL: `url:${storyAuthorID}`,
      storyType: 'image',
    });
    const mine = await firebaseStory.addStory(story('me'));
    await firebaseStory.addStory(story('stranger'));
    // Holding writes leaves the next add unconfirmed, so the listener can be seen delivering that
    // story with a null `createdAt`, already sorted ahead of the stamped one.
    cloud.holdWrites();
    const pending = firebaseStory.addStory(story('fb-f'));
    await flush();
    expect(rec.last()[0].map((s) => [s.storyAuthorID, s.createdAt === null])).toEqual([
      ['fb-f', true],
      ['me', false],
    ]);

    await cloud.releaseWrites();
    await pending;
    await cloud.settle();
    const [latest, older] = rec.last()[0];
    expect(latest).toMatchObject({
      storyAuthorID: 'fb-f',
      createdAt: { seconds: expect.any(Number) },
    });
    // `toEqual` pins the whole record: the story's own fields, the id the add returned and the
    // time set by the store.
    expect(older).toEqual({
      ...story('me'),
      id: mine.success && mine.id,
      createdAt: expect.objectContaining({ seconds: expect.any(Number) }),
    });
    stop();
  });

  it('reports a failed add', async () => {
    const { cloud } = await installSignedIn();
    cloud.failNext('add', 'permission-denied');
    const res = await firebaseStory.addStory({
      storyAuthorID: 'me',
      storyMediaURL: 'u',
      storyType: 'image',
    });
    expect(res).toEqual({ success: false, error: expect.stringMatching(/refused/) });
  });
});
