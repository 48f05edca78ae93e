/**
 * The client of the embedded server: documents and live queries over one WebSocket, accounts
 * and files over HTTP. Runs in the browser and in React Native with their own WebSocket and
 * fetch; Node passes the `ws` package as WebSocketImpl.
 */
import { cloudError } from '../../docstore/errors';
import { safely } from '../callbacks';
import { CoreDb, DbCore } from '../core';
import type { Cloud, ConnectionState, ConnectionStatus } from '../types';
import { createLocalAuth } from './auth';
import {
  Connection,
  DEFAULT_RECONNECT,
  type ReconnectOptions,
  type WebSocketConstructor,
} from './connection';
import { FrameText } from './frames';
import { createLocalMessaging, type NotificationApi } from './messaging';
import { createLocalStorage, fetchFile } from './storage';
import { defaultTokenStore, type TokenStore } from './tokenStore';

export { backoffDelay, type ReconnectOptions, type WebSocketConstructor } from './connection';
export type { NotificationApi } from './messaging';
export { memoryTokenStore, type TokenStore } from './tokenStore';

export interface LocalCloudOptions {
  /** The server's address, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  /** Keeps the session across reloads; localStorage on the web, memory elsewhere. */
  tokenStore?: TokenStore;
  /** The global WebSocket by default. */
  WebSocketImpl?: WebSocketConstructor;
  fetchImpl?: typeof fetch;
  /** Reads a local file for an upload given as a path or URI; fetch by default. */
  readFile?: (uri: string) => Promise<Blob>;
  /** The browser's Notification API by default. */
  notifications?: NotificationApi;
  reconnect?: Partial<ReconnectOptions>;
  /** How long a one-time read waits for the server (offline included). */
  getTimeoutMs?: number;
}

export interface LocalCloud extends Cloud {
  /** Ends the connection for good; unfinished writes and reads fail with "unavailable". */
  close(): void;
  /** Whether the connection to the server is up. */
  connected(): boolean;
  /** Writes sent or waiting to be sent and not yet acknowledged. */
  pendingWrites(): number;
  connection: ConnectionStatus;
  /** Tries to reconnect at once rather than after the back-off (React Native: app in front). */
  reconnectNow(): void;
}

interface EventSource {
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

/**
 * Where there is a browser around the client: retries at once when it reports being online
 * again and when the page comes back to the front. Returns the removal.
 */
function onWake(retry: () => void): () => void {
  const win = (globalThis as { window?: EventSource }).window;
  const doc = (globalThis as { document?: EventSource & { visibilityState?: string } }).document;
  if (!win?.addEventListener) return () => undefined;
  const onVisible = () => {
    if (doc?.visibilityState === 'visible') retry();
  };
  win.addEventListener('online', retry);
  win.addEventListener('focus', retry);
  doc?.addEventListener?.('visibilitychange', onVisible);
  return () => {
    win.removeEventListener('online', retry);
    win.removeEventListener('focus', retry);
    doc?.removeEventListener?.('visibilitychange', onVisible);
  };
}

export function createLocalCloud(opts: LocalCloudOptions): LocalCloud {
  const baseUrl = opts.baseUrl.replace(/\/+$/, '');
  const WebSocketImpl =
    opts.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!WebSocketImpl) throw new Error('createLocalCloud: no WebSocket here; pass WebSocketImpl');
  const fetchImpl: typeof fetch = opts.fetchImpl ?? ((input, init) => fetch(input, init));
  const store = opts.tokenStore ?? defaultTokenStore();

  let connection: Connection | null = null;
  let state: ConnectionState = 'idle';
  const stateObservers = new Set<(s: ConnectionState) => void>();
  const setState = (next: ConnectionState) => {
    if (next === state) return;
    state = next;
    for (const fn of [...stateObservers]) safely(() => fn(next));
  };
  // The document core over the WebSocket.
  const frames = new FrameText();
  const core = new DbCore({
    send: (frame) => connection?.send(frames.text(frame)) ?? false,
    signedIn: () => auth.token() !== null,
    getTimeoutMs: opts.getTimeoutMs ?? 10_000,
    refuse: (frame) => frames.refuse(frame),
  });
  connection = new Connection(
    baseUrl,
    WebSocketImpl,
    {
      onReady: (uid) => {
        if (uid === null) {
          // The server does not know the stored session (expired or ended elsewhere).
          auth.sessionRejected();
          return;
        }
        core.onReady();
      },
      onFrame: (frame) => core.onFrame(frame),
      onDown: () => undefined,
      onStatus: (up) => setState(up ? 'up' : 'down'),
      // Refused at the handshake: perhaps the session has ended (the server says so over HTTP).
      onRefused: () => void auth.recheck(),
    },
    { ...DEFAULT_RECONNECT, ...opts.reconnect },
  );

  const auth = createLocalAuth({
    baseUrl,
    fetch: fetchImpl,
    store,
    onSession: (token, previous) => {
      if (token === null && previous !== null) {
        core.failAll(cloudError('unauthenticated', 'Signed out'));
      }
      setState(token === null ? 'idle' : 'connecting');
      connection?.setToken(token);
    },
  });
  const stopWake = onWake(() => connection?.retryNow());

  const storage = createLocalStorage({
    baseUrl,
    fetch: fetchImpl,
    token: () => auth.token(),
    readFile: opts.readFile ?? fetchFile,
  });
  const notifications =
    opts.notifications ?? (globalThis as { Notification?: NotificationApi }).Notification;

  return {
    db: new CoreDb(core),
    auth,
    storage,
    messaging: createLocalMessaging(store, notifications),
    connection: {
      state: () => state,
      subscribe(fn) {
        stateObservers.add(fn);
        return () => stateObservers.delete(fn);
      },
      retryNow: () => connection?.retryNow(),
    },
    reconnectNow: () => connection?.retryNow(),
    close() {
      stopWake();
      connection?.close();
      core.failAll(cloudError('unavailable', 'The client has been closed'));
    },
    connected: () => connection?.ready ?? false,
    pendingWrites: () => core.pendingCount(),
  };
}
