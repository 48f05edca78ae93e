/*
 * Runs the shared cloud contract against a fresh test backend with two clients.
 */
import { startTestBackend } from '../../../server/testing';
import { runCloudContract } from '../contract';

runCloudContract('local (embedded server)', async () => {
  const backend = await startTestBackend();
  return {
    clients: [backend.client(), backend.client()],
    teardown: () => backend.close(),
  };
});
