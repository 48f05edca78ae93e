/**
 * The observer side of an upload, the same on every backend: reports each state to every
 * observer, tells a late observer where the upload stands, and ignores whatever a finished or
 * failed upload would report after that.
 */
import { cloudError } from '../docstore/errors';
import { safely } from './callbacks';
import type { CloudError, Unsubscribe, UploadSnapshot, UploadTask } from './types';

interface Observer {
  next: (snap: UploadSnapshot) => void;
  error?: (err: CloudError) => void;
  complete?: () => void;
}

export class ObservedUpload implements UploadTask {
  private latest: UploadSnapshot | undefined;
  private failure: CloudError | undefined;
  private done = false;
  private readonly observers = new Set<Observer>();

  emit(snap: UploadSnapshot): void {
    if (this.done || this.failure) return;
    this.latest = snap;
    for (const o of [...this.observers]) safely(() => o.next({ ...snap }));
    if (snap.state === 'success') {
      this.done = true;
      for (const o of [...this.observers]) safely(() => o.complete?.());
    }
  }

  fail(err: CloudError): void {
    if (this.done || this.failure) return;
    this.failure = err;
    for (const o of [...this.observers]) safely(() => o.error?.(err));
  }

  on(
    next: (snap: UploadSnapshot) => void,
    error?: (err: CloudError) => void,
    complete?: () => void,
  ): Unsubscribe {
    const o = { next, error, complete };
    this.observers.add(o);
    if (this.failure) error?.(this.failure);
    else if (this.latest) {
      next({ ...this.latest });
      if (this.done) complete?.();
    }
    return () => {
      this.observers.delete(o);
    };
  }
}

/** A thrown error as the upload reports it: a cloud error as it is, anything else "unavailable". */
function asCloudError(err: unknown): CloudError {
  const e = err as CloudError;
  return typeof e?.code === 'string' ? e : cloudError('unavailable', String(err));
}

/**
 * Starts an upload: `run` reports its progress through the task it is given, and whatever it
 * throws fails the task (turned into a cloud error by `toError`).
 */
export function startUpload(
  run: (task: ObservedUpload) => Promise<void>,
  toError: (err: unknown) => CloudError = asCloudError,
): UploadTask {
  const task = new ObservedUpload();
  run(task).catch((err: unknown) => task.fail(toError(err)));
  return task;
}
