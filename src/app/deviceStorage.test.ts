/*
 * Exercises DeviceStorage and storedUserOf against a mocked AsyncStorage: round trips, absent
 * values, unreadable text, platform failures and the order of queued operations. Tests go to
 * AsyncStorage directly where the stored text itself matters, and through DeviceStorage otherwise.
 * Failures and delays are set for a single platform call, so the calls around them behave
 * normally.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { makeFeedItem } from '../store/testing';
import {
  DeviceStorage,
  FRIEND_FEED_KEY,
  ONBOARDING_FLOW_KEY,
  storedUserOf,
  USER_DATA_KEY,
} from './deviceStorage';

/**
 * jest.mocked changes only the type: these functions must already be mocks for the tests to make
 * one of them fail or run late.
 */
const setItem = jest.mocked(AsyncStorage.setItem);
const getItem = jest.mocked(AsyncStorage.getItem);
const removeItem = jest.mocked(AsyncStorage.removeItem);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let warn: jest.SpyInstance;

// The mock keeps its contents from one test to the next, so each test has to start from an empty
// store. The warn spy also keeps expected failures out of the test output.
beforeEach(async () => {
  await AsyncStorage.clear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

const user = { id: 'u1', firstName: 'Ada', profilePictureURL: 'https://x/ada.png' };

describe('user data', () => {
  it('reads back what was written, as JSON under its key', async () => {
    await DeviceStorage.setUserData({ user });
    // Read past DeviceStorage on purpose: a round trip alone would pass with any encoding, while
    // this pins the JSON text and its key.
    expect(JSON.parse((await AsyncStorage.getItem(USER_DATA_KEY)) as string)).toEqual({ user });
    const outcome = await DeviceStorage.getUserData();
    expect(outcome).toEqual({ user });
    expect(storedUserOf(outcome)).toEqual(user);
  });

  it('reads false when nothing is stored and after removal', async () => {
    expect(await DeviceStorage.getUserData()).toBe(false);
    await DeviceStorage.setUserData({ user });
    await DeviceStorage.removeUserData();
    expect(await DeviceStorage.getUserData()).toBe(false);
  });

  it('gives the failed outcome, not absence, for text that is not JSON', async () => {
    // Text cut off in the middle makes JSON.parse throw. The SyntaxError is already an Error, so
    // it comes back as the outcome itself, not wrapped in another one.
    await AsyncStorage.setItem(USER_DATA_KEY, '{"user": ');
    const outcome = await DeviceStorage.getUserData();
    expect(outcome).toBeInstanceOf(SyntaxError);
    expect(outcome).not.toHaveProperty('user');
    expect(storedUserOf(outcome)).toBeNull();
  });

  it('gives the failed outcome when the platform read fails', async () => {
    // The rejection applies to the next getItem call only, which is the one getUserData makes.
    getItem.mockRejectedValueOnce(new Error('disk gone'));
    const outcome = await DeviceStorage.getUserData();
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toBe('disk gone');
  });

  // All of these are valid JSON, so the read succeeds and it is storedUserOf that has to refuse
  // them. The list passes its object check but has no user property; the number is stopped by the
  // typeof check.
  it.each([
    ['a record without user', { name: 'x' }],
    ['a user that is not a record', { user: 'u1' }],
    ['a null user', { user: null }],
    ['a list', [user]],
    ['a bare number', 5],
  ])('finds no stored user in %s', async (_label, value) => {
    await AsyncStorage.setItem(USER_DATA_KEY, JSON.stringify(value));
    expect(storedUserOf(await DeviceStorage.getUserData())).toBeNull();
  });
});

describe('onboarding flag', () => {
  // The presence of a value decides, not its text: "true" answers false just as "false" does.
  it.each([
    { label: 'nothing stored', stored: undefined, expected: true },
    { label: '"false" stored', stored: 'false', expected: false },
    { label: '"true" stored', stored: 'true', expected: false },
    { label: 'any other text stored', stored: 'yes please', expected: false },
  ])('with $label answers $expected', async ({ stored, expected }) => {
    if (stored !== undefined) await AsyncStorage.setItem(ONBOARDING_FLOW_KEY, stored);
    expect(await DeviceStorage.getShouldShowOnboardingFlow()).toBe(expected);
  });

  it('stores the text unchanged, not as JSON', async () => {
    await DeviceStorage.setShouldShowOnboardingFlow('false');
    expect(await AsyncStorage.getItem(ONBOARDING_FLOW_KEY)).toBe('false');
    expect(await DeviceStorage.getShouldShowOnboardingFlow()).toBe(false);
  });

  // No answer is undefined rather than false, so a caller can tell a failed read from a stored
  // flag.
  it('logs a failed read and gives no answer', async () => {
    getItem.mockRejectedValueOnce(new Error('locked'));
    expect(await DeviceStorage.getShouldShowOnboardingFlow()).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      'DeviceStorage.getShouldShowOnboardingFlow failed:',
      expect.any(Error),
    );
  });
});

describe('friends feed', () => {
  it('reads back a saved list, and an empty list as a value', async () => {
    const list = [makeFeedItem('p1'), makeFeedItem('p2')];
    await DeviceStorage.setFriendsFeed(list);
    expect(await DeviceStorage.getFriendFeed()).toEqual(list);
    // An empty list is stored as the text [], which is not null, so it reads back as a list and
    // not as the false that stands for absence.
    await DeviceStorage.setFriendsFeed([]);
    expect(await DeviceStorage.getFriendFeed()).toEqual([]);
  });

  it('reads false once removed, and the failed outcome for broken text', async () => {
    await DeviceStorage.setFriendsFeed([makeFeedItem('p1')]);
    await DeviceStorage.removeFriendsFeed();
    expect(await DeviceStorage.getFriendFeed()).toBe(false);
    await AsyncStorage.setItem(FRIEND_FEED_KEY, 'not json');
    const outcome = await DeviceStorage.getFriendFeed();
    expect(outcome).toBeInstanceOf(Error);
    expect(Array.isArray(outcome)).toBe(false);
  });
});

describe('failures of writes and removals', () => {
  // Each row pairs an operation with the platform call it ends in, so the failure is planted in
  // the right mock. The name must match the method, since it is part of the logged message.
  it.each([
    ['setUserData', () => DeviceStorage.setUserData({ user }), setItem],
    [
      'setShouldShowOnboardingFlow',
      () => DeviceStorage.setShouldShowOnboardingFlow('false'),
      setItem,
    ],
    ['setFriendsFeed', () => DeviceStorage.setFriendsFeed([]), setItem],
    ['removeUserData', () => DeviceStorage.removeUserData(), removeItem],
    ['removeFriendsFeed', () => DeviceStorage.removeFriendsFeed(), removeItem],
  ] as const)('%s logs the error and resolves normally', async (name, run, platformCall) => {
    const error = new Error('quota');
    (platformCall as jest.Mock).mockRejectedValueOnce(error);
    await expect(run()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(`DeviceStorage.${name} failed:`, error);
  });

  // The first write is rejected inside its queue slot and the error is caught there, so the second
  // still runs. The user then reads as absent because nothing reached the store.
  it('a failed operation does not hold up the ones after it', async () => {
    setItem.mockRejectedValueOnce(new Error('quota'));
    void DeviceStorage.setUserData({ user });
    await DeviceStorage.setFriendsFeed([makeFeedItem('p1')]);
    expect(await DeviceStorage.getUserData()).toBe(false);
    expect(await DeviceStorage.getFriendFeed()).toEqual([makeFeedItem('p1')]);
  });
});

describe('order of operations', () => {
  // The bundled mock applies every call synchronously; a slow platform write shows whether the
  // storage itself keeps the order in which operations were issued.
  function slowNextWrite(ms: number) {
    // The normal implementation is taken first, because the one-off version still has to do the
    // real write once its delay is over. Later calls go straight to the normal one.
    const original = setItem.getMockImplementation()!;
    setItem.mockImplementationOnce(async (key, value) => {
      await delay(ms);
      return original(key, value);
    });
  }

  function slowNextRemove(ms: number) {
    const original = removeItem.getMockImplementation()!;
    removeItem.mockImplementationOnce(async (key) => {
      await delay(ms);
      return original(key);
    });
  }

  it('a write not waited for is seen by a read issued right after it', async () => {
    slowNextWrite(30);
    // Not awaited, so the read is issued while the write is still in its 30 ms delay. Without the
    // queue it would find nothing and answer false.
    void DeviceStorage.setUserData({ user });
    expect(await DeviceStorage.getUserData()).toEqual({ user });
  });

  it('of two writes to one key the later stays', async () => {
    slowNextWrite(30);
    void DeviceStorage.setFriendsFeed([makeFeedItem('old')]);
    void DeviceStorage.setFriendsFeed([makeFeedItem('new')]);
    // 60 ms outlasts the 30 ms delay of the first write. Were the writes not kept in order, "new"
    // would land at once and "old" would overwrite it at about 30 ms, before the read below.
    await delay(60);
    expect(await DeviceStorage.getFriendFeed()).toEqual([makeFeedItem('new')]);
  });

  it('a removal not waited for is seen by the next read', async () => {
    await DeviceStorage.setUserData({ user });
    // Set up after the awaited write, so the user is surely stored when the slow removal begins. A
    // read that overtook the removal would still find that user.
    slowNextRemove(30);
    void DeviceStorage.removeUserData();
    expect(await DeviceStorage.getUserData()).toBe(false);
  });
});
