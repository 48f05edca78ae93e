/** A process of listener clients for the benchmarks (see lib.ts startListeners). */
import type { LocalCloud } from '../src/cloud/local';
import type { Query } from '../src/cloud/types';
import { type ClientMessage, type ClientsConfig, nowMs, sessionClient } from './lib';

const cfg = JSON.parse(process.argv[2]) as ClientsConfig;
const send = (m: ClientMessage) => process.send?.(m);
let deliveries = 0;
let ready = 0;
const clients: LocalCloud[] = [];

for (let i = 0; i < cfg.count; i++) {
  const cloud = sessionClient(cfg.url, cfg.session);
  clients.push(cloud);
  let first = true;
  let query: Query = cloud.db.collection(cfg.query.collection);
  for (const f of cfg.query.filters) query = query.where(f.field, '==', f.value);
  if (cfg.query.order) query = query.orderBy(cfg.query.order.field, cfg.query.order.direction);
  if (cfg.query.limit) query = query.limit(cfg.query.limit);
  query.onSnapshot((snap) => {
    const t = nowMs();
    deliveries++;
    if (first) {
      first = false;
      ready++;
      if (ready === cfg.count) send({ kind: 'ready' });
      return;
    }
    if (cfg.report === 'each') {
      const seq = Number(snap.docs[0]?.data()?.seq ?? -1);
      send({ kind: 'delivery', client: i, seq, t });
    }
  });
}

process.on('message', (m) => {
  if (m === 'count') send({ kind: 'count', deliveries });
});
process.on('SIGTERM', () => {
  clients.forEach((c) => c.close());
  process.exit(0);
});
