/*
 * Runs the shared cloud contract against the in-process backend, with two independent clients on
 * one store.
 */
import { runCloudContract } from '../contract';
import { createMemoryBackend } from '.';

runCloudContract('memory', async () => {
  const backend = createMemoryBackend();
  const clients = [backend.client(), backend.client()] as const;
  return {
    clients: [clients[0], clients[1]],
    teardown: async () => clients.forEach((c) => c.close()),
  };
});
