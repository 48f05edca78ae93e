/**
 * The data the document store holds and exchanges: shared by the embedded server and every
 * client. The app's own interfaces (src/cloud/types.ts) build on these.
 */

/** A stored time, as the document store reads it back. */
export interface Timestamp {
  seconds: number;
  nanoseconds: number;
}

/** Marker that asks the store to fill in its own clock when the write arrives. */
export interface ServerTimestampMarker {
  readonly __serverTimestamp: true;
}

export type DocData = Record<string, unknown>;

/** Thrown (as a rejected promise) by every backend; `code` is what callers match on. */
export interface CloudError extends Error {
  code: string;
}

export type SortDirection = 'asc' | 'desc';

/** A query as plain data: what the engine evaluates and what travels over the wire. */
export interface QuerySpec {
  /** Collection path: "users", or "channels/<id>/threads" for the subcollection. */
  collection: string;
  /** Equality filters, all of which must hold. */
  filters: { field: string; value: unknown }[];
  order?: { field: string; direction: SortDirection };
  limit?: number;
  /** Start after this document (its id and its data as last read). */
  startAfter?: { id: string; data: DocData };
}

/** An account as the server reports it to its client. */
export interface AuthUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
}
