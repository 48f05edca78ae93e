/**
 * The client's one WebSocket to the server: opens it while a session exists, with the session
 * token in the handshake, and after a lost connection tries again with growing, jittered
 * back-off capped at a few seconds; `retryNow` skips the wait (the device is online again, the
 * app is in front again). It also notices a connection that went silent (no frame for a while)
 * and replaces it.
 */
import {
  DB_PATH,
  DB_PROTOCOL,
  type ServerFrame,
  TOKEN_PROTOCOL_PREFIX,
} from '../../docstore/protocol';

/** What the client needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type WebSocketConstructor = new (url: string, protocols?: string[]) => SocketLike;

export interface ReconnectOptions {
  /** First delay after a lost connection; doubles on every failed attempt, up to `maxMs`. */
  initialMs: number;
  maxMs: number;
  /** A ping goes out this often; a connection without any frame for `silentMs` is replaced. */
  pingMs: number;
  silentMs: number;
}

export const DEFAULT_RECONNECT: ReconnectOptions = {
  initialMs: 500,
  maxMs: 5000,
  pingMs: 25000,
  silentMs: 60000,
};

/**
 * Delay before attempt number `failures` (0 = first retry): a step of 0.5 s, 1 s, 2 s ... up to
 * the maximum, of which a random half is taken off, so that clients cut off together do not all
 * come back at the same instant.
 */
export function backoffDelay(
  failures: number,
  opts: Pick<ReconnectOptions, 'initialMs' | 'maxMs'>,
  random: () => number = Math.random,
): number {
  const step = Math.min(opts.maxMs, opts.initialMs * 2 ** Math.min(failures, 30));
  return step / 2 + (step / 2) * random();
}

const OPEN = 1;

export interface ConnectionHandlers {
  /** The server has taken the hello: requests may be sent. */
  onReady(uid: string | null): void;
  onFrame(frame: ServerFrame): void;
  /** The connection is gone; requests wait for the next onReady. */
  onDown(): void;
  /** An attempt failed before the socket opened: the server is away, or refused the session. */
  onRefused?(): void;
  /** The connection came up, or went down while a session wants one. */
  onStatus?(up: boolean): void;
}

export class Connection {
  private ws: SocketLike | null = null;
  private token: string | null = null;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private lastFrameAt = 0;
  private closed = false;
  /** Whether the current socket got past its handshake. */
  private opened = false;
  ready = false;

  constructor(
    private readonly baseUrl: string,
    private readonly WebSocketImpl: WebSocketConstructor,
    private readonly handlers: ConnectionHandlers,
    private readonly opts: ReconnectOptions,
  ) {}

  /** Sets the session; a change replaces the connection (none without a session). */
  setToken(token: string | null): void {
    if (token === this.token && (this.ws || this.retryTimer)) return;
    this.token = token;
    this.failures = 0;
    this.drop();
    if (token && !this.closed) this.open();
  }

  /**
   * Sends when the connection is ready; false otherwise (the caller resends on onReady). A frame
   * given as text is sent as it is.
   */
  send(frame: object | string): boolean {
    if (!this.ready || !this.ws || this.ws.readyState !== OPEN) return false;
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    return true;
  }

  close(): void {
    this.closed = true;
    this.drop();
  }

  /** Tries at once instead of waiting out the back-off (a connection under way is left alone). */
  retryNow(): void {
    if (this.closed || !this.token || this.ws || !this.retryTimer) return;
    clearTimeout(this.retryTimer);
    this.failures = 0;
    this.open();
  }

  private wsUrl(): string {
    return this.baseUrl.replace(/^http/, 'ws').replace(/\/+$/, '') + DB_PATH;
  }

  private open(): void {
    this.retryTimer = null;
    let ws: SocketLike;
    try {
      ws = new this.WebSocketImpl(this.wsUrl(), [
        DB_PROTOCOL,
        `${TOKEN_PROTOCOL_PREFIX}${this.token ?? ''}`,
      ]);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.ws = ws;
    this.opened = false;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.opened = true;
      this.lastFrameAt = Date.now();
      ws.send(JSON.stringify({ op: 'hello', token: this.token ?? undefined }));
    };
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return;
      this.lastFrameAt = Date.now();
      let frame: ServerFrame;
      try {
        frame = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data)) as ServerFrame;
      } catch {
        return;
      }
      if (frame.op === 'ready') {
        this.ready = true;
        this.failures = 0;
        this.startPing(ws);
        this.handlers.onStatus?.(true);
        this.handlers.onReady(frame.uid);
      } else if (frame.op !== 'pong') {
        this.handlers.onFrame(frame);
      }
    };
    ws.onclose = () => this.lost(ws);
    ws.onerror = () => this.lost(ws);
  }

  private startPing(ws: SocketLike): void {
    this.stopPing();
    this.pingTimer = setInterval(() => {
      if (this.ws !== ws) return;
      if (Date.now() - this.lastFrameAt > this.opts.silentMs) {
        this.lost(ws);
        return;
      }
      if (ws.readyState === OPEN) ws.send('{"op":"ping"}');
    }, this.opts.pingMs);
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private lost(ws: SocketLike): void {
    if (this.ws !== ws) return;
    const wasReady = this.ready;
    const refused = !this.opened;
    this.detach();
    try {
      ws.close();
    } catch {
      // already closing
    }
    if (wasReady) this.handlers.onDown();
    this.handlers.onStatus?.(false);
    this.scheduleRetry();
    if (refused) this.handlers.onRefused?.();
  }

  private scheduleRetry(): void {
    if (this.closed || !this.token || this.retryTimer) return;
    const delay = backoffDelay(this.failures, this.opts);
    this.failures += 1;
    this.retryTimer = setTimeout(() => this.open(), delay);
  }

  private detach(): void {
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    this.stopPing();
    if (ws) {
      ws.onopen = null;
      ws.onmessage = null;
      ws.onclose = null;
      // Closing a socket that is still connecting reports an error; it must find a handler.
      ws.onerror = () => undefined;
    }
  }

  private drop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const ws = this.ws;
    const wasReady = this.ready;
    this.detach();
    if (ws) {
      try {
        ws.close();
      } catch {
        // already closing
      }
    }
    if (wasReady) this.handlers.onDown();
  }
}
