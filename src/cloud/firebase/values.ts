/**
 * Values between the app's shapes and the SDK's: stored times are `{seconds, nanoseconds}`
 * records in the app and Timestamp objects in the SDK; the server-timestamp marker is the SDK's
 * sentinel. Errors become CloudErrors with the SDK's code.
 */
import { serverTimestamp, Timestamp as SdkTimestamp } from 'firebase/firestore';

import { isServerTimestamp, isTimestamp } from '../../docstore';
import { cloudError, isCloudErrorCode } from '../../docstore/errors';
import type { CloudError, DocData } from '../types';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A value as the SDK stores it. The data has passed the engine's validation already. */
export function toSdkValue(value: unknown): unknown {
  if (isServerTimestamp(value)) return serverTimestamp();
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainObject(value)) {
    if (isTimestamp(value)) return new SdkTimestamp(value.seconds, value.nanoseconds);
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) out[k] = toSdkValue(value[k]);
    return out;
  }
  return value;
}

/** The document's own fields are never read as a time, whatever their names. */
export function toSdkData(data: DocData): DocData {
  const out: DocData = {};
  for (const k of Object.keys(data)) out[k] = toSdkValue(data[k]);
  return out;
}

/** A value as the app reads it. */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp) {
    return { seconds: value.seconds, nanoseconds: value.nanoseconds };
  }
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) out[k] = fromSdkValue(value[k]);
    return out;
  }
  return value;
}

export function fromSdkData(data: DocData): DocData {
  const out: DocData = {};
  for (const k of Object.keys(data)) out[k] = fromSdkValue(data[k]);
  return out;
}

/**
 * The SDK's error as a CloudError. Store codes the app knows keep their code; authentication
 * codes keep theirs, since the services match on them; anything else reads as "unavailable"
 * with the SDK's code in the message.
 */
export function toCloudError(err: unknown): CloudError {
  const code = (err as { code?: unknown } | null)?.code;
  const message = err instanceof Error ? err.message : String(err);
  if (typeof code === 'string') {
    if (isCloudErrorCode(code)) return cloudError(code, message);
    if (code.startsWith('auth/')) {
      const e = cloudError('unavailable', message);
      e.code = code;
      return e;
    }
    return cloudError('unavailable', `${message} (${code})`);
  }
  return cloudError('unavailable', message);
}
