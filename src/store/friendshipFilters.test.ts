/*
 * Checks the functions that mark directory entries from friendship and request records, and the
 * search by first name. The marking filters write into the entries themselves, so many tests look
 * at the entry they passed in, not just at the returned list. Some call filters one after another
 * on the same entry to show which marks outlive the next call.
 */
import { requestType as T } from '../app/theme/ThemeConstants';
import {
  filterForFriends,
  filterHeAcceptedFriendships,
  filterIAcceptedFriendships,
  filterPendingFriendShips,
  filterUsers,
  type UserEntry,
} from './friendshipFilters';

const me = 'me';
/**
 * Builds a new entry on each call, since a mark written in one test would otherwise show up in the
 * next.
 */
const user = (id: string, extra: Partial<UserEntry> = {}): UserEntry => ({ id, ...extra });
const link = (id: string, user1: string, user2: string) => ({ id, user1, user2 });

describe('filterPendingFriendShips', () => {
  // List order alone settles a request each way: `p3` comes first and its `user1` is not me, so
  // the type is REQUEST_TO_ME. With `p4` first it would be REQUEST_TO_HIM.
  it.each([
    ['request I sent', [link('p1', me, 'a')], T.REQUEST_TO_HIM, 'p1'],
    ['request sent to me', [link('p2', 'a', me)], T.REQUEST_TO_ME, 'p2'],
    [
      'first matching record wins',
      [link('p3', 'a', me), link('p4', me, 'a')],
      T.REQUEST_TO_ME,
      'p3',
    ],
    ['no request', [link('p5', 'b', me)], T.REQUEST_NONE, undefined],
  ])('%s', (_name, pendings, type, pendingId) => {
    const entry = user('a');
    const input = [entry];
    const out = filterPendingFriendShips(input, pendings, me);
    // The array is new but the entries in it are the same objects.
    expect(out).not.toBe(input);
    expect(out[0]).toBe(entry);
    expect([entry.type, entry.pendingId]).toEqual([type, pendingId]);
  });

  it('keeps the type set by the other subscription and takes the last list passed', () => {
    const a = user('a');
    filterPendingFriendShips([a], [link('p1', me, 'a')], me);
    // An empty list matches nobody, and REQUEST_NONE is written only where no type is set, so the
    // earlier type stays.
    filterPendingFriendShips([a], [], me);
    expect(a.type).toBe(T.REQUEST_TO_HIM);
    filterPendingFriendShips([a], [link('p2', 'a', me)], me);
    expect(a).toMatchObject({ type: T.REQUEST_TO_ME, pendingId: 'p2' });
  });

  it('keeps REQUEST_TO_HIM after the request was accepted; only isFriend changes', () => {
    const a = user('a');
    filterPendingFriendShips([a], [link('p1', me, 'a')], me);
    filterPendingFriendShips([a], [], me);
    // This filter writes `isFriend` and nothing else; the type becomes FRIEND only in
    // `filterForFriends`.
    filterHeAcceptedFriendships([a], [link('f1', me, 'a')]);
    expect(a).toMatchObject({ type: T.REQUEST_TO_HIM, isFriend: true });
  });
});

describe('accepted friendships', () => {
  it('marks isFriend by user1 for those I accepted and by user2 for those he accepted, never unsets it', () => {
    const [a, b, c] = [user('a'), user('b'), user('c')];
    // `f2` has b on the `user2` side, which this filter does not look at, so b stays unmarked
    // until the next call.
    const out = filterIAcceptedFriendships([a, b, c], [link('f1', 'a', me), link('f2', me, 'b')]);
    expect(out).toEqual([a, b, c]);
    expect([a.isFriend, b.isFriend, c.isFriend]).toEqual([true, undefined, undefined]);
    filterHeAcceptedFriendships([a, b, c], [link('f2', me, 'b')]);
    expect([a.isFriend, b.isFriend, c.isFriend]).toEqual([true, true, undefined]);
    filterIAcceptedFriendships([a], []);
    expect(a.isFriend).toBe(true);
  });

  it('compares with id, never userID', () => {
    const a = user('a', { userID: 'fb' });
    filterIAcceptedFriendships([a], [link('f1', 'fb', me)]);
    expect(a.isFriend).toBeUndefined();
  });
});

describe('filterForFriends', () => {
  const he = [link('f-he', me, 'a')];
  const i = [link('f-i', 'a', me)];
  const pend = [link('p-a', 'a', me)];

  it.each([
    ['he accepted wins over I accepted and pending', he, i, pend, 'f-he', T.FRIEND],
    ['I accepted wins over pending', [], i, pend, 'f-i', T.FRIEND],
    ['pending request he sent', [], [], pend, 'p-a', T.PENDING_FRIEND],
  ])('%s', (_name, heList, iList, pendings, friendshipId, type) => {
    const a = user('a');
    const result: UserEntry[] = [];
    // The accumulator is appended to and handed back, which is what lets the function be folded
    // with `reduce`.
    expect(filterForFriends(result, a, heList, iList, pendings)).toBe(result);
    expect(result).toEqual([a]);
    expect(a).toMatchObject({ friendshipId, type });
  });

  it('leaves a user without matching records out and unchanged', () => {
    const a = user('a');
    const result = [user('x')];
    // A request the signed-in user sent does not list its addressee.
    expect(filterForFriends(result, a, [], [], [link('p', me, 'a')])).toEqual([user('x')]);
    // The list still holds only x from the start, so length 1 means nothing was added.
    expect(filterForFriends(result, a, [], [], undefined)).toHaveLength(1);
    expect(a).toEqual({ id: 'a' });
  });

  it('folded over the directory lists friends in directory order', () => {
    const dir = [user('c'), user('a'), user('b'), user('d')];
    const friends = [link('1', me, 'b'), link('2', me, 'c'), link('3', 'a', me)];
    // The first two links count as accepted by him, the last as accepted by me. They match b, c
    // and a in that order, yet the output follows the directory: c, a, b. Nobody links d, so d is
    // left out.
    const out = dir.reduce<UserEntry[]>(
      (acc, u) => filterForFriends(acc, u, friends.slice(0, 2), friends.slice(2)),
      [],
    );
    expect(out.map((u) => u.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('filterUsers', () => {
  // Alina has only a `fullname`, so "li" finds Alice alone; the empty first name matches no search
  // text.
  const list = [
    user('1', { firstName: 'Alice' }),
    user('2', { firstName: 'BOB' }),
    user('3', { fullname: 'Alina' }),
    user('4', { firstName: '' }),
  ];

  it.each([
    ['ALI', ['1']],
    ['bo', ['2']],
    ['li', ['1']],
    ['zzz', []],
  ])('%s finds %j', (text, ids) => {
    expect(filterUsers(text, list).map((u) => u.id)).toEqual(ids);
  });

  it.each(['', undefined, null])('returns the list itself for %p', (text) => {
    expect(filterUsers(text, list)).toBe(list);
  });
});
