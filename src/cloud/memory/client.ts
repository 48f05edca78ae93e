/**
 * One client of the in-process backend: the document core every client shares, over the
 * in-process transport to the shared store, with its own signed-in user. Writes show in the
 * client's own listeners at once (server timestamps still null), reach "the server" a moment
 * later, and then every client's listeners see the stamped data.
 */
import { cloudError, type CloudErrorCode } from '../../docstore/errors';
import { CoreDb, DbCore } from '../core';
import type { Cloud } from '../types';
import { createMemoryAuth } from './auth';
import type { BackendCore, MemoryBackendAdmin } from './backend';
import { createMemoryMessaging, type MessagingState } from './messaging';
import { createMemoryStorage } from './storage';
import { type FailableOp, MemoryTransport } from './transport';

export type { FailableOp } from './transport';

export interface MemoryBackend extends MemoryBackendAdmin {
  /** A new, independent client (signed out) of this backend. */
  client(): MemoryCloud;
}

export interface MemoryCloud extends Cloud {
  readonly backend: MemoryBackend;
  /** Ends the connection: later operations reject with "unavailable"; listeners stop. */
  close(): void;
  readonly closed: boolean;
  /**
   * The next operation of this kind (on this path, when given; a batch's commit matches the
   * paths it writes) fails with the code. A refused write or batch shows in own listeners first
   * and is then rolled back, like a server refusal.
   */
  failNext(op: FailableOp, code?: CloudErrorCode, match?: { path?: string }): void;
  /** Keeps this client's writes pending (local only, timestamps null) until releaseWrites. */
  holdWrites(): void;
  /** Sends the held writes; resolves once they are committed and delivered. */
  releaseWrites(): Promise<void>;
  /** Writes applied locally and not yet committed; a batch counts once. */
  pendingWrites(): number;
  /** Permission and token of this device's push registration. */
  setMessaging(state: Partial<MessagingState>): void;
  /** Resolves once every write issued so far is committed and every listener is up to date. */
  settle(): Promise<void>;
}

export function createClient(store: BackendCore, backend: MemoryBackend): MemoryCloud {
  const transport = new MemoryTransport(store);
  const core = new DbCore(transport);
  transport.deliver = (frame) => core.onFrame(frame);
  const messaging = createMemoryMessaging(transport);
  return {
    backend,
    db: new CoreDb(core),
    auth: createMemoryAuth(transport),
    storage: createMemoryStorage(transport),
    messaging: messaging.messaging,
    close: () => {
      if (transport.closed) return;
      transport.close();
      core.failAll(
        cloudError('unavailable', 'The client was closed before the write was sent'),
        true,
      );
    },
    get closed() {
      return transport.closed;
    },
    failNext: (op, code = 'unavailable', match) =>
      transport.addFailure({ op, code, path: match?.path }),
    holdWrites: () => transport.hold(),
    releaseWrites: () => transport.release(),
    pendingWrites: () => core.pendingCount(),
    setMessaging: (state) => messaging.set(state),
    settle: () => transport.settle(),
  };
}
