/*
 * Runs the `app` reducer directly on hand-made states and checks identity as well as content.
 * `toBe` marks what must stay the same object, and `toEqual` what only has to match in value. The
 * fixtures are shared by the tests, so a test that changes a list builds its own first.
 */
import type { Action } from 'redux';

import {
  app,
  type AppState,
  initialAppState,
  setAllAppUsers,
  setMode,
  setNotifications,
  setUserData,
  setUserReactions,
  USER_DATA,
} from './appSlice';
import type { NotificationRecord, ReactionRecord, UserRecord } from './types';

const ada: UserRecord = { id: 'u1', firstName: 'Ada', email: 'ada@example.com' };
const bob: UserRecord = { id: 'u2', firstName: 'Bob' };
const like: ReactionRecord = { id: 'r1', postID: 'p1', reaction: 'like', reactionAuthorID: 'u1' };
const note: NotificationRecord = {
  id: 'n1',
  postID: 'p1',
  postAuthorID: 'u1',
  notificationAuthorID: 'u2',
  commented: true,
  reacted: false,
  isInteracted: false,
  createdAt: null,
};

// A state in which every field differs from the initial one, so a rule that touches the wrong
// field shows.
const busy: AppState = {
  user: ada,
  notifications: [note],
  mode: 'dark',
  allAppUsers: [ada],
  userReactions: { fetchCompleted: true, reactions: [like] },
};

describe('app reducer', () => {
  it('starts from the placeholder user and empty lists', () => {
    // An undefined state makes the reducer fall back to its initial one, as happens when a Redux
    // store is created.
    expect(app(undefined, { type: '@@init' })).toEqual(initialAppState);
    expect(initialAppState.user).toBe(USER_DATA);
    // Fixes which fields the placeholder has and that they are texts, but leaves their wording
    // free.
    expect(USER_DATA).toEqual({
      id: expect.any(String),
      firstName: expect.any(String),
      profilePictureURL: expect.any(String),
    });
  });

  // Each row gives the action type for the test name, the action, the one field it may change and
  // that field's new value.
  it.each<[string, Action, keyof AppState, unknown]>([
    ['SET_MODE', setMode('light'), 'mode', 'light'],
    ['SET_NOTIFICATIONS', setNotifications([]), 'notifications', []],
    ['UPDATE_USER', setUserData({ user: bob }), 'user', bob],
    ['ALL_APP_USERS', setAllAppUsers([ada, bob]), 'allAppUsers', [ada, bob]],
    [
      'SET_USER_REACTIONS',
      setUserReactions({ fetchCompleted: false, reactions: [] }),
      'userReactions',
      { fetchCompleted: false, reactions: [] },
    ],
  ])('%s replaces only its field', (_type, action, field, expected) => {
    const next = app(busy, action);
    expect(next).not.toBe(busy);
    expect(next[field]).toEqual(expected);
    // The other fields must be the same objects, not equal copies, so selectors that read them see
    // no change.
    for (const other of Object.keys(busy) as (keyof AppState)[]) {
      if (other !== field) expect(next[other]).toBe(busy[other]);
    }
  });

  // The reducer leaves these types alone, `LOG_OUT` included, so clearing this state on log-out
  // cannot rely on that action reaching it here. Returning the same object also tells subscribers
  // that nothing changed.
  it.each(['LOG_OUT', 'SET_FRIENDS_FEED', 'UPDATE_FEED_ITEM', 'NAVIGATION_NAVIGATE'])(
    'returns the very same record for %s',
    (type) => {
      expect(app(busy, { type })).toBe(busy);
    },
  );

  it('copies lists and the reactions record one level deep, sharing their elements', () => {
    const users = [ada];
    const notifications = [note];
    const reactions = { fetchCompleted: true, reactions: [like] };
    let state = app(initialAppState, setAllAppUsers(users));
    state = app(state, setNotifications(notifications));
    state = app(state, setUserReactions(reactions));
    // Changing the inputs after they were stored shows whether the state has its own copies: `bob`
    // must not appear in `allAppUsers`, and the stored `note` must remain.
    users.push(bob);
    notifications.length = 0;
    reactions.fetchCompleted = false;
    expect(state.allAppUsers).toEqual([ada]);
    expect(state.allAppUsers[0]).toBe(ada);
    expect(state.notifications).toEqual([note]);
    expect(state.userReactions.fetchCompleted).toBe(true);
    // The copy stops at the record itself; the list inside it is still the caller's array, so
    // changing that array would change the state too.
    expect(state.userReactions.reactions).toBe(reactions.reactions);
  });

  // Unlike the lists, the user is not copied, so the caller must not modify the record after
  // dispatching it.
  it('stores the user record itself', () => {
    expect(app(initialAppState, setUserData({ user: ada })).user).toBe(ada);
  });

  // `busy` starts with `fetchCompleted: true`, so merging the records would let it through. The
  // second check is needed because `toEqual` treats a key holding undefined as absent.
  it('keeps nothing of the old reactions record', () => {
    const next = app(busy, setUserReactions({ reactions: [] }));
    expect(next.userReactions).toEqual({ reactions: [] });
    expect(next.userReactions).not.toHaveProperty('fetchCompleted');
  });
});
