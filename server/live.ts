/**
 * Live queries. Listeners of equal queries share one group, which keeps the current result;
 * every committed write updates each group of its collection once (without a rescan unless a
 * limited result lost a row) and sends the group's listeners only the change, as a ResultDelta.
 * A listener that may not see the whole result as it is (see ./rules.ts) keeps its own view of
 * it, filtered for its reader, and is sent the change of that view; so is every such listener
 * of a user whose rights moved. Document listeners get the document's new data as their reader
 * may see it. Groups hold the same parsed document wherever their results overlap, and the
 * listeners and groups one user, and the whole server, may hold are capped (./limits.ts).
 */
import {
  applyWrite,
  diffResults,
  isEmptyDelta,
  queryKey,
  type ResultDelta,
} from '../src/docstore';
import { cloudError } from '../src/docstore/errors';
import type { QuerySpec } from '../src/docstore/types';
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

export type Listen = { kind: 'query'; group: QueryGroup } | { kind: 'doc'; path: string };

interface Sub {
  peer: Peer;
  lid: number;
  uid: string;
  /** The result as this reader sees it; null when it sees the group's result as it is. */
  view: StoredDoc[] | null;
}

interface DocSub {
  peer: Peer;
  lid: number;
  uid: string;
  /** What was last sent, so a change of rights alone is sent only when it shows. */
  last: StoredDoc | null;
}

export class QueryGroup {
  readonly subs = new Set<Sub>();
  constructor(
    readonly key: string,
    readonly shape: QuerySpec,
    public result: StoredDoc[],
  ) {}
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
  private readonly byCollection = new Map<string, Set<QueryGroup>>();
  private readonly docSubs = new Map<string, Set<DocSub>>();
  /** Listeners with views of their own, by reader: what a change of rights touches. */
  private readonly filtered = new Map<string, Set<Sub | DocSub>>();
  /** Open listeners of each user, and of each user per group. */
  private readonly perUser = new Map<string, { listeners: number; groups: Map<QueryGroup, number> }>();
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
    if (this.listenerCount >= this.limits.maxListeners) throw exhausted('the server holds as many as it takes');
    if ((u?.listeners ?? 0) >= this.limits.maxListenersPerUser) {
      throw exhausted(`at most ${this.limits.maxListenersPerUser} per user`);
    }
    if (key === null) return;
    if (!group && this.groups.size >= this.limits.maxGroups) {
      throw exhausted('the server holds as many different queries as it takes');
    }
    if ((!group || !u?.groups.has(group)) && (u?.groups.size ?? 0) >= this.limits.maxGroupsPerUser) {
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
      if (!set) this.byCollection.set(shape.collection, (set = new Set()));
      set.add(group);
    }
    const shared = this.access.sharesResult(uid, shape);
    const sub: Sub = {
      peer,
      lid,
      uid,
      view: shared ? null : this.access.filter(uid, shape.collection, group.result),
    };
    group.subs.add(sub);
    this.counted(uid, group, 1);
    if (!shared) this.track(uid, sub);
    peer.listens.set(lid, { kind: 'query', group });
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
      const g = l.group;
      for (const s of g.subs) {
        if (s.peer !== peer || s.lid !== lid) continue;
        g.subs.delete(s);
        this.counted(s.uid, g, -1);
        this.untrack(s);
      }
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
    if (!isEmptyDelta(delta)) s.peer.send(deltaFrame(s.lid, deltaJson(delta, next)));
  }

  private refreshDoc(path: string, s: DocSub, doc: StoredDoc | null): void {
    const next = this.docView(s.uid, path, doc);
    if ((next?.raw ?? null) === (s.last?.raw ?? null)) return;
    s.last = next;
    s.peer.send(docFrame('lid', s.lid, next));
  }

  /**
   * Tells every affected listener about committed writes (in commit order). `moved`: the users
   * whose rights to read changed with them.
   */
  publish(changes: readonly DocChange[], moved: ReadonlySet<string> = new Set()): void {
    const before = new Map<QueryGroup, StoredDoc[]>();
    const rerun = new Set<QueryGroup>();
    const touchedDocs = new Set<string>();
    for (const c of changes) {
      const path = `${c.collection}/${c.id}`;
      const after = c.after && this.shared(c.collection, c.after);
      const subs = this.docSubs.get(path);
      if (subs) {
        touchedDocs.add(path);
        for (const s of subs) this.refreshDoc(path, s, c.after);
      }
      const groups = this.byCollection.get(c.collection);
      if (!groups) continue;
      for (const g of groups) {
        if (rerun.has(g)) continue;
        if (!before.has(g)) before.set(g, g.result);
        const next = applyWrite(g.shape, g.result, after ?? { id: c.id, data: undefined });
        if (next) g.result = next;
        else rerun.add(g);
      }
    }
    const refreshed = new Set<Sub>();
    for (const [g, prev] of before) {
      if (rerun.has(g)) g.result = this.run(g.shape);
      if (g.result === prev) continue;
      const delta = diffResults(prev, g.result);
      if (isEmptyDelta(delta)) continue;
      let body: string | null = null;
      for (const s of g.subs) {
        if (s.view) {
          this.refreshView(g, s);
          refreshed.add(s);
          continue;
        }
        body ??= deltaJson(delta, g.result);
        s.peer.send(deltaFrame(s.lid, body));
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
