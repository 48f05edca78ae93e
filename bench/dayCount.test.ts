/** The day's frame counter: reads as the hosted store bills them, and listeners over screens. */
import { DayCounter, groupOf } from './dayCount';

const users = { collection: 'users', filters: [] };
const send = (frame: object) => JSON.stringify(frame);

describe('DayCounter', () => {
  // Each frame arrives while listener 1 is open. In the delta only 'a' carries data, so docs is 1
  // although reads is 2. Listener 9 was never opened, so its document counts nowhere.
  it.each([
    ['a result of three', { op: 'result', lid: 1, docs: [{}, {}, {}] }, { docs: 3, reads: 3 }],
    ['an empty result, billed one read', { op: 'result', lid: 1, docs: [] }, { docs: 0, reads: 1 }],
    [
      'a change, a move and a drop',
      {
        op: 'delta',
        lid: 1,
        delta: {
          removed: ['x'],
          put: [
            { id: 'a', index: 0, data: {} },
            { id: 'b', index: 1 },
          ],
          size: 2,
        },
      },
      { docs: 1, reads: 2 },
    ],
    [
      'a frame of a listener it never opened',
      { op: 'result', lid: 9, docs: [{}] },
      { docs: 0, reads: 0 },
    ],
  ])('counts %s', (_name, frame, want) => {
    const counter = new DayCounter();
    const conn = counter.connection();
    conn.sent(send({ op: 'listen', lid: 1, query: users }));
    conn.received(send(frame));
    // With a single listener nothing is shared, so hosted reads must equal the reads on the wire.
    expect(counter.screens[0].figures).toMatchObject({
      ...want,
      hostedReads: want.reads,
      listens: 1,
    });
  });

  it('charges a second listener of the same query only on our wire, until the first closes', () => {
    const counter = new DayCounter('feed');
    const a = counter.connection();
    a.sent(send({ op: 'listen', lid: 1, query: users }));
    a.received(send({ op: 'result', lid: 1, docs: [{}, {}] }));
    // Listener 1 stays open across the mark, so the new screen starts with one open listener and
    // reaches a peak of 2 when the next one opens.
    counter.mark('friends');
    a.sent(send({ op: 'listen', lid: 2, query: users }));
    a.received(send({ op: 'result', lid: 2, docs: [{}, {}] }));
    // From here listener 2 is alone on the query, so the delta that follows costs a hosted read,
    // while its first result did not.
    a.sent(send({ op: 'unlisten', lid: 1 }));
    a.received(
      send({
        op: 'delta',
        lid: 2,
        delta: { removed: [], put: [{ id: 'u', index: 0, data: {} }], size: 2 },
      }),
    );
    a.sent(send({ op: 'listen', lid: 3, path: 'Trellium_Posts/p1' }));
    // A missing document still costs one read, though it delivers no document.
    a.received(send({ op: 'doc', lid: 3, data: null }));

    const [feed, friends] = counter.screens;
    expect(feed.figures).toMatchObject({
      reads: 2,
      hostedReads: 2,
      peakOpen: 1,
      openAtEnd: 1,
      peakTargets: 1,
    });
    // Reads are 2 for the repeated result, 1 for the delta and 1 for the missing document; hosted
    // reads drop the first 2. Listeners 1 and 2 share one target, so peakTargets reaches 2 only
    // when the post is opened.
    expect(friends.figures).toMatchObject({
      reads: 4,
      hostedReads: 2,
      peakOpen: 2,
      openAtEnd: 2,
      peakTargets: 2,
      unlistens: 1,
    });
    expect(friends.figures.listened).toBe(3);
    expect(friends.groups.get('users')).toMatchObject({
      docs: 3,
      reads: 3,
      hostedReads: 1,
      listens: 1,
    });
    expect(friends.groups.get('Trellium_Posts/{id}')).toMatchObject({ docs: 0, reads: 1 });
    // Reads add up over the screens, 2 + 4 = 6, while peakOpen is the larger of 1 and 2.
    expect(counter.total().figures).toMatchObject({
      reads: 6,
      hostedReads: 4,
      listens: 3,
      peakOpen: 2,
    });
  });

  it('keeps the listener ids of each connection apart, closes a refused listener and counts one-off reads', () => {
    const counter = new DayCounter();
    const a = counter.connection();
    const b = counter.connection();
    a.sent(send({ op: 'listen', lid: 1, path: 'Trellium_Posts/p1' }));
    // The same id on another connection is a second listener, and the post now has two at once.
    b.sent(send({ op: 'listen', lid: 1, path: 'Trellium_Posts/p1' }));
    expect(counter.screens[0].figures.peakSameDoc).toBe(2);
    // The refusal must close only b's listener. Were ids shared, a's would be closed as well and
    // its document below would not count.
    b.received(send({ op: 'error', lid: 1, code: 'permission-denied', message: 'no' }));
    a.received(send({ op: 'doc', lid: 1, data: { id: 'p1' } }));
    b.sent(send({ op: 'get', rid: 1, path: 'users/u1' }));
    b.received(send({ op: 'doc', rid: 1, data: { id: 'u1' } }));
    // Two documents arrive, one by listener and one by get, so docs is 2 but listened is 1.
    expect(counter.screens[0].figures).toMatchObject({
      openAtEnd: 1,
      docs: 2,
      listened: 1,
      hostedReads: 2,
      gets: 1,
    });
    expect(counter.screens[0].groups.get('users/{id}')).toMatchObject({ gets: 1, reads: 1 });
  });
});

describe('groupOf', () => {
  // Parent ids become * and a document's own id becomes {id}, so documents of one kind are counted
  // together and stay apart from queries on their collection.
  it.each([
    [{ query: { collection: 'users' } }, 'users'],
    [{ query: { collection: 'channels/c1/threads' } }, 'channels/*/threads'],
    [{ path: 'Trellium_Posts/p1' }, 'Trellium_Posts/{id}'],
    [{ path: 'channels/c1/threads/t1' }, 'channels/*/threads/{id}'],
  ])('groups %j as %s', (target, want) => {
    expect(groupOf(target)).toBe(want);
  });
});
