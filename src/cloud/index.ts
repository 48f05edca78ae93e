/**
 * The backend the app talks to, chosen by the build-time settings on first use. Services call
 * getCloud() per operation, so tests and start-up can install another one with setCloud first.
 */
import { config, configProblem, type FirebaseSettings } from '../config';
import { cloudError } from '../docstore/errors';
import { createMemoryCloud } from './memory';
import type { Cloud } from './types';

export { cloudError, type CloudErrorCode, isCloudError } from '../docstore/errors';
export type {
  Auth,
  AuthUser,
  Cloud,
  CloudError,
  CollectionRef,
  ConnectionState,
  ConnectionStatus,
  Db,
  DocData,
  DocRef,
  DocSnapshot,
  FacebookSignIn,
  Messaging,
  Query,
  QuerySnapshot,
  QuerySpec,
  ServerTimestampMarker,
  SortDirection,
  Storage,
  StorageRef,
  Timestamp,
  Unsubscribe,
  UploadSnapshot,
  UploadState,
  UploadTask,
  WriteBatch,
} from './types';

let current: Cloud | undefined;

interface LocalModule {
  createLocalCloud(opts: { baseUrl: string }): Cloud;
}

interface FirebaseModule {
  createFirebaseCloud(opts: { settings: FirebaseSettings }): Cloud;
}

/**
 * The SDK is large: the literal test of the variable lets the bundler drop it from builds of
 * the other backends, where the setting is inlined as some other text.
 */
function loadFirebase(): FirebaseModule {
  // An if/else (not an early return): the bundler folds it whole, dropping the require.
  if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./firebase') as FirebaseModule;
  } else {
    throw cloudError('unavailable', 'This build was made without the hosted backend');
  }
}

function createConfigured(): Cloud {
  switch (config.backend) {
    case 'memory':
      return createMemoryCloud();
    case 'local': {
      // Loaded only when chosen, so memory builds and tests never pull in the network client.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const local = require('./local') as LocalModule;
      return local.createLocalCloud({ baseUrl: config.serverUrl });
    }
    case 'firebase': {
      // Start-up shows the same message on screen (see configProblem).
      const problem = configProblem();
      if (problem) throw cloudError('unavailable', problem);
      return loadFirebase().createFirebaseCloud({ settings: config.firebase });
    }
  }
}

export function getCloud(): Cloud {
  if (!current) current = createConfigured();
  return current;
}

/** Installs the backend every later getCloud() returns (tests, start-up). */
export function setCloud(cloud: Cloud): void {
  current = cloud;
}
