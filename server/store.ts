/**
 * The document store over SQLite. Documents are JSON rows; a top-level field gets a single-field
 * index the first time a query filters or orders by it (built from the collection's rows then),
 * and the composite indexes of ./indexes.ts are kept beside them, all in one entries table of
 * order-preserving keys (./keys.ts). Field names no query uses cost nothing, and a collection has
 * at most MAX_FIELD_INDEXES single-field indexes: a query on a field beyond them reads the
 * collection's rows. A query narrows the rows with an index and the engine settles filter, order,
 * cursor and limit exactly, so the engine stays the one judge of what a query returns.
 */
import type { Database, Statement } from 'better-sqlite3';

import {
  applyUpdate,
  getField,
  parseCollectionPath,
  parseDocPath,
  resolveServerTimestamps,
  runQuery,
  timestampFromMillis,
  validateDocument,
  validateQuery,
  validateUpdate,
} from '../src/docstore';
import { cloudError, isCloudError } from '../src/docstore/errors';
import type { CloudError, DocData, QuerySpec, Timestamp } from '../src/docstore/types';
import { logFault } from './http';
import { type CompositeIndex } from './indexes';
import { encodeTuple, encodeValue, prefixEnd } from './keys';

export interface StoredDoc {
  id: string;
  data: DocData;
  /** The stored JSON text, sent as it is. */
  raw: string;
}

export type WriteOp =
  | { kind: 'set'; path: string; data: DocData }
  | { kind: 'update'; path: string; data: DocData }
  | { kind: 'delete'; path: string };

export interface DocChange {
  collection: string;
  id: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export interface PendingWrite {
  /** One write, or a batch whose writes apply all together or not at all. */
  op: WriteOp | readonly WriteOp[];
  /** Who writes, and the client's id for the write: a write id seen before is not applied again. */
  uid: string;
  writeId?: string;
}

/** One write as the access rules judge it: the document before and as it would be stored. */
export interface WriteCheck {
  uid: string;
  kind: WriteOp['kind'];
  collection: string;
  id: string;
  before: DocData | null;
  after: DocData | null;
}

/** Throws (a CloudError) to refuse a write. Runs before anything of its batch is applied. */
export type Authorize = (check: WriteCheck) => void;

export type WriteOutcome = { ok: true; duplicate: boolean } | { ok: false; error: CloudError };

/** Single-field indexes one collection may have; the app's queries use a handful. */
export const MAX_FIELD_INDEXES = 64;

/** Client write ids are remembered this long, so a write resent after a reconnect applies once. */
const WRITE_ID_RETENTION_MS = 7 * 24 * 3600 * 1000;

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  coll TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (coll, id)
);
CREATE TABLE IF NOT EXISTS indexes (
  ix INTEGER PRIMARY KEY,
  coll TEXT NOT NULL,
  fields TEXT NOT NULL,
  UNIQUE (coll, fields)
);
CREATE TABLE IF NOT EXISTS entries (
  ix INTEGER NOT NULL,
  key BLOB NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (ix, key, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS applied_writes (
  uid TEXT NOT NULL,
  write_id TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (uid, write_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS applied_writes_at ON applied_writes (at);
`;

interface Row {
  id: string;
  data: string;
}

/** A parsed document of this collection and id with exactly this stored text, if one is held. */
export type ParsedLookup = (collection: string, id: string, raw: string) => StoredDoc | undefined;

function toDoc(row: Row): StoredDoc {
  return { id: row.id, data: JSON.parse(row.data) as DocData, raw: row.data };
}

function collectionId(coll: string): string {
  const segments = coll.split('/');
  return segments[segments.length - 1];
}

/** A top-level field name: the only kind the automatic indexes cover. */
function isTopLevel(field: string): boolean {
  return !field.includes('.');
}

interface Planned {
  collection: string;
  id: string;
  /** As stored when this write runs (after the writes before it in its batch). */
  before: StoredDoc | null;
  after: StoredDoc | null;
}

interface Recorder {
  steps: { sql: string; params: unknown[] }[];
}

export class DocumentStore {
  private readonly ixCache = new Map<string, number>();
  /** The single-field indexes of each collection: field name to index. */
  private readonly fieldIndexes = new Map<string, Map<string, number>>();
  private readonly stmts = new Map<string, Statement>();
  private lastStamp: Timestamp = { seconds: 0, nanoseconds: 0 };
  private recorder: Recorder | null = null;
  private parsed: ParsedLookup | null = null;

  constructor(
    private readonly db: Database,
    private readonly composites: readonly CompositeIndex[],
    private readonly now: () => number = Date.now,
  ) {
    db.exec(SCHEMA);
    for (const row of db.prepare('SELECT ix, coll, fields FROM indexes').all() as {
      ix: number;
      coll: string;
      fields: string;
    }[]) {
      this.ixCache.set(`${row.coll}\u0000${row.fields}`, row.ix);
      const fields = JSON.parse(row.fields) as string[];
      if (fields.length === 1) this.fieldsOf(row.coll).set(fields[0], row.ix);
    }
    this.backfillComposites();
    this.pruneWriteIds();
  }

  // ---------------------------------------------------------------- statements

  private stmt(sql: string): Statement {
    let s = this.stmts.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.stmts.set(sql, s);
    }
    return s;
  }

  private all(sql: string, ...params: unknown[]): Row[] {
    this.recorder?.steps.push({ sql, params });
    return this.stmt(sql).all(...params) as Row[];
  }

  // ---------------------------------------------------------------- indexes

  /** The index of these fields in this collection; created on first use when `create`. */
  private indexOf(coll: string, fields: readonly string[], create: boolean): number | undefined {
    const def = JSON.stringify(fields);
    const cacheKey = `${coll}\u0000${def}`;
    const cached = this.ixCache.get(cacheKey);
    if (cached !== undefined || !create) return cached;
    const info = this.stmt('INSERT INTO indexes (coll, fields) VALUES (?, ?)').run(coll, def);
    const ix = Number(info.lastInsertRowid);
    this.ixCache.set(cacheKey, ix);
    return ix;
  }

  private fieldsOf(coll: string): Map<string, number> {
    let m = this.fieldIndexes.get(coll);
    if (!m) this.fieldIndexes.set(coll, (m = new Map()));
    return m;
  }

  /**
   * The single-field index a query on `field` reads: built from the collection's rows on first
   * use; undefined once the collection has its share of them (the query then reads every row).
   */
  private fieldIndex(coll: string, field: string): number | undefined {
    const fields = this.fieldsOf(coll);
    const known = fields.get(field);
    if (known !== undefined || fields.size >= MAX_FIELD_INDEXES) return known;
    const ins = this.stmt('INSERT OR IGNORE INTO entries (ix, key, id) VALUES (?, ?, ?)');
    return this.db.transaction(() => {
      const ix = this.indexOf(coll, [field], true) as number;
      for (const row of this.stmt('SELECT id, data FROM docs WHERE coll = ?').all(coll) as Row[]) {
        const data = JSON.parse(row.data) as DocData;
        if (Object.prototype.hasOwnProperty.call(data, field))
          ins.run(ix, encodeValue(data[field]), row.id);
      }
      fields.set(field, ix);
      return ix;
    })();
  }

  private compositesFor(coll: string): readonly CompositeIndex[] {
    const cid = collectionId(coll);
    return this.composites.filter((c) => c.collection === cid);
  }

  /**
   * Index keys of one document: [ix, key] for each indexed field it has and each composite it
   * fills.
   */
  private entriesOf(coll: string, data: DocData, create: boolean): Map<number, Buffer> {
    const out = new Map<number, Buffer>();
    for (const [field, ix] of this.fieldIndexes.get(coll) ?? []) {
      if (Object.prototype.hasOwnProperty.call(data, field)) out.set(ix, encodeValue(data[field]));
    }
    for (const c of this.compositesFor(coll)) {
      const values: unknown[] = [];
      for (const f of c.fields) {
        const got = getField(data, f);
        if (!got.found) break;
        values.push(got.value);
      }
      if (values.length !== c.fields.length) continue;
      const ix = this.indexOf(coll, c.fields, create);
      if (ix !== undefined) out.set(ix, encodeTuple(values));
    }
    return out;
  }

  private writeEntries(
    coll: string,
    id: string,
    before: DocData | null,
    after: DocData | null,
  ): void {
    const old = before ? this.entriesOf(coll, before, false) : new Map<number, Buffer>();
    const next = after ? this.entriesOf(coll, after, true) : new Map<number, Buffer>();
    const del = this.stmt('DELETE FROM entries WHERE ix = ? AND key = ? AND id = ?');
    const ins = this.stmt('INSERT OR IGNORE INTO entries (ix, key, id) VALUES (?, ?, ?)');
    for (const [ix, key] of old) {
      const k = next.get(ix);
      if (!k || !k.equals(key)) del.run(ix, key, id);
    }
    for (const [ix, key] of next) {
      const k = old.get(ix);
      if (!k || !k.equals(key)) ins.run(ix, key, id);
    }
  }

  /** Fills composite indexes that are declared but not yet built (a new declaration). */
  private backfillComposites(): void {
    if (this.composites.length === 0) return;
    const colls = this.db.prepare('SELECT DISTINCT coll FROM docs').pluck().all() as string[];
    const ins = this.db.prepare('INSERT OR IGNORE INTO entries (ix, key, id) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      for (const coll of colls) {
        for (const c of this.compositesFor(coll)) {
          if (this.indexOf(coll, c.fields, false) !== undefined) continue;
          const ix = this.indexOf(coll, c.fields, true) as number;
          for (const row of this.db
            .prepare('SELECT id, data FROM docs WHERE coll = ?')
            .all(coll) as Row[]) {
            const data = JSON.parse(row.data) as DocData;
            const values = c.fields.map((f) => getField(data, f));
            if (values.every((v) => v.found))
              ins.run(ix, encodeTuple(values.map((v) => v.value)), row.id);
          }
        }
      }
    })();
  }

  // ---------------------------------------------------------------- reads

  /**
   * Lets query results reuse documents already parsed elsewhere (the live results hold one copy
   * of each): a row whose stored text is the same is not parsed again.
   */
  reuseParsed(lookup: ParsedLookup): void {
    this.parsed = lookup;
  }

  private docOf(coll: string): (row: Row) => StoredDoc {
    const lookup = this.parsed;
    if (!lookup) return toDoc;
    return (row) => lookup(coll, row.id, row.data) ?? toDoc(row);
  }

  getDoc(path: string): StoredDoc | null {
    const { collection, id } = parseDocPath(path);
    return this.readDoc(collection, id);
  }

  private readDoc(coll: string, id: string): StoredDoc | null {
    const sql = 'SELECT id, data FROM docs WHERE coll = ? AND id = ?';
    this.recorder?.steps.push({ sql, params: [coll, id] });
    const row = this.stmt(sql).get(coll, id) as Row | undefined;
    return row ? toDoc(row) : null;
  }

  /** The query's result, in order. Throws "invalid-argument" for an unsupported query. */
  query(shape: QuerySpec): StoredDoc[] {
    validateQuery(shape);
    return runQuery(shape, this.candidates(shape));
  }

  /** The plans SQLite chose for the statements a query runs (for checking that indexes serve). */
  explain(shape: QuerySpec): string[] {
    validateQuery(shape);
    const rec: Recorder = { steps: [] };
    this.recorder = rec;
    try {
      this.candidates(shape);
    } finally {
      this.recorder = null;
    }
    return rec.steps.flatMap(({ sql, params }) =>
      (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
        (r) => r.detail,
      ),
    );
  }

  /** A superset of the result, found through an index. */
  private candidates(shape: QuerySpec): StoredDoc[] {
    const coll = shape.collection;
    parseCollectionPath(coll);
    const { filters, order } = shape;
    const indexable =
      filters.every((f) => isTopLevel(f.field)) && (!order || isTopLevel(order.field));

    if (indexable && order) {
      const eqFields = filters.map((f) => f.field);
      if (eqFields.length === 0) {
        const ix = this.fieldIndex(coll, order.field);
        if (ix !== undefined) return this.scanRange(shape, ix, []);
        return this.all('SELECT id, data FROM docs WHERE coll = ?', coll).map(this.docOf(coll));
      }
      for (const c of this.compositesFor(coll)) {
        const last = c.fields[c.fields.length - 1];
        const eq = c.fields.slice(0, -1);
        if (last !== order.field || eq.length !== eqFields.length) continue;
        if (!eq.every((f) => eqFields.includes(f))) continue;
        const ix = this.indexOf(coll, c.fields, false);
        if (ix === undefined) return [];
        const values = eq.map((f) => filters.find((x) => x.field === f)?.value);
        return this.scanRange(shape, ix, values);
      }
    }

    if (indexable && filters.length > 0) return this.equalityCandidates(coll, shape);

    // No filter on an indexed field: the collection's own rows, by id.
    if (filters.length === 0 && !order && shape.limit !== undefined) {
      const after = shape.startAfter?.id ?? '';
      const sql = 'SELECT id, data FROM docs WHERE coll = ? AND id > ? ORDER BY id LIMIT ?';
      return this.all(sql, coll, after, shape.limit).map(this.docOf(coll));
    }
    return this.all('SELECT id, data FROM docs WHERE coll = ?', coll).map(this.docOf(coll));
  }

  private equalityCandidates(coll: string, shape: QuerySpec): StoredDoc[] {
    const lookups: [number, Buffer][] = [];
    for (const f of shape.filters) {
      const ix = this.fieldIndex(coll, f.field);
      if (ix !== undefined) lookups.push([ix, encodeValue(f.value)]);
    }
    if (lookups.length === 0)
      return this.all('SELECT id, data FROM docs WHERE coll = ?', coll).map(this.docOf(coll));
    if (lookups.length === 1) {
      const [ix, key] = lookups[0];
      const sql =
        'SELECT d.id, d.data FROM entries e JOIN docs d ON d.coll = ? AND d.id = e.id ' +
        'WHERE e.ix = ? AND e.key = ?';
      return this.all(sql, coll, ix, key).map(this.docOf(coll));
    }
    const inner = lookups
      .map(() => 'SELECT id FROM entries WHERE ix = ? AND key = ?')
      .join(' INTERSECT ');
    const sql = `SELECT id, data FROM docs WHERE coll = ? AND id IN (${inner})`;
    return this.all(sql, coll, ...lookups.flat()).map(this.docOf(coll));
  }

  /**
   * Rows of an ordered index range: those tied with the cursor's key, the next `limit` beyond
   * it, and those tied with the last of these. Equal keys need not be equal values (ties by id,
   * cut keys), so every tie group is read whole and the engine orders it.
   */
  private scanRange(shape: QuerySpec, ix: number, eqValues: unknown[]): StoredDoc[] {
    const order = shape.order as NonNullable<QuerySpec['order']>;
    const coll = shape.collection;
    const prefix = encodeTuple(eqValues);
    const end = prefixEnd(prefix);
    const join = 'FROM entries e JOIN docs d ON d.coll = ? AND d.id = e.id WHERE e.ix = ?';
    const tieSql = `SELECT d.id, d.data ${join} AND e.key = ?`;
    const limit = shape.limit ?? -1;
    const out = new Map<string, StoredDoc>();
    const docOf = this.docOf(coll);
    const add = (rows: Row[]) => {
      for (const r of rows) if (!out.has(r.id)) out.set(r.id, docOf(r));
    };

    let cursorKey: Buffer | null = null;
    if (shape.startAfter) {
      const got = getField(shape.startAfter.data, order.field);
      cursorKey = encodeTuple([...eqValues, got.value]);
      add(this.all(tieSql, coll, ix, cursorKey));
    }
    const keyed = `SELECT d.id, d.data, e.key AS key ${join}`;
    let rows: (Row & { key: Buffer })[];
    if (order.direction === 'asc') {
      const lo = cursorKey ?? prefix;
      const op = cursorKey ? '>' : '>=';
      const sql = `${keyed} AND e.key ${op} ? AND e.key < ? ORDER BY e.key ASC, e.id ASC LIMIT ?`;
      rows = this.all(sql, coll, ix, lo, end, limit) as (Row & { key: Buffer })[];
    } else {
      const hi = cursorKey ?? end;
      const sql = `${keyed} AND e.key >= ? AND e.key < ? ORDER BY e.key DESC, e.id DESC LIMIT ?`;
      rows = this.all(sql, coll, ix, prefix, hi, limit) as (Row & { key: Buffer })[];
    }
    add(rows);
    if (limit >= 0 && rows.length === limit && rows.length > 0) {
      const lastKey = rows[rows.length - 1].key;
      add(this.all(tieSql, coll, ix, lastKey));
    }
    return [...out.values()];
  }

  // ---------------------------------------------------------------- writes

  /** Server time of a commit; strictly increasing, so writes in a row keep their order. */
  private stamp(): Timestamp {
    let ts = timestampFromMillis(this.now());
    const last = this.lastStamp;
    if (
      ts.seconds < last.seconds ||
      (ts.seconds === last.seconds && ts.nanoseconds <= last.nanoseconds)
    ) {
      const nanos = last.nanoseconds + 1000;
      ts =
        nanos >= 1e9
          ? { seconds: last.seconds + 1, nanoseconds: 0 }
          : { seconds: last.seconds, nanoseconds: nanos };
    }
    this.lastStamp = ts;
    return ts;
  }

  /**
   * Applies queued writes in one transaction (one disk sync for all). Each queued write (or
   * batch) succeeds or fails alone, judged against the state the ones before it left; a write
   * id seen before is acknowledged without applying it again.
   */
  commit(
    queued: readonly PendingWrite[],
    authorize?: Authorize,
  ): { outcomes: WriteOutcome[]; changes: DocChange[] } {
    const changes: DocChange[] = [];
    const seen = this.stmt('SELECT 1 FROM applied_writes WHERE uid = ? AND write_id = ?');
    const at = Date.now();
    const run = this.db.transaction(() => {
      return queued.map((w): WriteOutcome => {
        if (w.writeId !== undefined && seen.get(w.uid, w.writeId))
          return { ok: true, duplicate: true };
        try {
          const planned = this.plan(w, authorize);
          this.applyPlanned(planned, w, at, changes);
          return { ok: true, duplicate: false };
        } catch (err) {
          if (isCloudError(err)) return { ok: false, error: err };
          // A fault of the store on this write only (its savepoint is rolled back): the
          // others go on, and the client learns nothing of the store's insides.
          logFault('db write', err);
          return { ok: false, error: cloudError('internal', 'The write could not be stored') };
        }
      });
    });
    const outcomes = run();
    return { outcomes, changes };
  }

  /** One write's rows and its write id, under a savepoint of its own (made once, reused). */
  private applyPlannedTx:
    ((planned: Planned[], w: PendingWrite, at: number, out: DocChange[]) => void) | null = null;

  private applyPlanned(planned: Planned[], w: PendingWrite, at: number, out: DocChange[]): void {
    this.applyPlannedTx ??= this.db.transaction(
      (ps: Planned[], pw: PendingWrite, when: number, changes: DocChange[]) => {
        for (const p of ps) {
          const change = this.persist(p);
          if (change) changes.push(change);
        }
        if (pw.writeId === undefined) return;
        this.stmt('INSERT INTO applied_writes (uid, write_id, at) VALUES (?, ?, ?)').run(
          pw.uid,
          pw.writeId,
          when,
        );
      },
    );
    // Changes of a write that failed half-way were rolled back with it: none of them is told,
    // and no index it was the first to fill is taken for stored.
    const mine: DocChange[] = [];
    const indexes = this.ixCache.size;
    try {
      this.applyPlannedTx(planned, w, at, mine);
    } catch (err) {
      this.forgetIndexesAfter(indexes);
      throw err;
    }
    out.push(...mine);
  }

  /** Drops the indexes known since the first `count` (in the order made): their rows were undone. */
  private forgetIndexesAfter(count: number): void {
    let i = 0;
    for (const key of [...this.ixCache.keys()]) if (i++ >= count) this.ixCache.delete(key);
  }

  /**
   * Works out every write of a batch against the state before it, in order (a later write of
   * the same document sees the earlier one), and asks the rules about each before anything is
   * stored: so the rules' own look-ups see the state as it stood before the batch.
   */
  private plan(w: PendingWrite, authorize?: Authorize): Planned[] {
    const ops: readonly WriteOp[] = Array.isArray(w.op) ? w.op : [w.op as WriteOp];
    const now = this.stamp();
    const local = new Map<string, StoredDoc | null>();
    const planned: Planned[] = [];
    for (const op of ops) {
      const { collection, id } = parseDocPath(op.path);
      const key = `${collection}/${id}`;
      const before = local.has(key) ? (local.get(key) ?? null) : this.readDoc(collection, id);
      const after = this.next(op, before, now);
      authorize?.({
        uid: w.uid,
        kind: op.kind,
        collection,
        id,
        before: before?.data ?? null,
        after: after?.data ?? null,
      });
      local.set(key, after);
      planned.push({ collection, id, before, after });
    }
    return planned;
  }

  /** The document as a write leaves it (null: deleted or absent). Throws for a bad write. */
  private next(op: WriteOp, before: StoredDoc | null, now: Timestamp): StoredDoc | null {
    if (op.kind === 'delete') return null;
    const { id } = parseDocPath(op.path);
    let data: DocData;
    if (op.kind === 'set') {
      validateDocument(op.data);
      data = resolveServerTimestamps(op.data, now);
    } else {
      validateUpdate(op.data);
      if (!before) throw cloudError('not-found', `No document to update: ${op.path}`);
      data = applyUpdate(before.data, resolveServerTimestamps(op.data, now));
      validateDocument(data);
    }
    return { id, data, raw: JSON.stringify(data) };
  }

  private persist(p: Planned): DocChange | null {
    const { collection, id, before, after } = p;
    if (!after) {
      if (!before) return null;
      this.stmt('DELETE FROM docs WHERE coll = ? AND id = ?').run(collection, id);
      this.writeEntries(collection, id, before.data, null);
      return { collection, id, before, after: null };
    }
    this.stmt(
      'INSERT INTO docs (coll, id, data) VALUES (?, ?, ?) ON CONFLICT (coll, id) DO UPDATE SET data = excluded.data',
    ).run(collection, id, after.raw);
    this.writeEntries(collection, id, before?.data ?? null, after.data);
    return { collection, id, before, after };
  }

  pruneWriteIds(): void {
    this.stmt('DELETE FROM applied_writes WHERE at < ?').run(Date.now() - WRITE_ID_RETENTION_MS);
  }
}
