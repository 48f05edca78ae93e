/**
 * The backend the app talks to, chosen by the build-time settings on first use. Services call
 * getCloud() per operation, so tests and start-up can install another one with setCloud first.
 */
import { config } from '../config';
import { cloudError } from './errors';
import { createMemoryCloud } from './memory';
import type { Cloud } from './types';

export { cloudError, type CloudErrorCode, isCloudError } from './errors';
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
    case 'firebase':
      throw cloudError('unavailable', 'The hosted backend is not built into this version');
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
