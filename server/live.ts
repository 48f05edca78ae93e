/**
 * Live queries. Listeners of equal queries share one group, which keeps the current result.
 * Groups are filed by their equality filters, so a committed write is matched only against the
 * groups it can touch (those without equality filters, and those whose filters its document
 * meets before or after it); each such group is updated once (without a rescan unless a limited
 * result lost a row), keeps its very result when the write leaves it as it was, and sends its
 * listeners only the change, worked out from the touched documents and encoded once.
 * A listener that may not see the whole result as it is (see ./rules.ts) keeps its own view of
 * it, filtered for its reader, and is sent the change of that view; so is every such listener
 * of a user whose rights moved. Document listeners get the document's new data as their reader
 * may see it. Groups hold the same parsed document wherever their results overlap, and the
 * listeners and groups one user, and the whole server, may hold are capped (./limits.ts).
 */
import {
  applyWrite,
  compareFor,
  dataEqual,
  diffResults,
  type EngineDoc,
  getField,
  isEmptyDelta,
  queryKey,
  type ResultDelta,
} from '../src/docstore';
import { cloudError } from '../src/docstore/errors';
import type { DocData, QuerySpec } from '../src/docstore/types';
import { encodeTuple } from './keys';
import { DEFAULT_LIMITS, type ServerLimits } from './limits';
import type { Access } from './rules';
import type { DocChange, DocumentStore, StoredDoc } from './store';

/** One connection, as live queries see it. */
export interface Peer {
  /** The signed-in user; listeners are only opened for signed-in connections. */
  readonly uid: string | null;
  send(frame: string): void;
  /** The connection's open listeners by the client's listener id. */
  readonly listens: Map<number, Listen>;
}

export type Listen = { kind: 'query'; group: QueryGroup; sub: Sub } | { kind: 'doc'; path: string };

export interface Sub {
  peer: Peer;
  lid: number;
  uid: string;
  /** The result as this reader sees it; null when it sees the group's result as it is. */
  view: StoredDoc[] | null;
  /** Without a view: the group's result as last sent, which the next delta starts from. */
  sent: StoredDoc[] | null;
}

/**
 * Listeners one turn of the event loop sends a group's change to. A larger group is brought up
 * to date in slices of this many, between which writes are committed and acknowledged; a
 * listener still waiting for its slice when the result changes again gets one delta for both.
 * Each listener costs a socket write (~10 µs on loopback), so a slice holds up the writers'
 * acknowledgements for a few milliseconds at most.
 */
export const FANOUT_SLICE = 200;

interface DocSub {
  peer: Peer;
  lid: number;
  uid: string;
  /** What was last sent, so a change of rights alone is sent only when it shows. */
  last: StoredDoc | null;
}

export class QueryGroup {
  readonly subs = new Set<Sub>();
  /** Those of its listeners that keep views of their own. */
  readonly views = new Set<Sub>();
  readonly cmp: (a: EngineDoc, b: EngineDoc) => number;
  /** The fields of its equality filters, sorted, and its values for them (see valuesKey). */
  readonly eqFields: string[];
  readonly eqKey: string;
  constructor(
    readonly key: string,
    readonly shape: QuerySpec,
    public result: StoredDoc[],
  ) {
    this.cmp = compareFor(shape);
    const filters = [...shape.filters].sort((a, b) =>
      a.field < b.field ? -1 : a.field > b.field ? 1 : 0,
    );
    this.eqFields = filters.map((f) => f.field);
    this.eqKey = valuesKey(filters.map((f) => f.value));
  }
}

/** One text for equal values (the store's order-preserving keys): where a group is filed. */
function valuesKey(values: readonly unknown[]): string {
  return encodeTuple(values).toString('latin1');
}

/** A document's values of these fields as a key; null when it lacks one (it matches no filter on it). */
function docKey(data: DocData, fields: readonly string[]): string | null {
  const values: unknown[] = [];
  for (const f of fields) {
    const got = getField(data, f);
    if (!got.found) return null;
    values.push(got.value);
  }
  return valuesKey(values);
}

/**
 * The live groups of one collection, filed by their equality filters, so that a change is
 * matched only against the groups whose filters the document satisfies before or after it:
 * an author page hears only of that author's posts.
 */
class CollectionGroups {
  size = 0;
  /** Groups without equality filters: any change of the collection may touch them. */
  private readonly open = new Set<QueryGroup>();
  private readonly filed = new Map<
    string,
    { fields: string[]; byKey: Map<string, Set<QueryGroup>> }
  >();

  add(g: QueryGroup): void {
    this.size++;
    if (g.eqFields.length === 0) return void this.open.add(g);
    const name = JSON.stringify(g.eqFields);
    let f = this.filed.get(name);
    if (!f) this.filed.set(name, (f = { fields: g.eqFields, byKey: new Map() }));
    let set = f.byKey.get(g.eqKey);
    if (!set) f.byKey.set(g.eqKey, (set = new Set()));
    set.add(g);
  }

  delete(g: QueryGroup): void {
    this.size--;
    if (g.eqFields.length === 0) return void this.open.delete(g);
    const name = JSON.stringify(g.eqFields);
    const f = this.filed.get(name);
    const set = f?.byKey.get(g.eqKey);
    set?.delete(g);
    if (set?.size === 0) f?.byKey.delete(g.eqKey);
    if (f?.byKey.size === 0) this.filed.delete(name);
  }

  /** Every group a change from `before` to `after` may touch (each once). */
  *touchedBy(before: DocData | undefined, after: DocData | undefined): Iterable<QueryGroup> {
    yield* this.open;
    for (const { fields, byKey } of this.filed.values()) {
      const a = before && docKey(before, fields);
      const b = after && docKey(after, fields);
      if (a) yield* byKey.get(a) ?? [];
      if (b && b !== a) yield* byKey.get(b) ?? [];
    }
  }
}

/**
 * The result after one write, or null when the query must run again (see applyWrite). A document
 * whose stored text did not change leaves the result as it was, the very same array.
 */
function applyChange(g: QueryGroup, id: string, after: StoredDoc | null): StoredDoc[] | null {
  return applyWrite(g.shape, g.result, after ?? { id, data: undefined }, {
    cmp: g.cmp,
    unchanged: sameText,
  });
}

const sameText = (held: StoredDoc, written: StoredDoc) => held.raw === written.raw;

/** What a flush did to one group: its result before, and each document it touched as it was then. */
interface Touch {
  prev: StoredDoc[];
  was: Map<string, StoredDoc | null>;
  rerun: boolean;
}

/** Position of `doc` in a sorted result, or -1. */
function positionOf(result: readonly StoredDoc[], doc: StoredDoc, cmp: QueryGroup['cmp']): number {
  let lo = 0;
  let hi = result.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(result[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return result[lo]?.id === doc.id ? lo : -1;
}

/**
 * The change of a group's result from the documents a flush touched, without comparing the
 * rest: untouched documents keep their order, and the only ones that leave are those pushed
 * past the limit, at the end.
 */
function deltaOf(g: QueryGroup, t: Touch, now: (id: string) => StoredDoc | null): ResultDelta {
  const { prev, was } = t;
  const next = g.result;
  const removed: string[] = [];
  const put: ResultDelta['put'] = [];
  let keptTouched = 0;
  let touchedInPrev = 0;
  for (const [id, before] of was) {
    const doc = now(id);
    const index = doc ? positionOf(next, doc, g.cmp) : -1;
    if (before) touchedInPrev++;
    if (index < 0) {
      if (before) removed.push(id);
    } else if (
      before &&
      (before.raw === doc?.raw || dataEqual(before.data, (doc as StoredDoc).data))
    ) {
      keptTouched++;
    } else {
      put.push({ id, index, data: (doc as StoredDoc).data });
    }
  }
  // Untouched documents that fell off the end of a limited result.
  let fallen = prev.length - touchedInPrev + keptTouched - (next.length - put.length);
  for (let i = prev.length - 1; i >= 0 && fallen > 0; i--) {
    if (was.has(prev[i].id)) continue;
    removed.push(prev[i].id);
    fallen--;
  }
  put.sort((a, b) => a.index - b.index);
  return { removed, put, size: next.length };
}

/** `{"id":..,"data":<stored JSON>}` without parsing and printing the data again. */
function docJson(d: StoredDoc): string {
  return `{"id":${JSON.stringify(d.id)},"data":${d.raw}}`;
}

function deltaJson(delta: ResultDelta, next: readonly StoredDoc[]): string {
  const byId = new Map<string, StoredDoc>();
  for (const p of delta.put) if (p.data !== undefined) byId.set(p.id, next[p.index]);
  const put = delta.put.map((p) => {
    const d = p.data === undefined ? undefined : byId.get(p.id);
    return d
      ? `{"id":${JSON.stringify(d.id)},"index":${p.index},"data":${d.raw}}`
      : `{"id":${JSON.stringify(p.id)},"index":${p.index}}`;
  });
  return `{"removed":${JSON.stringify(delta.removed)},"put":[${put.join(',')}],"size":${delta.size}}`;
}

export function resultFrame(key: 'lid' | 'rid', id: number, docs: readonly StoredDoc[]): string {
  return `{"op":"result","${key}":${id},"docs":[${docs.map(docJson).join(',')}]}`;
}

export function docFrame(key: 'lid' | 'rid', id: number, doc: StoredDoc | null): string {
  return `{"op":"doc","${key}":${id},"data":${doc ? doc.raw : 'null'}}`;
}

function deltaFrame(lid: number, body: string): string {
  return `{"op":"delta","lid":${lid},"delta":${body}}`;
}

export class LiveQueries {
  private readonly groups = new Map<string, QueryGroup>();
  private readonly byCollection = new Map<string, CollectionGroups>();
  private readonly docSubs = new Map<string, Set<DocSub>>();
  /** Listeners with views of their own, by reader: what a change of rights touches. */
  private readonly filtered = new Map<string, Set<Sub | DocSub>>();
  /** Open listeners of each user, and of each user per group. */
  private readonly perUser = new Map<
    string,
    { listeners: number; groups: Map<QueryGroup, number> }
  >();
  private listenerCount = 0;
  /** The one parsed copy of each document that results hold, while any holds it. */
  private readonly parsed = new Map<string, WeakRef<StoredDoc>>();
  private readonly forget = new FinalizationRegistry<string>((key) => {
    if (this.parsed.get(key)?.deref() === undefined) this.parsed.delete(key);
  });

  constructor(
    private readonly store: DocumentStore,
    private readonly access: Access,
    private readonly limits: Pick<
      ServerLimits,
      'maxListenersPerUser' | 'maxGroupsPerUser' | 'maxListeners' | 'maxGroups'
    > = DEFAULT_LIMITS,
    private readonly fanoutSlice = FANOUT_SLICE,
  ) {
    store.reuseParsed((collection, id, raw) => {
      const held = this.parsed.get(`${collection}/${id}`)?.deref();
      return held && held.raw === raw ? held : undefined;
    });
  }

  /** The shared copy of a document as stored now. */
  private shared(collection: string, doc: StoredDoc): StoredDoc {
    const key = `${collection}/${doc.id}`;
    const held = this.parsed.get(key)?.deref();
    if (held && held.raw === doc.raw) return held;
    this.parsed.set(key, new WeakRef(doc));
    this.forget.register(doc, key);
    return doc;
  }

  private run(shape: QuerySpec): StoredDoc[] {
    return this.store.query(shape).map((d) => this.shared(shape.collection, d));
  }

  private userOf(uid: string) {
    let u = this.perUser.get(uid);
    if (!u) this.perUser.set(uid, (u = { listeners: 0, groups: new Map() }));
    return u;
  }

  /** Refuses a new listener over a limit, before anything is opened. */
  private admit(uid: string, group: QueryGroup | null, key: string | null): void {
    const u = this.perUser.get(uid);
    const exhausted = (what: string) =>
      cloudError('resource-exhausted', `Too many open listeners: ${what}; close some first`);
    if (this.listenerCount >= this.limits.maxListeners)
      throw exhausted('the server holds as many as it takes');
    if ((u?.listeners ?? 0) >= this.limits.maxListenersPerUser) {
      throw exhausted(`at most ${this.limits.maxListenersPerUser} per user`);
    }
    if (key === null) return;
    if (!group && this.groups.size >= this.limits.maxGroups) {
      throw exhausted('the server holds as many different queries as it takes');
    }
    if (
      (!group || !u?.groups.has(group)) &&
      (u?.groups.size ?? 0) >= this.limits.maxGroupsPerUser
    ) {
      throw exhausted(`at most ${this.limits.maxGroupsPerUser} different queries per user`);
    }
  }

  private counted(uid: string, group: QueryGroup | null, by: 1 | -1): void {
    this.listenerCount += by;
    const u = this.userOf(uid);
    u.listeners += by;
    if (group) {
      const n = (u.groups.get(group) ?? 0) + by;
      if (n > 0) u.groups.set(group, n);
      else u.groups.delete(group);
    }
    if (u.listeners <= 0 && u.groups.size === 0) this.perUser.delete(uid);
  }

  private track(uid: string, sub: Sub | DocSub): void {
    let set = this.filtered.get(uid);
    if (!set) this.filtered.set(uid, (set = new Set()));
    set.add(sub);
  }

  private untrack(sub: Sub | DocSub): void {
    const set = this.filtered.get(sub.uid);
    set?.delete(sub);
    if (set?.size === 0) this.filtered.delete(sub.uid);
  }

  private docView(uid: string, path: string, doc: StoredDoc | null): StoredDoc | null {
    if (!doc) return null;
    return this.access.view(uid, path.slice(0, path.lastIndexOf('/')), doc);
  }

  /** Opens a query listener and sends its whole current result, as its reader may see it. */
  listenQuery(peer: Peer, lid: number, shape: QuerySpec): void {
    this.unlisten(peer, lid);
    const uid = peer.uid as string;
    const key = queryKey(shape);
    let group = this.groups.get(key);
    this.admit(uid, group ?? null, key);
    if (!group) {
      group = new QueryGroup(key, shape, this.run(shape));
      this.groups.set(key, group);
      let set = this.byCollection.get(shape.collection);
      if (!set) this.byCollection.set(shape.collection, (set = new CollectionGroups()));
      set.add(group);
    }
    const shared = this.access.sharesResult(uid, shape);
    const sub: Sub = {
      peer,
      lid,
      uid,
      view: shared ? null : this.access.filter(uid, shape.collection, group.result),
      sent: shared ? group.result : null,
    };
    group.subs.add(sub);
    if (sub.view) group.views.add(sub);
    this.counted(uid, group, 1);
    if (!shared) this.track(uid, sub);
    peer.listens.set(lid, { kind: 'query', group, sub });
    peer.send(resultFrame('lid', lid, sub.view ?? group.result));
  }

  /** Opens a document listener; `doc` is the document as just read, when the caller has it. */
  listenDoc(peer: Peer, lid: number, path: string, doc = this.store.getDoc(path)): void {
    this.unlisten(peer, lid);
    const uid = peer.uid as string;
    this.admit(uid, null, null);
    const sub: DocSub = { peer, lid, uid, last: this.docView(uid, path, doc) };
    let set = this.docSubs.get(path);
    if (!set) this.docSubs.set(path, (set = new Set()));
    set.add(sub);
    this.counted(uid, null, 1);
    this.track(uid, sub);
    peer.listens.set(lid, { kind: 'doc', path });
    peer.send(docFrame('lid', lid, sub.last));
  }

  unlisten(peer: Peer, lid: number): void {
    const l = peer.listens.get(lid);
    if (!l) return;
    peer.listens.delete(lid);
    if (l.kind === 'query') {
      const { group: g, sub } = l;
      g.subs.delete(sub);
      g.views.delete(sub);
      this.counted(sub.uid, g, -1);
      this.untrack(sub);
      if (g.subs.size === 0) {
        this.groups.delete(g.key);
        const set = this.byCollection.get(g.shape.collection);
        set?.delete(g);
        if (set?.size === 0) this.byCollection.delete(g.shape.collection);
      }
    } else {
      const set = this.docSubs.get(l.path);
      if (set) {
        for (const s of set) {
          if (s.peer !== peer || s.lid !== lid) continue;
          set.delete(s);
          this.counted(s.uid, null, -1);
          this.untrack(s);
        }
        if (set.size === 0) this.docSubs.delete(l.path);
      }
    }
  }

  dropPeer(peer: Peer): void {
    for (const lid of [...peer.listens.keys()]) this.unlisten(peer, lid);
  }

  /** Sends a listener with a view of its own the change of that view, if any. */
  private refreshView(g: QueryGroup, s: Sub): void {
    const prev = s.view as StoredDoc[];
    const next = this.access.filter(s.uid, g.shape.collection, g.result);
    s.view = next;
    const delta = diffResults(prev, next);
    if (!isEmptyDelta(delta)) this.emit(s.peer, deltaFrame(s.lid, deltaJson(delta, next)));
  }

  private refreshDoc(path: string, s: DocSub, doc: StoredDoc | null): void {
    const next = this.docView(s.uid, path, doc);
    if ((next?.raw ?? null) === (s.last?.raw ?? null)) return;
    s.last = next;
    this.emit(s.peer, docFrame('lid', s.lid, next));
  }

  /** Sends a listener the change from the result it was last sent to the group's result now. */
  private catchUp(g: QueryGroup, s: Sub, bodies: Map<StoredDoc[], string | null>): void {
    const from = s.sent as StoredDoc[];
    if (from === g.result) return;
    let body = bodies.get(from);
    if (body === undefined) {
      const delta = diffResults(from, g.result);
      body = isEmptyDelta(delta) ? null : deltaJson(delta, g.result);
      bodies.set(from, body);
    }
    s.sent = g.result;
    if (body !== null) this.emit(s.peer, deltaFrame(s.lid, body));
  }

  /**
   * Large groups whose listeners are not all up to date, with the deltas encoded for them and
   * the round of the group's listeners being brought up to date. A round goes through the
   * listeners in order, a slice a turn, each to the result as it is when its turn comes; a change
   * meanwhile does not start it again, so that the listeners late in the order are reached as
   * surely as the first ones while writes keep coming.
   */
  private readonly lagging = new Map<
    QueryGroup,
    { to: StoredDoc[]; bodies: Map<StoredDoc[], string | null>; round: Sub[]; at: number }
  >();
  private drainScheduled = false;

  private scheduleDrain(): void {
    if (this.drainScheduled) return;
    this.drainScheduled = true;
    setImmediate(() => this.drain());
  }

  /** Marks a large group's listeners as due for the change; a round under way goes on. */
  private lag(g: QueryGroup, bodies: Map<StoredDoc[], string | null>): void {
    const known = this.lagging.get(g);
    if (known) Object.assign(known, { to: g.result, bodies });
    else this.lagging.set(g, { to: g.result, bodies, round: [...g.subs], at: 0 });
    this.scheduleDrain();
  }

  /** One slice of the large groups' fan-out; the rest waits for the next turn. */
  private drain(): void {
    this.drainScheduled = false;
    let budget = this.fanoutSlice;
    for (const [g, encoded] of this.lagging) {
      // Deltas encoded for an older result are no good for this one.
      if (encoded.to !== g.result) Object.assign(encoded, { to: g.result, bodies: new Map() });
      const { bodies, round } = encoded;
      while (budget > 0 && encoded.at < round.length) {
        const s = round[encoded.at++];
        if (s.view || s.sent === g.result || !g.subs.has(s)) continue;
        budget--;
        this.catchUp(g, s, bodies);
      }
      if (encoded.at < round.length) break;
      // The round is over: another for those the result has moved past meanwhile.
      const behind = [...g.subs].filter((s) => !s.view && s.sent !== g.result);
      if (behind.length === 0) this.lagging.delete(g);
      else Object.assign(encoded, { round: behind, at: 0 });
      if (budget <= 0) break;
    }
    if (this.lagging.size > 0) this.scheduleDrain();
  }

  /** Frames held back while a publish runs: see publish's `first`. */
  private held: { first: ReadonlySet<Peer>; later: [Peer, string][] } | null = null;

  private emit(peer: Peer, frame: string): void {
    const held = this.held;
    if (held && !held.first.has(peer)) held.later.push([peer, frame]);
    else peer.send(frame);
  }

  /**
   * Tells every affected listener about committed writes (in commit order). `moved`: the users
   * whose rights to read changed with them. The connections in `first` (the writers') get their
   * frames at once, then `between` runs (the acknowledgements), then everybody else gets theirs:
   * a writer hears that its write is stored without waiting for the whole fan-out, and still
   * after its own listeners have the write.
   */
  publish(
    changes: readonly DocChange[],
    moved: ReadonlySet<string> = new Set(),
    first: ReadonlySet<Peer> = new Set(),
    between?: () => void,
  ): void {
    const held = { first, later: [] as [Peer, string][] };
    this.held = held;
    try {
      this.deliver(changes, moved);
    } finally {
      this.held = null;
    }
    between?.();
    for (const [peer, frame] of held.later) peer.send(frame);
  }

  private deliver(changes: readonly DocChange[], moved: ReadonlySet<string>): void {
    const touches = new Map<QueryGroup, Touch>();
    /** The latest state of every document the changes touched, by path. */
    const now = new Map<string, StoredDoc | null>();
    const touchedDocs = new Set<string>();
    for (const c of changes) {
      const path = `${c.collection}/${c.id}`;
      const after = c.after && this.shared(c.collection, c.after);
      now.set(path, after);
      const subs = this.docSubs.get(path);
      if (subs) {
        touchedDocs.add(path);
        for (const s of subs) this.refreshDoc(path, s, c.after);
      }
      const groups = this.byCollection.get(c.collection);
      if (!groups) continue;
      for (const g of groups.touchedBy(c.before?.data, c.after?.data)) {
        let t = touches.get(g);
        if (t?.rerun) continue;
        if (!t) touches.set(g, (t = { prev: g.result, was: new Map(), rerun: false }));
        if (!t.was.has(c.id)) t.was.set(c.id, t.prev.find((d) => d.id === c.id) ?? null);
        const next = applyChange(g, c.id, after);
        if (next) g.result = next;
        else t.rerun = true;
      }
    }
    const refreshed = new Set<Sub>();
    const sliced = new Map<QueryGroup, Map<StoredDoc[], string | null>>();
    for (const [g, t] of touches) {
      if (t.rerun) g.result = this.run(g.shape);
      else if (g.result === t.prev) continue;
      const delta = t.rerun
        ? diffResults(t.prev, g.result)
        : deltaOf(g, t, (id) => now.get(`${g.shape.collection}/${id}`) ?? null);
      // Listeners that had the result before this flush all get this one delta, encoded once.
      const bodies = new Map<StoredDoc[], string | null>([
        [t.prev, isEmptyDelta(delta) ? null : deltaJson(delta, g.result)],
      ]);
      for (const s of g.views) {
        this.refreshView(g, s);
        refreshed.add(s);
      }
      // A large group reaches the writers now and everybody else in slices (see drain).
      if (g.subs.size - g.views.size > this.fanoutSlice) {
        sliced.set(g, bodies);
        this.lag(g, bodies);
        continue;
      }
      for (const s of g.subs) if (!s.view) this.catchUp(g, s, bodies);
    }
    for (const peer of sliced.size > 0 ? (this.held?.first ?? []) : []) {
      for (const l of peer.listens.values()) {
        const bodies = l.kind === 'query' ? sliced.get(l.group) : undefined;
        if (bodies && l.kind === 'query' && !l.sub.view) this.catchUp(l.group, l.sub, bodies);
      }
    }
    for (const uid of moved) {
      for (const s of this.filtered.get(uid) ?? []) {
        if ('view' in s) {
          if (refreshed.has(s)) continue;
          const l = s.peer.listens.get(s.lid);
          if (l?.kind === 'query') this.refreshView(l.group, s);
        } else {
          const l = s.peer.listens.get(s.lid);
          if (l?.kind === 'doc' && !touchedDocs.has(l.path))
            this.refreshDoc(l.path, s, this.store.getDoc(l.path));
        }
      }
    }
  }

  /** Open listener groups (for tests and the memory figure). */
  stats(): { groups: number; docListeners: number; listeners: number } {
    let docListeners = 0;
    for (const s of this.docSubs.values()) docListeners += s.size;
    return { groups: this.groups.size, docListeners, listeners: this.listenerCount };
  }
}
