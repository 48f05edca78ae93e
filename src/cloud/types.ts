/**
 * The client side of the hosted services, as the app uses them. Every backend (memory, the
 * embedded server, the hosted services) implements these interfaces; nothing above src/cloud
 * knows which one is in use.
 */
import type {
  AuthUser,
  CloudError,
  DocData,
  QuerySpec,
  ServerTimestampMarker,
  SortDirection,
} from '../docstore/types';

export type {
  AuthUser,
  CloudError,
  DocData,
  QuerySpec,
  ServerTimestampMarker,
  SortDirection,
  Timestamp,
} from '../docstore/types';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- document database

export interface DocSnapshot {
  readonly id: string;
  readonly ref: DocRef;
  readonly exists: boolean;
  /** The stored fields; a pending server timestamp reads as null. Undefined when missing. */
  data(): DocData | undefined;
}

export interface QuerySnapshot {
  readonly docs: DocSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  forEach(fn: (doc: DocSnapshot) => void): void;
}

export interface Query {
  where(field: string, op: '==', value: unknown): Query;
  orderBy(field: string, direction?: SortDirection): Query;
  limit(n: number): Query;
  startAfter(doc: DocSnapshot): Query;
  get(): Promise<QuerySnapshot>;
  /** Delivers the whole current result at once and on every change. */
  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (err: CloudError) => void): Unsubscribe;
  /** The query as data. */
  readonly shape: QuerySpec;
}

export interface CollectionRef extends Query {
  readonly path: string;
  readonly id: string;
  /** A reference to a document; without an id a new generated id is used. */
  doc(id?: string): DocRef;
  /** Creates a document with a generated id. */
  add(data: DocData): Promise<DocRef>;
}

export interface DocRef {
  readonly id: string;
  readonly path: string;
  collection(name: string): CollectionRef;
  get(): Promise<DocSnapshot>;
  /** Create or replace. */
  set(data: DocData): Promise<void>;
  /** Merge the given fields; fails with code "not-found" when the document is missing. */
  update(data: DocData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snap: DocSnapshot) => void, error?: (err: CloudError) => void): Unsubscribe;
}

/**
 * Writes collected to be stored together. Each method records a write and returns the batch;
 * nothing is checked or sent before commit.
 */
export interface WriteBatch {
  set(ref: DocRef, data: DocData): WriteBatch;
  update(ref: DocRef, data: DocData): WriteBatch;
  delete(ref: DocRef): WriteBatch;
  /**
   * Applies every write, in order, or none of them. Each write is judged against the documents
   * as the writes before it left them, so a batch may create a document and then update it.
   */
  commit(): Promise<void>;
}

export interface Db {
  collection(path: string): CollectionRef;
  doc(path: string): DocRef;
  serverTimestamp(): ServerTimestampMarker;
  batch(): WriteBatch;
}

// ---------------------------------------------------------------- file storage

export type UploadState = 'running' | 'success' | 'error';

export interface StorageRef {
  readonly name: string;
  getDownloadURL(): Promise<string>;
}

export interface UploadSnapshot {
  state: UploadState;
  bytesTransferred: number;
  totalBytes: number;
  ref: StorageRef;
}

export interface UploadTask {
  /** Reports every state change; `complete` runs once after the finished state. */
  on(
    next: (snap: UploadSnapshot) => void,
    error?: (err: CloudError) => void,
    complete?: () => void,
  ): Unsubscribe;
}

export interface Storage {
  /** The state value an upload reports once it has finished. */
  readonly SUCCESS_STATE: UploadState;
  ref(name: string): StorageRef;
  /** Uploads a local file (a path, a file: / blob: / data: URI, or a Blob) under the name. */
  upload(name: string, file: string | Blob): UploadTask;
}

// ---------------------------------------------------------------- accounts

export interface Auth {
  createUser(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  currentUser(): AuthUser | null;
  onAuthStateChanged(fn: (user: AuthUser | null) => void): Unsubscribe;
  /**
   * The session's bearer token, for the embedded server's other endpoints (place search).
   * Backends whose sessions are not bearer tokens leave it out.
   */
  token?(): string | null;
  /**
   * Signs in with a Facebook access token. Backends without a Facebook sign-in leave it out;
   * callers then report that the sign-in is not available.
   */
  signInWithFacebook?(accessToken: string): Promise<FacebookSignIn>;
}

export interface FacebookSignIn {
  user: AuthUser;
  isNewUser: boolean;
  profile: { first_name?: string; last_name?: string };
}

// ---------------------------------------------------------------- push registration

export interface Messaging {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** The device's registration token, or null where none is available. */
  getToken(): Promise<string | null>;
}

// ---------------------------------------------------------------- connection

/**
 * idle: no session, so no connection is wanted; connecting: the first attempt since the session
 * began is under way; up; down: lost, or not reached, and being tried again.
 */
export type ConnectionState = 'idle' | 'connecting' | 'up' | 'down';

/** The link to the backend, for backends that hold one open (the embedded server's client). */
export interface ConnectionStatus {
  state(): ConnectionState;
  /** Called on every change of state. */
  subscribe(fn: (state: ConnectionState) => void): Unsubscribe;
  /** Tries again at once instead of after the back-off (the app came back to the front). */
  retryNow(): void;
}

export interface Cloud {
  db: Db;
  storage: Storage;
  auth: Auth;
  messaging: Messaging;
  /** Left out by backends without a connection of their own to watch. */
  connection?: ConnectionStatus;
}
