/**
 * The in-process link between one client's document core and the shared store: it takes the
 * client's request frames and answers them as the embedded server would, with the same engine
 * (query matching, result changes), a moment later. It also holds what tests steer: the
 * client's session, operations made to fail once, writes held back, and closing.
 */
import {
  diffResults,
  type EngineDoc,
  isEmptyDelta,
  parseDocPath,
  runQuery,
  validateQuery,
  type WriteOp,
} from '../../docstore';
import { cloudError, type CloudErrorCode, isCloudError } from '../../docstore/errors';
import type { BatchWrite, ClientFrame, ServerFrame } from '../../docstore/protocol';
import type { DocTransport, WriteLabel } from '../core';
import type { AuthUser, DocData, QuerySpec } from '../types';
import type { BackendClient, BackendCore } from './backend';

/** Operations a test can make fail once with failNext. */
export type FailableOp =
  | WriteLabel
  | 'get'
  | 'listen'
  | 'upload'
  | 'getDownloadURL'
  | 'createUser'
  | 'signIn'
  | 'signOut'
  | 'hasPermission'
  | 'requestPermission'
  | 'getToken';

interface Failure {
  op: FailableOp;
  code: CloudErrorCode;
  path?: string;
}

/** A listener as the store side keeps it: what it last sent. */
type Watch =
  | { kind: 'query'; lid: number; shape: QuerySpec; last: EngineDoc[] }
  | { kind: 'doc'; lid: number; collection: string; id: string; last: DocData | null };

const tick = (): Promise<void> => Promise.resolve();

function isWrite(frame: ClientFrame): boolean {
  return frame.op === 'write' || frame.op === 'commit';
}

function mutation(w: BatchWrite): WriteOp {
  const { collection, id } = parseDocPath(w.path);
  return w.kind === 'delete'
    ? { kind: 'delete', collection, id }
    : { kind: w.kind, collection, id, data: w.data ?? {} };
}

export class MemoryTransport implements DocTransport, BackendClient {
  user: AuthUser | null = null;
  closed = false;
  /** Where the server's frames go: the client's document core. */
  deliver: (frame: ServerFrame) => void = () => undefined;
  private held = false;
  private failures: Failure[] = [];
  /** Writes armed to fail when they arrive, by write id. */
  private readonly refusals = new Map<string, CloudErrorCode>();
  private inbox: ClientFrame[] = [];
  private heldWrites: ClientFrame[] = [];
  private pumping = false;
  private idleWaiters: (() => void)[] = [];
  private readonly watches = new Map<number, Watch>();

  constructor(readonly backend: BackendCore) {
    backend.clients.add(this);
  }

  // ------------------------------------------------------------ faults and session

  addFailure(f: Failure): void {
    this.failures.push(f);
  }

  takeFailure(op: FailableOp, path?: string | readonly string[]): CloudErrorCode | undefined {
    const paths = typeof path === 'string' ? [path] : (path ?? []);
    const i = this.failures.findIndex(
      (f) => f.op === op && (f.path === undefined || paths.includes(f.path)),
    );
    if (i < 0) return undefined;
    return this.failures.splice(i, 1)[0].code;
  }

  /** The checks every document and file operation passes: connection, then session. */
  gate(): void {
    if (this.closed) throw cloudError('unavailable', 'The client has been closed');
    if (!this.user) throw cloudError('unauthenticated', 'Sign in first');
  }

  hold(): void {
    this.held = true;
    this.heldWrites.push(...this.inbox.filter(isWrite));
    this.inbox = this.inbox.filter((f) => !isWrite(f));
    this.notifyIdle();
  }

  /** Sends the held writes; resolves once they are answered. */
  release(): Promise<void> {
    this.held = false;
    this.inbox = [...this.heldWrites, ...this.inbox];
    this.heldWrites = [];
    this.pump();
    return this.settle();
  }

  /** Resolves once every frame taken so far is answered (held writes are not waited for). */
  async settle(): Promise<void> {
    while (!this.closed && (this.pumping || this.inbox.length > 0)) {
      await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    }
    // Then the core delivers to its listeners.
    await tick();
    await tick();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.inbox = [];
    this.heldWrites = [];
    this.watches.clear();
    this.backend.clients.delete(this);
    this.notifyIdle();
  }

  // ------------------------------------------------------------ the transport seam

  send(frame: ClientFrame): boolean {
    if (this.closed) return false;
    if (this.held && isWrite(frame)) this.heldWrites.push(frame);
    else this.inbox.push(frame);
    this.pump();
    return true;
  }

  signedIn(): boolean {
    return this.user !== null;
  }

  isClosed(): boolean {
    return this.closed;
  }

  noteWrite(wid: string, label: WriteLabel, paths: readonly string[]): void {
    const code = this.takeFailure(label, paths);
    if (code) this.refusals.set(wid, code);
  }

  // ------------------------------------------------------------ the store's side

  private pump(): void {
    if (this.pumping || this.inbox.length === 0) return;
    this.pumping = true;
    void this.run();
  }

  /** Takes the frames a moment later (writes after the configured delay), in order. */
  private async run(): Promise<void> {
    while (!this.closed && this.inbox.length > 0) {
      const delay = this.backend.commitDelayMs;
      if (delay > 0 && this.inbox.some(isWrite)) {
        await new Promise((resolve) => setTimeout(resolve, delay));
      } else {
        await tick();
      }
      const frames = this.inbox;
      this.inbox = [];
      for (const frame of frames) {
        if (this.closed) break;
        this.handle(frame);
      }
    }
    this.pumping = false;
    this.notifyIdle();
  }

  private notifyIdle(): void {
    if (this.pumping && !this.closed) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    waiters.forEach((w) => w());
  }

  private handle(frame: ClientFrame): void {
    switch (frame.op) {
      case 'listen':
        this.answer({ lid: frame.lid }, () => {
          const path = 'query' in frame ? frame.query.collection : frame.path;
          this.refuseIf('listen', path, 'the listener');
          const watch = this.watchOf(frame);
          this.watches.set(frame.lid, watch);
          this.deliver(this.current(watch));
        });
        return;
      case 'unlisten':
        this.watches.delete(frame.lid);
        return;
      case 'get':
        this.answer({ rid: frame.rid }, () => {
          const path = 'query' in frame ? frame.query.collection : frame.path;
          this.refuseIf('get', path, 'the read');
          this.deliver({ ...this.current(this.watchOf(frame)), lid: undefined, rid: frame.rid });
        });
        return;
      case 'write':
      case 'commit':
        this.answer({ wid: frame.wid }, () => {
          const code = this.refusals.get(frame.wid);
          this.refusals.delete(frame.wid);
          if (code) throw cloudError(code, `The server refused the write (${code})`);
          const writes = frame.op === 'commit' ? frame.writes : [frame];
          this.backend.commit(writes.map(mutation));
          this.deliver({ op: 'ack', wid: frame.wid });
        });
        return;
      case 'ping':
        this.deliver({ op: 'pong' });
        return;
      default:
        return;
    }
  }

  /** Runs one request; what it throws is answered as that request's error. */
  private answer(to: { lid?: number; rid?: number; wid?: string }, run: () => void): void {
    try {
      run();
    } catch (err) {
      const code = isCloudError(err) ? err.code : 'internal';
      this.deliver({ op: 'error', ...to, code, message: (err as Error).message });
    }
  }

  private refuseIf(op: 'listen' | 'get', path: string, what: string): void {
    const code = this.takeFailure(op, path);
    if (code) throw cloudError(code, `The server refused ${what} (${code})`);
  }

  private watchOf(frame: { lid?: number; query?: QuerySpec; path?: string }): Watch {
    const lid = frame.lid ?? 0;
    if (frame.query) {
      validateQuery(frame.query);
      return { kind: 'query', lid, shape: frame.query, last: [] };
    }
    const { collection, id } = parseDocPath(frame.path);
    return { kind: 'doc', lid, collection, id, last: null };
  }

  /** The watch's whole current answer; it is remembered as sent. */
  private current(w: Watch): ServerFrame & { op: 'result' | 'doc' } {
    if (w.kind === 'query') {
      w.last = runQuery(w.shape, this.docs(w.shape.collection));
      return { op: 'result', lid: w.lid, docs: w.last };
    }
    w.last = this.backend.collection(w.collection).get(w.id) ?? null;
    return { op: 'doc', lid: w.lid, data: w.last };
  }

  private docs(collection: string): EngineDoc[] {
    return [...this.backend.collection(collection)].map(([id, data]) => ({ id, data }));
  }

  /** The store committed writes to the collection: every watch on it gets its change. */
  onCommitted(collection: string): void {
    for (const w of [...this.watches.values()]) {
      if (this.closed) return;
      if (w.kind === 'query') {
        if (w.shape.collection !== collection) continue;
        const next = runQuery(w.shape, this.docs(collection));
        const delta = diffResults(w.last, next);
        w.last = next;
        if (!isEmptyDelta(delta)) this.deliver({ op: 'delta', lid: w.lid, delta });
      } else {
        if (w.collection !== collection) continue;
        const data = this.backend.collection(collection).get(w.id) ?? null;
        if (data === w.last) continue;
        w.last = data;
        this.deliver({ op: 'doc', lid: w.lid, data });
      }
    }
  }
}
