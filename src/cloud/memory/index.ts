/**
 * The in-process backend: one shared store of documents, accounts and files, and any number of
 * independent clients. Used by unit tests and by the app when built with the memory backend.
 */
import { adminOf, BackendCore, type MemoryBackendOptions } from './backend';
import { createClient, type MemoryBackend, type MemoryCloud } from './client';

export type { MemoryBackendOptions, StoredFile } from './backend';
export type { FailableOp, MemoryBackend, MemoryCloud } from './client';
export type { MessagingState } from './messaging';

export function createMemoryBackend(opts?: MemoryBackendOptions): MemoryBackend {
  const core = new BackendCore(opts);
  const backend: MemoryBackend = {
    ...adminOf(core),
    client: () => createClient(core, backend),
  };
  return backend;
}

/** A backend with one client, for the simple case. */
export function createMemoryCloud(opts?: MemoryBackendOptions): MemoryCloud {
  return createMemoryBackend(opts).client();
}
