/**
 * The contract against the hosted SDK, as far as this machine allows: accounts against the
 * hosted CLI's Authentication emulator; documents through the SDK with its network off. The
 * document and file emulators need downloads (and Java) this machine cannot make, so what
 * needs a server's answer is not run; firebase.db.test.ts asserts what the SDK does offline.
 */
import { runCloudContract } from '../contract';
import { createFirebaseCloud, type FirebaseCloud } from '.';
import { type AuthEmulator, startAuthEmulator } from './emulator';

const NO_SERVER =
  'a write resolves once the hosted store acknowledges it, and its emulator cannot run here';

let emulator: AuthEmulator;
let clientCount = 0;

beforeAll(async () => {
  emulator = await startAuthEmulator();
});
afterAll(() => emulator.stop());

runCloudContract(
  'firebase (Authentication emulator, documents offline)',
  async () => {
    const clients = [0, 1].map(() =>
      createFirebaseCloud({
        settings: emulator.settings,
        name: `contract-${++clientCount}`,
        cache: 'memory',
      }),
    ) as [FirebaseCloud, FirebaseCloud];
    return {
      clients,
      teardown: async () => {
        await Promise.all(clients.map((c) => c.close()));
      },
    };
  },
  {
    cannotRun: {
      documents: NO_SERVER,
      queries: NO_SERVER,
      listeners: NO_SERVER,
      batches: NO_SERVER,
      files: 'uploads need the hosted file store or its emulator, which cannot run here',
      'reports a failed upload through the error callback': '',
      'refuses every document and file operation of a signed-out client': NO_SERVER,
      // These need no server: validation, an empty cache, an empty batch, a signed-out upload.
      'refuses queries it does not support': '',
      'delivers an empty result for an empty collection': '',
      'commits an empty batch to nothing': '',
    },
  },
);
