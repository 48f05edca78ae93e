/*
 * Drives a `ProfileController` without a screen. `setup` pairs it with a real store and with
 * callbacks that write into a plain `seen` object; the tests then call the controller as a screen
 * would and look at `seen`, at the store and at what the cloud holds. `setCloud` chooses whose
 * connection the services use, so it has to come before the calls that read or write. The last two
 * tests check plain functions that choose a conversation and a profile's parameters.
 */
import { legacy_createStore as createStore } from 'redux';

import { setCloud } from '../cloud';
import { config } from '../config';
import { addPost, getUserData } from '../services';
import { makePost, makeUser, quietLogs, waitFor } from '../services/testkit';
import { rootReducer, setAcceptedFriendships, setUserData } from '../store';
import { type Person, signedUpPeople as people } from '../store/testing';
import type { FeedItem, ListedChannel, UserEntry, UserRecord } from '../store/types';
import { friendProfileParams } from '../ui/people/profileParams';
import {
  conversationWith,
  ProfileController,
  REMOVE_FAILED,
  UPLOAD_FAILED,
} from './profileController';

/**
 * Without `other` the controller shows the profile of `me`, as in the picture tests. `friends` and
 * `shouldAddFriend` start as null, so a test can tell a value not yet reported from an empty list
 * or `false`.
 */
function setup(me: Person, other?: UserRecord) {
  const store = createStore(rootReducer);
  store.dispatch(setUserData({ user: me.record }));
  const seen = {
    alerts: [] as string[],
    feed: [] as FeedItem[],
    friends: null as UserEntry[] | null,
    progress: [] as number[],
    shouldAddFriend: null as boolean | null,
    loading: true,
  };
  const controller = new ProfileController(
    { dispatch: store.dispatch, getState: store.getState },
    {
      setLoading: (loading) => (seen.loading = loading),
      setFetching: () => undefined,
      setUserFeed: (posts) => (seen.feed = posts),
      setFriends: (friends) => (seen.friends = friends),
      // Keeps the whole course of values, so a test can look at the one the upload ended with.
      setUploadProgress: (p) => seen.progress.push(p),
      setShouldAddFriend: (value) => (seen.shouldAddFriend = value),
      // The screen redraws at once here.
      afterRedraw: (fn) => fn(),
      alert: (text) => seen.alerts.push(text),
    },
    other,
  );
  return { store, controller, seen };
}

beforeEach(() => quietLogs());
afterEach(() => jest.restoreAllMocks());

test("posts are read 15 at a time, only the shown user's, and paging stops after two empty ends", async () => {
  const [ann, bob] = await people('ann', 'bob');
  setCloud(bob.cloud);
  // 16 posts are one more than a page of 15, so the second page brings a single post. The post by
  // `ann` is there to show that it is filtered out.
  for (let i = 0; i < 16; i++) await addPost(makePost(bob.record.id, { postText: `bob ${i}` }));
  await addPost(makePost(ann.record.id));
  await bob.cloud.settle();
  setCloud(ann.cloud);
  const { controller, seen } = setup(ann, bob.record);
  // The spy still calls the real method; it just counts the reads.
  const getPosts = jest.spyOn(controller, 'getPosts');

  controller.resetPost();
  await waitFor(() => seen.feed.length === 15);
  expect(seen.loading).toBe(false);
  expect(seen.feed.every((p) => p.authorID === bob.record.id && p.firstName === 'bob')).toBe(true);
  // Written last and shown first: the feed runs from newest to oldest.
  expect(seen.feed[0].postText).toBe('bob 15');

  controller.handleOnEndReached();
  await waitFor(() => seen.feed.length === 16);
  for (let i = 0; i < 4; i++) {
    controller.handleOnEndReached();
    await waitFor(() => !controller.isFetching);
  }
  // Two fetches that found nothing more, then no further requests.
  expect(controller.fetchCallCount).toBe(2);
  // The first page and the second with one post make two reads; the loop's first two rounds find
  // nothing and make the third and fourth. The other two rounds send no request.
  expect(getPosts).toHaveBeenCalledTimes(4);

  // A refocus still reads the first page again.
  controller.resetPost();
  await waitFor(() => getPosts.mock.calls.length === 5 && !controller.isFetching);
  // 15 and not 31: the first page replaces the list instead of being added to it.
  expect(seen.feed).toHaveLength(15);
  controller.close();
});

test("another user's friends are resolved live from that user's friendships", async () => {
  const [ann, bob, cat] = await people('ann', 'bob', 'cat');
  setCloud(ann.cloud);
  await bob.cloud.db.collection('friendships').add({ user1: bob.record.id, user2: cat.record.id });
  const { controller, seen, store } = setup(ann, bob.record);
  // With no accepted friends in the store `bob` is a stranger to `ann`, hence `shouldAddFriend`
  // below.
  store.dispatch(setAcceptedFriendships([]));
  controller.open();
  await waitFor(() => seen.friends?.length === 1);
  expect(seen.friends?.map((f) => f.id)).toEqual([cat.record.id]);
  expect(seen.shouldAddFriend).toBe(true);

  // Written while the profile is open; `ann` then joins `cat` in the list without another call to
  // `open`.
  await ann.cloud.db.collection('friendships').add({ user1: ann.record.id, user2: bob.record.id });
  await waitFor(() => seen.friends?.length === 2);
  controller.close();
});

test('Add Friend stores the request and turns the button to Send Message; a refusal keeps it', async () => {
  const [ann, bob] = await people('ann', 'bob');
  setCloud(ann.cloud);
  const { controller, seen } = setup(ann, bob.record);
  controller.open();
  // Checked with no wait: `open` reports this before it returns.
  expect(seen.shouldAddFriend).toBe(true);

  // Fails the next `add` and no later one, so the second request goes through.
  ann.cloud.failNext('add', 'permission-denied');
  await controller.onAddFriend();
  expect(seen.alerts).toEqual(['oops! an error occured, please try again.']);
  expect(seen.shouldAddFriend).toBe(true);

  await controller.onAddFriend();
  expect(seen.alerts[1]).toBe('Successfully sent request.');
  expect(seen.shouldAddFriend).toBe(false);
  const stored = await ann.cloud.db.collection('pending_friendships').get();
  expect(stored.docs.map((d) => [d.data()?.user1, d.data()?.user2])).toEqual([
    [ann.record.id, bob.record.id],
  ]);
  controller.close();
});

test('a friend already in the list opens with Send Message', async () => {
  const [ann, bob] = await people('ann', 'bob');
  setCloud(ann.cloud);
  const { controller, seen, store } = setup(ann, bob.record);
  store.dispatch(setAcceptedFriendships([{ ...bob.record, type: 3 }]));
  controller.open();
  expect(seen.shouldAddFriend).toBe(false);
  controller.close();
});

test('a new picture shows at once, then its download URL is stored; a failed upload says so', async () => {
  const [ann] = await people('ann');
  setCloud(ann.cloud);
  const { controller, seen, store } = setup(ann);
  controller.startUpload('data:image/png;base64,iVBORw0KGgo=');
  // Checked with no wait, before the upload has finished.
  expect(store.getState().app.user.profilePictureURL).toMatch(/^data:/);
  // Once the address no longer starts with `data:`, the upload has ended and the store has taken
  // the download URL.
  await waitFor(() => !(store.getState().app.user.profilePictureURL ?? '').startsWith('data:'));
  const url = store.getState().app.user.profilePictureURL;
  await ann.cloud.settle();
  const read = await getUserData(ann.record.id);
  expect(read.success && read.data.profilePictureURL).toBe(url);
  // Zero at the end takes the upload bar off the page, which draws it only above 0.
  expect(seen.progress[seen.progress.length - 1]).toBe(0);

  ann.cloud.failNext('upload');
  controller.startUpload('data:image/png;base64,iVBORw0KGgo=');
  await waitFor(() => seen.alerts.length === 1);
  expect(seen.alerts).toEqual([UPLOAD_FAILED]);
  // The store keeps the local picture; the stored one stays.
  expect(store.getState().app.user.profilePictureURL).toMatch(/^data:/);
});

test('removing the picture stores the default avatar; a refusal leaves the picture', async () => {
  const [ann] = await people('ann');
  setCloud(ann.cloud);
  const { controller, seen, store } = setup(ann);
  ann.cloud.failNext('update');
  await controller.removePhoto();
  expect(seen.alerts).toEqual([REMOVE_FAILED]);
  expect(store.getState().app.user.profilePictureURL).toBe(ann.record.profilePictureURL);

  await controller.removePhoto();
  expect(store.getState().app.user.profilePictureURL).toBe(config.defaultAvatarURL);
  const read = await getUserData(ann.record.id);
  expect(read.success && read.data.profilePictureURL).toBe(config.defaultAvatarURL);
});

describe('where the buttons lead', () => {
  const bob = makeUser('bob');
  test('a conversation is found by its one member, else a new one without id is made', () => {
    const group: ListedChannel = {
      id: 'g',
      name: 'Hikers',
      creator_id: 'me',
      lastMessage: '',
      lastMessageDate: null,
      participants: [bob],
    };
    const direct: ListedChannel = {
      id: 'd',
      name: '',
      creator_id: 'me',
      lastMessage: '',
      lastMessageDate: null,
      participants: [bob],
    };
    // `bob` is the one member of both, and `group` comes first; the named channel is still passed
    // over for the unnamed one.
    expect(conversationWith([group, direct], bob, 'me').id).toBe('d');
    const fresh = conversationWith([group], bob, 'me');
    expect(fresh.id).toBeUndefined();
    expect(fresh.participants).toEqual([bob]);
  });

  test('the own card opens the own profile, by id or by userID', () => {
    expect(friendProfileParams({ id: 'me' }, 'me', 'FeedProfile')).toEqual({
      stackKeyTitle: 'FeedProfile',
    });
    // The `id` differs here, so the match rests on `userID` alone.
    expect(friendProfileParams({ id: 'x', userID: 'me' }, 'me', 'FeedProfile')).toEqual({
      stackKeyTitle: 'FeedProfile',
    });
    expect(friendProfileParams(bob, 'me', 'FeedProfile')).toEqual({
      stackKeyTitle: 'FeedProfile',
      user: bob,
    });
  });
});
