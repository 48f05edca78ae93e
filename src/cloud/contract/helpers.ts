/** Waiting helpers for backend tests: they poll with real timers, so any backend can be slow. */
import type {
  Cloud,
  CloudError,
  DocData,
  DocRef,
  Query,
  QuerySnapshot,
  Unsubscribe,
} from '../types';

export const DEFAULT_WAIT_MS = 5000;

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves once `check` returns a value other than undefined/false; rejects after the timeout. */
export async function waitFor<T>(
  what: string,
  check: () => T | undefined | false,
  timeoutMs = DEFAULT_WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = check();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > deadline)
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(5);
  }
}

export function withTimeout<T>(
  promise: Promise<T>,
  what: string,
  timeoutMs = DEFAULT_WAIT_MS,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Timed out after ${timeoutMs} ms: ${what}`)),
      timeoutMs,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The code a promise rejects with; fails the test when it resolves. */
export async function rejectionCode(
  promise: Promise<unknown>,
  what = 'operation',
): Promise<string> {
  try {
    await withTimeout(promise, what);
  } catch (err) {
    const code = (err as Partial<CloudError>).code;
    if (typeof code === 'string') return code;
    throw err;
  }
  throw new Error(`${what} succeeded but should have failed`);
}

/** The code of an operation that may throw at once or reject later (query building, say). */
export async function failureCode(fn: () => Promise<unknown>, what = 'operation'): Promise<string> {
  let promise: Promise<unknown>;
  try {
    promise = fn();
  } catch (err) {
    const code = (err as Partial<CloudError>).code;
    if (typeof code === 'string') return code;
    throw err;
  }
  return rejectionCode(promise, what);
}

export interface Delivery {
  docs: { id: string; data: DocData }[];
  /** Whether the write under test had resolved when this arrived (set by the test). */
  marked: boolean;
}

/** Records every delivery of a query listener. */
export function record(query: Query): {
  deliveries: Delivery[];
  errors: CloudError[];
  last(): Delivery['docs'] | undefined;
  ids(): string[] | undefined;
  mark(value: boolean): void;
  stop: Unsubscribe;
} {
  const deliveries: Delivery[] = [];
  const errors: CloudError[] = [];
  let marked = false;
  const stop = query.onSnapshot(
    (snap: QuerySnapshot) => {
      deliveries.push({ docs: snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} })), marked });
    },
    (err) => errors.push(err),
  );
  const last = () => deliveries[deliveries.length - 1]?.docs;
  return {
    deliveries,
    errors,
    last,
    ids: () => last()?.map((d) => d.id),
    mark: (value) => {
      marked = value;
    },
    stop,
  };
}

/** Records every delivery of a document listener (undefined: the document does not exist). */
export function recordDoc(ref: DocRef): { deliveries: (DocData | undefined)[]; stop: Unsubscribe } {
  const deliveries: (DocData | undefined)[] = [];
  const stop = ref.onSnapshot((s) => deliveries.push(s.exists ? s.data() : undefined));
  return { deliveries, stop };
}

let counter = 0;

/** A fresh account on the client, signed in. */
export async function signUp(
  cloud: Cloud,
  prefix = 'user',
): Promise<{ uid: string; email: string; password: string }> {
  counter += 1;
  const email = `${prefix}.${Date.now().toString(36)}.${counter}.${Math.random().toString(36).slice(2, 8)}@example.com`;
  const password = 'secret-password';
  const user = await withTimeout(cloud.auth.createUser(email, password), 'createUser');
  return { uid: user.uid, email, password };
}

export function isStamped(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    Number.isInteger((value as { seconds?: unknown }).seconds) &&
    Number.isInteger((value as { nanoseconds?: unknown }).nanoseconds)
  );
}
