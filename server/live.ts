/**
 * Live queries. Listeners of equal queries share one group, which keeps the current result;
 * every committed write updates each group of its collection once (without a rescan unless a
 * limited result lost a row) and sends the group's listeners only the change, as a ResultDelta.
 * Document listeners get the document's new data.
 */
import {
  applyWrite,
  diffResults,
  isEmptyDelta,
  queryKey,
  type ResultDelta,
} from '../src/cloud/engine';
import type { QuerySpec } from '../src/cloud/types';
import type { DocChange, DocumentStore, StoredDoc } from './store';

/** One connection, as live queries see it. */
export interface Peer {
  send(frame: string): void;
  /** The connection's open listeners by the client's listener id. */
  readonly listens: Map<number, Listen>;
}

export type Listen = { kind: 'query'; group: QueryGroup } | { kind: 'doc'; path: string };

interface Sub {
  peer: Peer;
  lid: number;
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

export class LiveQueries {
  private readonly groups = new Map<string, QueryGroup>();
  private readonly byCollection = new Map<string, Set<QueryGroup>>();
  private readonly docSubs = new Map<string, Set<Sub>>();

  constructor(private readonly store: DocumentStore) {}

  /** Opens a query listener and sends its whole current result. */
  listenQuery(peer: Peer, lid: number, shape: QuerySpec): void {
    this.unlisten(peer, lid);
    const key = queryKey(shape);
    let group = this.groups.get(key);
    if (!group) {
      group = new QueryGroup(key, shape, this.store.query(shape));
      this.groups.set(key, group);
      let set = this.byCollection.get(shape.collection);
      if (!set) this.byCollection.set(shape.collection, (set = new Set()));
      set.add(group);
    }
    group.subs.add({ peer, lid });
    peer.listens.set(lid, { kind: 'query', group });
    peer.send(resultFrame('lid', lid, group.result));
  }

  listenDoc(peer: Peer, lid: number, path: string): void {
    this.unlisten(peer, lid);
    const doc = this.store.getDoc(path);
    let set = this.docSubs.get(path);
    if (!set) this.docSubs.set(path, (set = new Set()));
    set.add({ peer, lid });
    peer.listens.set(lid, { kind: 'doc', path });
    peer.send(docFrame('lid', lid, doc));
  }

  unlisten(peer: Peer, lid: number): void {
    const l = peer.listens.get(lid);
    if (!l) return;
    peer.listens.delete(lid);
    if (l.kind === 'query') {
      const g = l.group;
      for (const s of g.subs) if (s.peer === peer && s.lid === lid) g.subs.delete(s);
      if (g.subs.size === 0) {
        this.groups.delete(g.key);
        const set = this.byCollection.get(g.shape.collection);
        set?.delete(g);
        if (set?.size === 0) this.byCollection.delete(g.shape.collection);
      }
    } else {
      const set = this.docSubs.get(l.path);
      if (set) {
        for (const s of set) if (s.peer === peer && s.lid === lid) set.delete(s);
        if (set.size === 0) this.docSubs.delete(l.path);
      }
    }
  }

  dropPeer(peer: Peer): void {
    for (const lid of [...peer.listens.keys()]) this.unlisten(peer, lid);
  }

  /** Tells every affected listener about committed writes (in commit order). */
  publish(changes: readonly DocChange[]): void {
    const before = new Map<QueryGroup, StoredDoc[]>();
    const rerun = new Set<QueryGroup>();
    for (const c of changes) {
      const path = `${c.collection}/${c.id}`;
      const subs = this.docSubs.get(path);
      if (subs) {
        for (const s of subs) s.peer.send(docFrame('lid', s.lid, c.after));
      }
      const groups = this.byCollection.get(c.collection);
      if (!groups) continue;
      for (const g of groups) {
        if (rerun.has(g)) continue;
        if (!before.has(g)) before.set(g, g.result);
        const next = applyWrite(g.shape, g.result, c.after ?? { id: c.id, data: undefined });
        if (next) g.result = next;
        else rerun.add(g);
      }
    }
    for (const [g, prev] of before) {
      if (rerun.has(g)) g.result = this.store.query(g.shape);
      if (g.result === prev) continue;
      const delta = diffResults(prev, g.result);
      if (isEmptyDelta(delta)) continue;
      const body = deltaJson(delta, g.result);
      for (const s of g.subs) s.peer.send(`{"op":"delta","lid":${s.lid},"delta":${body}}`);
    }
  }

  /** Open listener groups (for tests and the memory figure). */
  stats(): { groups: number; docListeners: number } {
    let docListeners = 0;
    for (const s of this.docSubs.values()) docListeners += s.size;
    return { groups: this.groups.size, docListeners };
  }
}
