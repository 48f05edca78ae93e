import { runCloudContract } from '../src/cloud/contract';
import { startTestBackend } from './testing';

runCloudContract('local (embedded server)', async () => {
  // The client's contract with the engine, over shapes no app writes: the access rules are
  // tested on their own (server/rules.test.ts).
  const backend = await startTestBackend({ openAccess: true });
  return {
    clients: [backend.client(), backend.client()],
    teardown: () => backend.close(),
  };
});
