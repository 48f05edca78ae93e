/*
 * Exercises friend requests and friendships from both ends, against a test backend whose documents
 * can be seeded and read directly. The service acts through whichever client is current, so the
 * first test switches with `setCloud` before each side's steps, while the others stay on the one
 * `installSignedIn` leaves in place. Writes are judged by the outcome their callback receives and,
 * in most tests, by the records left in `pending_friendships` and `friendships`. `planAccept` is
 * pure, so a table checks it without a backend. Refusals are armed with `failNext` just before the
 * call that should meet them.
 */
import { setCloud } from '../cloud';
import type { CollectionRef } from '../cloud/types';
import { firebaseFriendship, planAccept } from './firebaseFriendship';
import { installSignedIn, quietLogs, recorder, secondClient } from './testkit';
import type { Friendship, Outcome, PendingFriendship } from './types';

beforeEach(() => {
  quietLogs();
});

/**
 * The service keeps this text in an unexported constant, so this copy has to match it character
 * for character, spelling included.
 */
const FAILED = { success: false, error: 'oops! an error occured, please try again.' };

/**
 * Each recorded call is the list of its arguments, so one success reads `[[{ success: true }]]`.
 * Comparing the whole of `calls` therefore also catches a callback that fires twice.
 */
function outcome() {
  return recorder<[Outcome]>();
}

describe('friendships between two users', () => {
  it('sends, accepts and ends a friendship, seen live from both sides', async () => {
    const { backend, cloud: ann } = await installSignedIn();
    const bob = await secondClient(backend, 'bob@example.com');
    const annId = 'ann';
    const bobId = 'bob';

    // The service looks the client up through `cloud()` instead of taking it as an argument, so
    // ann has to be installed before her subscriptions open, and bob before his.
    setCloud(ann);
    const annToHim = recorder<[PendingFriendship[], CollectionRef]>();
    const annHeAccepted = recorder<[Friendship[], CollectionRef]>();
    const stops = [
      firebaseFriendship.subscribeToHimPendingFriendships(annId, annToHim.fn),
      firebaseFriendship.subscribeHeAcceptedFriendships(annId, annHeAccepted.fn),
    ];
    setCloud(bob);
    const bobToMe = recorder<[PendingFriendship[], CollectionRef]>();
    const bobIAccepted = recorder<[Friendship[], CollectionRef]>();
    stops.push(
      firebaseFriendship.subscribeToMePendingFriendships(bobId, bobToMe.fn),
      firebaseFriendship.subscribeIAcceptedFriendships(bobId, bobIAccepted.fn),
    );

    setCloud(ann);
    const sent = outcome();
    // The caller's `created_at` loses: `addFriend` spreads the request first and lays the server
    // timestamp over it, so the record read below holds seconds and nanoseconds, not 'yesterday'.
    await firebaseFriendship.addFriend(
      { user1: annId, user2: bobId, created_at: 'yesterday' },
      sent.fn,
    );
    expect(sent.calls).toEqual([[{ success: true }]]);
    // A success outcome says that the write ended, not that the listeners have heard of it, so
    // both clients settle before their latest deliveries are read.
    await ann.settle();
    await bob.settle();
    const [request] = bobToMe.last()[0];
    expect(request).toEqual({
      id: expect.any(String),
      user1: annId,
      user2: bobId,
      created_at: { seconds: expect.any(Number), nanoseconds: expect.any(Number) },
    });
    // Equality includes the id: ann's query on `user1` and bob's on `user2` found the same
    // document.
    expect(annToHim.last()[0]).toEqual([request]);
    expect(bobToMe.last()[1].path).toBe('users');

    setCloud(bob);
    const accepted = outcome();
    // The pair keeps its direction: ann sent the request, so she stays `user1`. Swapped, the
    // friendship would miss both subscriptions opened above, which look for ann in `user1` and bob
    // in `user2`.
    await firebaseFriendship.acceptFriend(
      { pendingId: request.id },
      { user1: annId, user2: bobId },
      accepted.fn,
    );
    expect(accepted.calls).toEqual([[{ success: true }]]);
    await bob.settle();
    await ann.settle();
    expect(bobToMe.last()[0]).toEqual([]);
    expect(annToHim.last()[0]).toEqual([]);
    expect(backend.listDocs('pending_friendships')).toEqual([]);
    const friendship = annHeAccepted.last()[0];
    expect(friendship).toEqual([{ id: expect.any(String), user1: annId, user2: bobId }]);
    expect(bobIAccepted.last()[0]).toEqual(friendship);

    const ended = outcome();
    // The id is enough here, because `unFriend` reads the two users from the stored friendship.
    await firebaseFriendship.unFriend({ friendshipId: friendship[0].id }, ended.fn);
    expect(ended.calls).toEqual([[{ success: true }]]);
    await bob.settle();
    await ann.settle();
    expect(annHeAccepted.last()[0]).toEqual([]);
    expect(bobIAccepted.last()[0]).toEqual([]);
    expect(backend.listDocs('friendships')).toEqual([]);
    stops.forEach((stop) => stop());
  });

  it('stores a second request to the same user as a second record', async () => {
    const { backend } = await installSignedIn();
    const cb = outcome();
    // `addFriend` does not search for an open request first, so repeats pile up; accepting or
    // declining later clears them together.
    await firebaseFriendship.addFriend({ user1: 'a', user2: 'b' }, cb.fn);
    await firebaseFriendship.addFriend({ user1: 'a', user2: 'b' }, cb.fn);
    expect(backend.listDocs('pending_friendships')).toHaveLength(2);
  });
});

describe('accepting twice and ending everything', () => {
  // The columns are the case, the named request, the open request ids, the existing friendship ids
  // and the plan. In the second row the named id goes first and the set drops its repeat: p1 +
  // [p2, p1] gives [p1, p2]. In the third, p1 is still listed for deletion though no longer open,
  // while f1 suppresses a second friendship.
  it.each([
    ['a first accept', 'p1', ['p1'], [], { deleteRequests: ['p1'], addFriendship: true }],
    [
      'a request sent twice',
      'p1',
      ['p2', 'p1'],
      [],
      { deleteRequests: ['p1', 'p2'], addFriendship: true },
    ],
    ['a second accept', 'p1', [], ['f1'], { deleteRequests: ['p1'], addFriendship: false }],
    [
      'the other request of friends',
      'p2',
      ['p2'],
      ['f1'],
      { deleteRequests: ['p2'], addFriendship: false },
    ],
    ['no request at all', undefined, [], [], { deleteRequests: [], addFriendship: true }],
  ])('plans %s', (_case, pendingId, open, friendships, plan) => {
    expect(planAccept(pendingId, open, friendships)).toEqual(plan);
  });

  it('stores one friendship however often a request is accepted, and unfriend ends them all', async () => {
    const { backend } = await installSignedIn();
    // Ids are dropped because the records that survive are told apart by their pair.
    const dataOf = (collection: string) => backend.listDocs(collection).map((d) => d.data);
    backend.setDoc('pending_friendships/p1', { user1: 'ann', user2: 'bob' });
    backend.setDoc('pending_friendships/p2', { user1: 'ann', user2: 'bob' });
    // A request to someone else, which has to outlive everything done between ann and bob.
    backend.setDoc('pending_friendships/p3', { user1: 'ann', user2: 'cy' });
    const cb = outcome();
    const accept = (pendingId: string) =>
      firebaseFriendship.acceptFriend({ pendingId }, { user1: 'ann', user2: 'bob' }, cb.fn);
    // This first accept deletes p1 and p2 together and stores the friendship under the id p1. The
    // next two find that friendship, so they only repeat deletions and still report success.
    await accept('p1');
    await accept('p1');
    await accept('p2');
    expect(cb.calls).toEqual([[{ success: true }], [{ success: true }], [{ success: true }]]);
    expect(backend.listDocs('friendships')).toHaveLength(1);
    expect(dataOf('pending_friendships')).toEqual([{ user1: 'ann', user2: 'cy' }]);

    // A duplicate from before accepting was idempotent, and a stray request between the two.
    backend.setDoc('friendships/old', { user1: 'bob', user2: 'ann' });
    backend.setDoc('pending_friendships/p4', { user1: 'bob', user2: 'ann' });
    backend.setDoc('friendships/other', { user1: 'ann', user2: 'cy' });
    // `old` names the pair as bob and ann, while the accepted friendship has ann first. The search
    // runs in both directions, so p1, `old` and the stray request p4 all go in one batch.
    await firebaseFriendship.unFriend({ friendshipId: 'old' }, cb.fn);
    expect(cb.calls.at(-1)).toEqual([{ success: true }]);
    expect(dataOf('friendships')).toEqual([{ user1: 'ann', user2: 'cy' }]);
    expect(dataOf('pending_friendships')).toEqual([{ user1: 'ann', user2: 'cy' }]);
  });

  it('declining ends every request of that sender, and nothing else', async () => {
    const { backend } = await installSignedIn();
    backend.setDoc('pending_friendships/p1', { user1: 'bob', user2: 'ann' });
    backend.setDoc('pending_friendships/p2', { user1: 'bob', user2: 'ann' });
    // The opposite direction: ann's own request to bob. `endRequest` matches the sender and
    // addressee of p1 in that order, so this one stays.
    backend.setDoc('pending_friendships/p3', { user1: 'ann', user2: 'bob' });
    const cb = outcome();
    await firebaseFriendship.declineFriendRequest({ pendingId: 'p1' }, cb.fn);
    expect(cb.calls).toEqual([[{ success: true }]]);
    expect(backend.listDocs('pending_friendships').map((d) => d.id)).toEqual(['p3']);
    expect(backend.listDocs('friendships')).toEqual([]);
  });
});

describe('withdrawing a request', () => {
  it('deletes only the named request, and reports a refused or unnamed one', async () => {
    const { backend, cloud } = await installSignedIn();
    backend.setDoc('pending_friendships/p1', { user1: 'ann', user2: 'bob' });
    backend.setDoc('pending_friendships/p2', { user1: 'ann', user2: 'cy' });
    const cb = outcome();
    await firebaseFriendship.withdrawFriendRequest({ pendingId: 'p1' }, cb.fn);
    // Armed after the first withdrawal, so that the refusal meets the commit for p2 and not the
    // one for p1.
    cloud.failNext('commit', 'permission-denied');
    await firebaseFriendship.withdrawFriendRequest({ pendingId: 'p2' }, cb.fn);
    // Without a `pendingId` the service throws inside its own `try`, so the caller gets the fixed
    // message and not a rejected promise.
    await firebaseFriendship.withdrawFriendRequest({}, cb.fn);
    expect(cb.calls).toEqual([[{ success: true }], [FAILED], [FAILED]]);
    expect(backend.readDoc('pending_friendships/p1')).toBeUndefined();
    expect(backend.readDoc('pending_friendships/p2')).toBeDefined();
    expect(backend.listDocs('friendships')).toHaveLength(0);
  });
});

describe('failures', () => {
  it('reports a failed add, accept or delete with the fixed message', async () => {
    const { cloud } = await installSignedIn();
    const cb = outcome();
    cloud.failNext('add', 'permission-denied');
    await firebaseFriendship.addFriend({ user1: 'a', user2: 'b' }, cb.fn);
    cloud.failNext('commit', 'permission-denied');
    // After the refused commit `acceptFriend` checks whether the two are friends already. No
    // friendship is stored here, so the failure is reported; had there been one, the outcome would
    // be success.
    await firebaseFriendship.acceptFriend({ pendingId: 'p' }, { user1: 'a', user2: 'b' }, cb.fn);
    cloud.failNext('commit', 'permission-denied');
    // No friendship `f` exists, so no pair can be read from it; the batch still holds the deletion
    // of `f`, and its commit is what gets refused.
    await firebaseFriendship.unFriend({ friendshipId: 'f' }, cb.fn);
    await firebaseFriendship.unFriend({}, cb.fn);
    expect(cb.calls).toEqual([[FAILED], [FAILED], [FAILED], [FAILED]]);
  });

  it('accepts all or nothing: a refused accept keeps the request and stores no friendship', async () => {
    const { backend, cloud } = await installSignedIn();
    backend.setDoc('pending_friendships/p1', { user1: 'a', user2: 'b' });
    // Refused only if the request's deletion travels in the same batch as the friendship.
    cloud.failNext('commit', 'permission-denied', { path: 'pending_friendships/p1' });
    const cb = outcome();
    await firebaseFriendship.acceptFriend({ pendingId: 'p1' }, { user1: 'a', user2: 'b' }, cb.fn);
    await cloud.settle();
    expect(cb.calls).toEqual([[FAILED]]);
    // Together with the request read below, this shows that neither half of the batch was applied.
    expect(backend.listDocs('friendships')).toEqual([]);
    expect(backend.readDoc('pending_friendships/p1')).toEqual({ user1: 'a', user2: 'b' });
  });
});
