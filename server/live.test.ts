/*
 * Tests LiveQueries directly on an in-memory store, without sockets: recording peers stand in for
 * connections and rebuild each result from the frames they are sent. Writes go through one commit
 * helper that stores them and publishes the changes, as a server turn would. The random test
 * compares every rebuilt result with a fresh query of the store; the others pin down which peers
 * get frames, in what order and how many. Larger groups are sent in slices on later turns of the
 * event loop, so those tests count turns with setImmediate.
 */
import Database from 'better-sqlite3';

import { applyDelta, type EngineDoc, type ResultDelta } from '../src/docstore';
import type { DocData, QuerySpec } from '../src/docstore/types';
import { COMPOSITE_INDEXES } from './indexes';
import { type Listen, LiveQueries, type Peer } from './live';
import { Access } from './rules';
import { DocumentStore, type PendingWrite } from './store';

// A small random generator with a seed, so a failure can be replayed.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.15e15), so it is exact before >>> 0 keeps
    // its low 32 bits. Dividing by 2 ** 32 then gives a value from 0 up to, but not including, 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A connection that rebuilds each listener's result from the frames, as the client does. */
class RecordingPeer implements Peer {
  readonly listens = new Map<number, Listen>();
  readonly results = new Map<number, EngineDoc[]>();
  readonly frames: string[] = [];
  constructor(readonly uid: string) {}
  /**
   * A delta only makes sense on top of the result sent before it, so a frame that is lost, doubled
   * or out of order shows up as a wrong result here.
   */
  send(frame: string): void {
    this.frames.push(frame);
    const f = JSON.parse(frame) as {
      op: string;
      lid: number;
      docs?: EngineDoc[];
      delta?: ResultDelta;
    };
    if (f.op === 'result') this.results.set(f.lid, f.docs as EngineDoc[]);
    else if (f.op === 'delta') {
      const prev = this.results.get(f.lid) as EngineDoc[];
      // A delta that changes nothing is a wasted frame.
      expect(f.delta?.removed.length || f.delta?.put.length).toBeTruthy();
      this.results.set(f.lid, applyDelta(prev, f.delta as ResultDelta));
    }
  }
}

/**
 * Builds a fresh store with live queries on top. Without fanoutSlice the default of 200 applies,
 * far above the listeners opened here, so every frame is out before commit returns; with a small
 * value, groups that have more listeners than that are finished in later turns.
 */
function setup(fanoutSlice?: number) {
  const db = new Database(':memory:');
  const store = new DocumentStore(db, COMPOSITE_INDEXES);
  const access = new Access(store, true);
  const live = new LiveQueries(store, access, undefined, fanoutSlice);
  const commit = (writes: PendingWrite[], first?: Set<Peer>, between?: () => void) => {
    const { changes } = store.commit(writes);
    live.publish(changes, new Set(), first, between);
  };
  return { store, live, commit };
}

const C = 'items';
/**
 * The shapes share one collection, so each write is matched against all of them: no equality
 * filter, one, two, a nested field, limits that can lose a row, and a cursor. A shape's index
 * doubles as its listener id.
 */
const SHAPES: QuerySpec[] = [
  { collection: C, filters: [] },
  { collection: C, filters: [], order: { field: 'n', direction: 'desc' }, limit: 5 },
  {
    collection: C,
    filters: [{ field: 'owner', value: 'a' }],
    order: { field: 'n', direction: 'asc' },
    limit: 3,
  },
  { collection: C, filters: [{ field: 'owner', value: 'b' }] },
  {
    collection: C,
    filters: [
      { field: 'owner', value: 'a' },
      { field: 'tag', value: 1 },
    ],
  },
  {
    collection: C,
    filters: [{ field: 'meta.kind', value: 'x' }],
    order: { field: 'n', direction: 'asc' },
  },
  {
    collection: C,
    filters: [],
    order: { field: 'n', direction: 'asc' },
    limit: 4,
    startAfter: { id: 'i5', data: { n: 5 } },
  },
];

describe('live query results', () => {
  // With a fan-out slice of 1, every group of the two listeners is sent in slices, and a
  // listener often misses a flush before its turn comes.
  it.each([
    ['all at once', undefined],
    ['in slices', 1],
  ])('stay equal to a fresh run of each query through random writes, sent %s', async (_, slice) => {
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const rand = rng(seed);
      const { store, live, commit } = setup(slice);
      // A group is sliced only when it has more listeners than the slice, so a slice of 1 needs
      // two peers.
      const peers = slice
        ? [new RecordingPeer('u'), new RecordingPeer('v')]
        : [new RecordingPeer('u')];
      for (const peer of peers) SHAPES.forEach((shape, lid) => live.listenQuery(peer, lid, shape));
      const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
      const doc = (): DocData => {
        const d: DocData = {
          owner: pick(['a', 'b', 'c']),
          tag: pick([1, 2]),
          meta: { kind: pick(['x', 'y']) },
        };
        // About one document in ten has no n, so the ordered shapes also meet documents without
        // their order field.
        if (rand() < 0.9) d.n = Math.floor(rand() * 12);
        return d;
      };
      for (let step = 0; step < 200; step++) {
        // Several writes in one flush, some to the same document, as a busy turn brings.
        const writes: PendingWrite[] = Array.from({ length: 1 + Math.floor(rand() * 4) }, () => {
          // With only 15 ids, writes often replace or delete documents that results already hold,
          // and one flush can touch the same document twice.
          const path = `${C}/i${Math.floor(rand() * 15)}`;
          const r = rand();
          if (r < 0.2) return { op: { kind: 'delete', path }, uid: 'u' };
          if (r < 0.3)
            return { op: { kind: 'set', path, data: { owner: 'a', tag: 1, n: 3 } }, uid: 'u' };
          return { op: { kind: 'set', path, data: doc() }, uid: 'u' };
        });
        commit(writes);
        // Nothing is awaited on the skipped steps, so three commits pile up before any slice runs.
        // Afterwards at most 14 listeners are behind, two in each of seven groups, and one is
        // served per turn.
        if (slice && step % 3 !== 2) continue;
        // Enough turns for every slice.
        if (slice)
          for (let turn = 0; turn < 2 * SHAPES.length; turn++)
            await new Promise((r) => setImmediate(r));
        SHAPES.forEach((shape, lid) => {
          const want = store.query(shape).map((d) => ({ id: d.id, data: d.data }));
          for (const peer of peers) {
            // Seed, step and listener id are compared along with the result so that a failure
            // names the run to replay.
            expect([seed, step, lid, peer.uid, peer.results.get(lid)]).toEqual([
              seed,
              step,
              lid,
              peer.uid,
              want,
            ]);
          }
        });
      }
    }
  });

  it('send nothing to a group whose equality filters the changed document never met', () => {
    const { live, commit } = setup();
    const a = new RecordingPeer('a');
    const b = new RecordingPeer('b');
    live.listenQuery(a, 1, { collection: C, filters: [{ field: 'owner', value: 'a' }] });
    live.listenQuery(b, 1, { collection: C, filters: [{ field: 'owner', value: 'b' }] });
    commit([{ op: { kind: 'set', path: `${C}/x`, data: { owner: 'a' } }, uid: 'a' }]);
    // The same data again changes no result.
    commit([{ op: { kind: 'set', path: `${C}/x`, data: { owner: 'a' } }, uid: 'a' }]);
    // Peer a has its first result and one delta, as the repeated write left the group's result the
    // very same array. Peer b has only its first result.
    expect(a.frames).toHaveLength(2);
    expect(b.frames).toHaveLength(1);
    // Moving to the other owner leaves one result and enters the other.
    commit([{ op: { kind: 'set', path: `${C}/x`, data: { owner: 'b' } }, uid: 'a' }]);
    expect(a.results.get(1)).toEqual([]);
    expect(b.results.get(1)).toEqual([{ id: 'x', data: { owner: 'b' } }]);
  });

  it('deliver to the writers first, then run `between`, then reach everybody else', () => {
    const { live, commit } = setup();
    const writer = new RecordingPeer('w');
    const other = new RecordingPeer('o');
    const shape: QuerySpec = { collection: C, filters: [] };
    live.listenQuery(writer, 1, shape);
    live.listenQuery(other, 1, shape);
    const order: string[] = [];
    const send = (p: RecordingPeer, name: string) => {
      const plain = p.send.bind(p);
      p.send = (f: string) => {
        order.push(`${name} ${JSON.parse(f).op}`);
        plain(f);
      };
    };
    // Wrapped only after both listeners are open, so their first result frames stay out of the
    // order.
    send(writer, 'writer');
    send(other, 'other');
    commit(
      [{ op: { kind: 'set', path: `${C}/x`, data: { v: 1 } }, uid: 'w' }],
      new Set([writer]),
      () => order.push('ack'),
    );
    expect(order).toEqual(['writer delta', 'ack', 'other delta']);
  });

  it('bring a large group up to date in slices, the writer first, with one delta for changes it missed', async () => {
    const { store, live, commit } = setup(3);
    const shape: QuerySpec = {
      collection: C,
      filters: [],
      order: { field: 'n', direction: 'desc' },
      limit: 3,
    };
    const peers = Array.from({ length: 8 }, (_, i) => new RecordingPeer(`u${i}`));
    peers.forEach((p) => live.listenQuery(p, 1, shape));
    const [writer] = peers;
    let writerHadIt = false;
    // Three flushes in one turn: only the writer is up to date after each.
    for (let n = 1; n <= 3; n++) {
      commit(
        [{ op: { kind: 'set', path: `${C}/d${n}`, data: { n } }, uid: 'u0' }],
        new Set([writer]),
        () => {
          // Runs after the writer's own frames are sent. Descending n puts the document just
          // written at the top, so d2 must lead after the second commit.
          writerHadIt = writer.results.get(1)?.[0]?.id === `d${n}`;
        },
      );
      expect(writerHadIt).toBe(true);
    }
    // Nothing has been awaited since the first commit, so the scheduled slice has not run and the
    // others still have just their first result.
    expect(peers.slice(1).filter((p) => p.frames.length > 1)).toHaveLength(0);
    // Slices of three: 7 listeners are behind, so three more turns bring them all up to date.
    for (let turn = 0; turn < 3; turn++) await new Promise((r) => setImmediate(r));
    const want = store.query(shape).map((d) => ({ id: d.id, data: d.data }));
    for (const p of peers) expect(p.results.get(1)).toEqual(want);
    // Each listener but the writer got one result and one delta for all three writes.
    for (const p of peers.slice(1)) expect(p.frames).toHaveLength(2);
  });

  it('reach the last listeners of a large group too while a write comes every turn', async () => {
    const { store, live, commit } = setup(3);
    const shape: QuerySpec = {
      collection: C,
      filters: [],
      order: { field: 'n', direction: 'desc' },
    };
    const peers = Array.from({ length: 8 }, (_, i) => new RecordingPeer(`u${i}`));
    peers.forEach((p) => live.listenQuery(p, 1, shape));
    const [writer] = peers;
    // Seven behind in slices of three: three turns reach each of them once.
    for (let n = 1; n <= 3; n++) {
      commit(
        [{ op: { kind: 'set', path: `${C}/d${n}`, data: { n } }, uid: 'u0' }],
        new Set([writer]),
      );
      await new Promise((r) => setImmediate(r));
    }
    // The round is not restarted by a new write: turn one reaches u1 to u3, turn two u4 to u6,
    // turn three u7. Starting over each time would serve u1 to u3 again and never get to u7.
    for (const p of peers) expect([p.uid, p.frames.length > 1]).toEqual([p.uid, true]);
    // Once the writes stop, everybody ends with the result as stored.
    for (let turn = 0; turn < 3; turn++) await new Promise((r) => setImmediate(r));
    // When the writes stop, u1 to u6 are behind again, at the results of the first two writes. A
    // second round takes two turns for them, within the three given.
    const want = store.query(shape).map((d) => ({ id: d.id, data: d.data }));
    for (const p of peers) expect(p.results.get(1)).toEqual(want);
  });
});
