/**
 * A process of load clients that speak the wire protocol directly (see
 * src/cloud/local/protocol.ts), without the app's client core: each opens one WebSocket to
 * 127.0.0.1, listens to one query, rebuilds its result from the deltas and, when told to, writes
 * a post every so often and times the acknowledgement. Driven by ./lib.ts startWireClients.
 *
 * Deliveries are checked as they come: a delta that does not fit the result it rebuilt, a post
 * sent twice with the same data, and (on `verify`) a result that differs from the expected one
 * or a post of its own that never arrived all count as faults.
 */
import WebSocket from 'ws';

import { applyDelta, type EngineDoc, type ResultDelta } from '../src/docstore';
import { DB_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../src/docstore/protocol';
import type { DocData, QuerySpec } from '../src/docstore/types';
import { postData, POSTS, SERVER_TIME } from './docs';
import type { WireClientsConfig, WireParentMessage, WireWorkerMessage } from './lib';
import { nowMs, seqOf } from './lib';

const cfg = JSON.parse(process.argv[2]) as WireClientsConfig;
const send = (m: WireWorkerMessage) => process.send?.(m);

interface Client {
  i: number;
  uid: string;
  ws: WebSocket;
  result: EngineDoc[];
  ready: boolean;
  /** Posts put with data, by id: each must come exactly once (posts are never edited here). */
  seen: Map<string, number>;
  /** Ids of this client's own posts, acknowledged. */
  own: string[];
  pending: Map<string, number>;
  writes: number;
}

const clients: Client[] = [];
let readyCount = 0;
let acks: number[] = [];
let faults = 0;
let firstFaults: string[] = [];
let closing = false;
/** Sequence numbers of the marker field, and how many clients have seen each. */
const bySeq = new Map<number, { n: number; last: number }>();

function fault(c: Client, what: string): void {
  faults++;
  if (firstFaults.length < 5) firstFaults.push(`client ${c.i}: ${what}`);
}

function queryOf(uid: string): QuerySpec {
  if (!cfg.ownQuery) return cfg.query;
  return { ...cfg.query, filters: [...cfg.query.filters, { field: 'authorID', value: uid }] };
}

/** What one delta frame does to one result: worked out once for every client that holds it. */
interface Outcome {
  next: EngineDoc[];
  /** Ids of the posts put with data, and their sequence numbers (see seqOf). */
  puts: { id: string; seq: number }[];
  faults: string[];
}

function outcomeOf(result: EngineDoc[], delta: ResultDelta): Outcome {
  const out: Outcome = { next: result, puts: [], faults: [] };
  for (const p of delta.put) {
    if (p.data === undefined) continue;
    const held = result.find((d) => d.id === p.id);
    if (held && JSON.stringify(held.data) === JSON.stringify(p.data))
      out.faults.push(`${p.id} sent again unchanged`);
    out.puts.push({ id: p.id, seq: seqOf(p.data, cfg.marker) });
  }
  try {
    out.next = canonical(applyDelta(result, delta));
  } catch (err) {
    out.faults.push((err as Error).message);
  }
  return out;
}

/**
 * One array for each list of ids lately reached: clients whose results came apart (a writer
 * hears of its own post first) share one again once they hold the same posts. Posts are never
 * edited here, so the ids say what a result holds.
 */
const canonicals = new Map<string, EngineDoc[]>();

function canonical(result: EngineDoc[]): EngineDoc[] {
  const key = result.map((d) => d.id).join('\n');
  const known = canonicals.get(key);
  if (known) return known;
  if (canonicals.size >= 64) canonicals.delete(canonicals.keys().next().value as string);
  canonicals.set(key, result);
  return result;
}

/**
 * Outcomes of the latest delta frames, by their text and the result they applied to. Clients of
 * one shared query mostly get the very same frame while holding the very same result (the one
 * the last outcome left them), so a process of hundreds of them parses and applies each delta
 * once: the figures are the server's, not these receivers' own work.
 */
const outcomes = new Map<string, { from: EngineDoc[]; outcome: Outcome }[]>();
const MEMO_FRAMES = 8;

function outcomeFor(result: EngineDoc[], text: string): Outcome {
  let known = outcomes.get(text);
  const hit = known?.find((k) => k.from === result);
  if (hit) return hit.outcome;
  const f = JSON.parse(text) as { delta: ResultDelta };
  const outcome = outcomeOf(result, f.delta);
  if (!known) {
    if (outcomes.size >= MEMO_FRAMES) outcomes.delete(outcomes.keys().next().value as string);
    outcomes.set(text, (known = []));
  }
  if (known.length < 4) known.push({ from: result, outcome });
  return outcome;
}

/** First results by their text: clients with the same one share it, and so their outcomes. */
const firstResults = new Map<string, EngineDoc[]>();

function firstResult(text: string, docs: EngineDoc[]): EngineDoc[] {
  const known = firstResults.get(text);
  if (known) return known;
  if (firstResults.size >= MEMO_FRAMES)
    firstResults.delete(firstResults.keys().next().value as string);
  firstResults.set(text, canonical(docs));
  return canonical(docs);
}

function onDelta(c: Client, text: string, t: number): void {
  const o = outcomeFor(c.result, text);
  for (const what of o.faults) fault(c, what);
  for (const { id, seq } of o.puts) {
    if (cfg.trackEach) {
      const n = (c.seen.get(id) ?? 0) + 1;
      c.seen.set(id, n);
      if (n > 1) fault(c, `${id} delivered ${n} times`);
    }
    if (cfg.reportSeq && seq >= 0) {
      let r = bySeq.get(seq);
      if (!r) bySeq.set(seq, (r = { n: 0, last: 0 }));
      r.n++;
      r.last = Math.max(r.last, t);
      if (r.n === clients.length) {
        send({ kind: 'seen', seq, last: r.last });
        bySeq.delete(seq);
      }
    }
  }
  c.result = o.next;
}

function open(i: number): void {
  const { token, uid } = cfg.clients[i];
  const ws = new WebSocket(
    `${cfg.url.replace(/^http/, 'ws')}/db`,
    [DB_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${token}`],
    {
      perMessageDeflate: false,
    },
  );
  const c: Client = {
    i,
    uid,
    ws,
    result: [],
    ready: false,
    seen: new Map(),
    own: [],
    pending: new Map(),
    writes: 0,
  };
  clients.push(c);
  ws.on('open', () => ws.send(JSON.stringify({ op: 'listen', lid: 1, query: queryOf(uid) })));
  ws.on('message', (raw) => {
    const t = nowMs();
    const text = raw.toString();
    // Deltas (the bulk of what arrives) are parsed only when no client of this process has
    // had the same one on the same result (see outcomeFor).
    if (c.ready && text.startsWith('{"op":"delta"')) return onDelta(c, text, t);
    const f = JSON.parse(text) as Record<string, unknown>;
    if (!c.ready) {
      // The first answer; a bare socket server (the memory reference) answers anything.
      if (f.op === 'error')
        return void send({ kind: 'error', client: i, message: String(f.message) });
      c.ready = true;
      if (f.op === 'result') c.result = firstResult(text, (f.docs as EngineDoc[]) ?? []);
      if (cfg.size !== undefined && c.result.length !== cfg.size) {
        return void send({
          kind: 'error',
          client: i,
          message: `first result has ${c.result.length} documents, not ${cfg.size}`,
        });
      }
      if (++readyCount === cfg.clients.length) send({ kind: 'ready' });
      return;
    }
    if (f.op === 'delta') onDelta(c, text, t);
    else if (f.op === 'ack') {
      const wid = f.wid as string;
      const t0 = c.pending.get(wid);
      if (t0 === undefined) return fault(c, `ack of unknown write ${wid}`);
      c.pending.delete(wid);
      acks.push(t - t0);
      c.own.push(wid);
    } else if (f.op === 'error')
      send({ kind: 'error', client: i, message: `${String(f.code)}: ${String(f.message)}` });
  });
  ws.on('error', (err) => {
    if (!closing) send({ kind: 'error', client: i, message: err.message });
  });
  ws.on('close', (code) => {
    if (!closing) send({ kind: 'error', client: i, message: `closed (${code})` });
  });
}

/** Writes one post of this client's, timed until its ack. */
function post(c: Client): void {
  const k = ++c.writes;
  const id = `${cfg.writePrefix}-${c.uid}-${k}`;
  const data: DocData = postData(id, c.uid, `Load post ${k}`, SERVER_TIME, k);
  c.pending.set(id, nowMs());
  c.ws.send(JSON.stringify({ op: 'write', wid: id, kind: 'set', path: `${POSTS}/${id}`, data }));
}

let writeTimers: NodeJS.Timeout[] = [];

process.on('message', (m: WireParentMessage) => {
  if (m.kind === 'write') {
    // Every client writes every `everyMs`, the clients spread evenly over that time.
    for (const c of clients) {
      const phase = (c.i / clients.length) * m.everyMs + Math.random() * 10;
      writeTimers.push(
        setTimeout(() => {
          post(c);
          writeTimers.push(setInterval(() => post(c), m.everyMs));
        }, phase),
      );
    }
  } else if (m.kind === 'stop-writing') {
    writeTimers.forEach((t) => clearTimeout(t));
    writeTimers = [];
  } else if (m.kind === 'take') {
    send({
      kind: 'taken',
      acks,
      faults,
      firstFaults,
      inFlight: clients.reduce((n, c) => n + c.pending.size, 0),
    });
    acks = [];
    faults = 0;
    firstFaults = [];
  } else if (m.kind === 'verify') {
    for (const c of clients) {
      const got = c.result.map((d) => d.id).join(',');
      if (cfg.ownQuery) {
        const want = c.own
          .slice(-(cfg.query.limit ?? c.own.length))
          .reverse()
          .join(',');
        if (got !== want) fault(c, `result ${got} is not its own newest posts ${want}`);
        for (const id of c.own) if (!c.seen.has(id)) fault(c, `its own ${id} never arrived`);
      } else if (m.ids && got !== m.ids.join(',')) {
        fault(c, `result ${got} is not the server's ${m.ids.join(',')}`);
      }
    }
    send({ kind: 'verified', faults, firstFaults });
  }
});

process.on('SIGTERM', () => {
  closing = true;
  for (const c of clients) c.ws.terminate();
  process.exit(0);
});

for (let i = 0; i < cfg.clients.length; i++) open(i);
if (cfg.clients.length === 0) send({ kind: 'ready' });
