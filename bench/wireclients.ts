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

function onDelta(c: Client, delta: ResultDelta, t: number): void {
  for (const p of delta.put) {
    if (p.data === undefined) continue;
    const held = c.result.find((d) => d.id === p.id);
    if (held && JSON.stringify(held.data) === JSON.stringify(p.data))
      fault(c, `${p.id} sent again unchanged`);
    if (cfg.trackEach) {
      const n = (c.seen.get(p.id) ?? 0) + 1;
      c.seen.set(p.id, n);
      if (n > 1) fault(c, `${p.id} delivered ${n} times`);
    }
    const seq = seqOf(p.data, cfg.marker);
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
  try {
    c.result = applyDelta(c.result, delta);
  } catch (err) {
    fault(c, (err as Error).message);
  }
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
    const f = JSON.parse(raw.toString()) as Record<string, unknown>;
    if (!c.ready) {
      // The first answer; a bare socket server (the memory reference) answers anything.
      if (f.op === 'error')
        return void send({ kind: 'error', client: i, message: String(f.message) });
      c.ready = true;
      if (f.op === 'result') c.result = (f.docs as EngineDoc[]) ?? [];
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
    if (f.op === 'delta') onDelta(c, f.delta as ResultDelta, t);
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
  const id = `p-${c.uid}-${k}`;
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
