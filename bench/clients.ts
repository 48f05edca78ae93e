/** A process of listener clients for the benchmarks (see lib.ts startListeners). */
import type { LocalCloud } from '../src/cloud/local';
import type { Query, QuerySnapshot } from '../src/cloud/types';
import { type ClientMessage, type ClientsConfig, nowMs, seqOf, sessionClient } from './lib';

const cfg = JSON.parse(process.argv[2]) as ClientsConfig;
const send = (m: ClientMessage) => process.send?.(m);
let deliveries = 0;
let ready = 0;
let closing = false;
const clients: LocalCloud[] = [];

/**
 * With no id in the marker the snapshot's first document is read, so the query's order decides
 * which one that is. With an id it is found at any position. An empty result or an absent id hands
 * undefined to seqOf.
 */
function markerSeq(snap: QuerySnapshot): number {
  const { field, id } = cfg.marker;
  const doc = id === undefined ? snap.docs[0] : snap.docs.find((d) => d.id === id);
  return seqOf(doc?.data(), field);
}

for (let i = 0; i < cfg.count; i++) {
  // Sessions are dealt out in turn and reused: with 3 sessions, clients 0 and 3 get the same one.
  const cloud = sessionClient(cfg.url, cfg.sessions[i % cfg.sessions.length]);
  clients.push(cloud);
  let first = true;
  let query: Query = cloud.db.collection(cfg.query.collection);
  for (const f of cfg.query.filters) query = query.where(f.field, '==', f.value);
  if (cfg.query.order) query = query.orderBy(cfg.query.order.field, cfg.query.order.direction);
  if (cfg.query.limit) query = query.limit(cfg.query.limit);
  query.onSnapshot(
    (snap) => {
      // Taken before any other work on the snapshot, so the time reported excludes it.
      const t = nowMs();
      deliveries++;
      if (first) {
        first = false;
        // A first result of the wrong size never raises ready, so the process reports the error
        // and 'ready' is not sent.
        if (snap.size !== cfg.size) {
          send({
            kind: 'error',
            client: i,
            message: `first result has ${snap.size} documents, not ${cfg.size}`,
          });
          return;
        }
        ready++;
        if (ready === cfg.count) send({ kind: 'ready' });
        return;
      }
      if (cfg.report === 'each') send({ kind: 'delivery', client: i, seq: markerSeq(snap), t });
    },
    (err) => {
      if (!closing) send({ kind: 'error', client: i, message: `${err.code}: ${err.message}` });
    },
  );
}

process.on('message', (m) => {
  // The total includes the first result of each client, not just later changes.
  if (m === 'count') send({ kind: 'count', deliveries });
});
process.on('SIGTERM', () => {
  closing = true;
  clients.forEach((c) => c.close());
  process.exit(0);
});
