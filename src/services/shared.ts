/** Small pieces every service group uses: reading snapshots, error texts, logging. */
import { getCloud } from '../cloud';
import type {
  Cloud,
  CollectionRef,
  DocData,
  DocSnapshot,
  Query,
  QuerySnapshot,
  Unsubscribe,
} from '../cloud/types';
import type { ServiceResult, UserRecord } from './types';

/** The backend in use, looked up per call so that tests and start-up can choose it first. */
export function cloud(): Cloud {
  return getCloud();
}

/** The stored fields of a document, typed as the record the caller expects. */
export function fieldsOf<T>(snap: DocSnapshot): T {
  return { ...(snap.data() ?? {}) } as unknown as T;
}

/** The stored fields plus the document id as `id`, which wins over a stored `id`. */
export function recordOf<T extends { id: string }>(snap: DocSnapshot): T {
  return { ...(snap.data() ?? {}), id: snap.id } as unknown as T;
}

/** A record as document data, without fields that hold no value (the store refuses those). */
export function docData(record: object): DocData {
  const out: DocData = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** Text for an error the backend raised, fit to show in an alert. */
export function errorText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'object' && err !== null && 'message' in err) {
    const message = (err as { message: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return String(err);
}

/** The authentication or store error code, when the error carries one. */
export function errorCode(err: unknown): string | undefined {
  if (typeof err === 'object' && err !== null && 'code' in err) {
    const code = (err as { code: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

export function logError(operation: string, err: unknown): void {
  console.warn(operation, err);
}

/** First name as every reader shows it: `firstName`, or `fullname` when that is empty. */
export function displayFirstName(
  user: Pick<UserRecord, 'firstName' | 'fullname'>,
): string | undefined {
  return user.firstName ? user.firstName : user.fullname;
}

export function displayLastName(user: Pick<UserRecord, 'lastName'>): string {
  return user.lastName ?? '';
}

/**
 * Opens a live listener. Listener errors are only logged: callers are not told, and a broken
 * listener never throws into the screen that opened it.
 */
export function listen(
  operation: string,
  query: () => Query,
  next: (snap: QuerySnapshot) => void,
): Unsubscribe {
  try {
    return query().onSnapshot(next, (err) => logError(operation, err));
  } catch (err) {
    logError(operation, err);
    return () => undefined;
  }
}

/**
 * Adds the record with a server time in `createdAt`, then writes the new document's id into it
 * under `idField` (the second write repeats the record's fields, as readers expect).
 */
export async function addStampedWithId(
  operation: string,
  collection: CollectionRef,
  record: object,
  idField: string,
): Promise<ServiceResult<{ id: string }>> {
  try {
    const ref = await collection.add(
      docData({ ...record, createdAt: cloud().db.serverTimestamp() }),
    );
    await ref.update(docData({ ...record, [idField]: ref.id }));
    return { success: true, id: ref.id };
  } catch (err) {
    logError(operation, err);
    return { error: errorText(err), success: false };
  }
}
