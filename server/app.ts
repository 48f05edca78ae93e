/**
 * The embedded backend: one Node process serving the web build, the document store (WebSocket
 * /db), file storage, accounts and a health check, with its data in one folder (a SQLite file
 * and a media folder). It knows collections, not what is stored in them.
 */
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import {
  Accounts,
  type AuthLimits,
  DEFAULT_AUTH_LIMITS,
  OWASP_SCRYPT,
  type PasswordHashing,
} from './accounts';
import { COMPOSITE_INDEXES, type CompositeIndex } from './indexes';
import { DEFAULT_LIMITS, type ServerLimits } from './limits';
import { LiveQueries } from './live';
import { MediaStore } from './media';
import { accountRoutes } from './routes/accounts';
import { documentsSocket } from './routes/documents';
import { healthRoute } from './routes/health';
import { placesRoutes } from './routes/places';
import { createRouter } from './routes/router';
import { staticRoute } from './routes/static';
import { mediaRoutes, storageRoutes } from './routes/storage';
import { Access } from './rules';
import { DocumentStore } from './store';
import { WireServer } from './wire';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** The web build to serve; without it only the services answer. */
  webDir?: string;
  maxUploadBytes?: number;
  /** Lower costs are for tests only; the default follows OWASP. */
  passwordHashing?: PasswordHashing;
  authLimits?: Partial<AuthLimits>;
  /** "full" syncs every commit to disk; "normal" survives a crash of the process, not of the machine. */
  durability?: 'full' | 'normal';
  compositeIndexes?: CompositeIndex[];
  /** Caps on connections, output, listeners and password hashing (./limits.ts). */
  limits?: Partial<ServerLimits>;
  /**
   * Lets every signed-in user read and write everything: only for tests of the document engine
   * itself, which store shapes the app never writes. The server's own start never sets it.
   */
  openAccess?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** For tests and benchmarks: open connections, listener groups and listeners. */
  stats(): { connections: number; groups: number; docListeners: number; listeners: number };
}

export const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** Background timers must not keep the process alive. */
function unref(timer: unknown): void {
  (timer as { unref?: () => void }).unref?.();
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  mkdirSync(opts.dataDir, { recursive: true });
  const db = new Database(join(opts.dataDir, 'trellium.db'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${opts.durability === 'normal' ? 'NORMAL' : 'FULL'}`);
  db.pragma('busy_timeout = 5000');

  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const store = new DocumentStore(db, opts.compositeIndexes ?? COMPOSITE_INDEXES);
  const accounts = new Accounts(
    db,
    opts.passwordHashing ?? OWASP_SCRYPT,
    { ...DEFAULT_AUTH_LIMITS, ...opts.authLimits },
    limits,
  );
  const media = new MediaStore(
    db,
    join(opts.dataDir, 'media'),
    opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
  );
  const access = new Access(store, opts.openAccess === true);
  const live = new LiveQueries(store, access, limits);
  const wire = new WireServer(store, live, accounts, access, limits);
  const pruneTimer = setInterval(() => {
    store.pruneWriteIds();
    accounts.pruneFailures();
  }, 3600_000);
  unref(pruneTimer);

  const documents = documentsSocket(accounts, wire, limits);
  // In order: the first route whose paths hold a request answers it (./routes/router.ts).
  const router = createRouter([
    healthRoute,
    accountRoutes(accounts, wire),
    storageRoutes(accounts, media, access),
    placesRoutes(accounts),
    mediaRoutes(media),
    documents.route,
    ...(opts.webDir ? [staticRoute(opts.webDir)] : []),
  ]);
  const server = createServer(router.handle);
  server.on('upgrade', router.upgrade);

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 8080, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    stats: () => ({ connections: wire.connectionCount, ...live.stats() }),
    close() {
      closing ??= (async () => {
        clearInterval(pruneTimer);
        wire.flush();
        wire.closeAll();
        documents.close();
        await new Promise<void>((r) => {
          server.close(() => r());
          server.closeAllConnections();
        });
        db.close();
      })();
      return closing;
    },
  };
}
