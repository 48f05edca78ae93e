import type { CloudError } from './types';

/** The codes every backend rejects with; callers and the wire protocol match on them. */
export const CLOUD_ERROR_CODES = [
  'not-found',
  'invalid-argument',
  'unavailable',
  'permission-denied',
  'unauthenticated',
  'already-exists',
  'resource-exhausted',
  'internal',
  'auth/email-already-in-use',
  'auth/wrong-password',
  'auth/user-not-found',
  'auth/network-request-failed',
  'auth/invalid-email',
  'auth/weak-password',
  'auth/too-many-requests',
] as const;

export type CloudErrorCode = (typeof CLOUD_ERROR_CODES)[number];

const NAME = 'CloudError';

export function cloudError(code: CloudErrorCode, message: string): CloudError {
  const err = new Error(message) as CloudError;
  err.name = NAME;
  err.code = code;
  return err;
}

/**
 * An error made by cloudError (or read from a server's answer). Other errors with a `code`, such
 * as a database driver's, are faults of the backend, not answers for a client.
 */
export function isCloudError(value: unknown): value is CloudError {
  return (
    value instanceof Error &&
    value.name === NAME &&
    typeof (value as Partial<CloudError>).code === 'string'
  );
}

export function isCloudErrorCode(value: unknown): value is CloudErrorCode {
  return typeof value === 'string' && (CLOUD_ERROR_CODES as readonly string[]).includes(value);
}
