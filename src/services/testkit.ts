/** Shared fixtures of the service tests: a memory backend per test and small record factories. */
import { setCloud } from '../cloud';
import { createMemoryBackend, type MemoryBackend, type MemoryCloud } from '../cloud/memory';
import type { NewPostRecord, UserRecord } from './types';

export interface MemorySetup {
  backend: MemoryBackend;
  cloud: MemoryCloud;
}

/** A fresh backend with one client installed as the cloud the services use. */
export function installMemoryCloud(opts?: Parameters<typeof createMemoryBackend>[0]): MemorySetup {
  const backend = createMemoryBackend(opts);
  const cloud = backend.client();
  setCloud(cloud);
  return { backend, cloud };
}

/** As installMemoryCloud, with a signed-in account (the store serves signed-in clients only). */
export async function installSignedIn(
  opts?: Parameters<typeof createMemoryBackend>[0],
): Promise<MemorySetup & { uid: string }> {
  const setup = installMemoryCloud(opts);
  const user = await setup.cloud.auth.createUser('me@example.com', 'secret1');
  return { ...setup, uid: user.uid };
}

/** Another signed-in client of the same backend, installed as the services' cloud. */
export async function secondClient(
  backend: MemoryBackend,
  email: string,
): Promise<MemoryCloud & { uid: string }> {
  const cloud = backend.client();
  const user = await cloud.auth.createUser(email, 'secret1');
  setCloud(cloud);
  return Object.assign(cloud, { uid: user.uid });
}

/** Runs pending promise callbacks and timers until the condition holds. */
export async function waitFor(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('waitFor: condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Lets every queued promise callback and zero-delay timer run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 10));
}

/** Records every call of a callback. */
export function recorder<A extends unknown[]>() {
  const calls: A[] = [];
  const fn = (...args: A) => {
    calls.push(args);
  };
  return { fn, calls, last: (): A => calls[calls.length - 1] };
}

export function quietLogs(): jest.SpyInstance {
  return jest.spyOn(console, 'warn').mockImplementation(() => undefined);
}

export function makeUser(id: string, extra: Partial<UserRecord> = {}): UserRecord {
  return {
    id,
    userId: id,
    email: `${id}@example.com`,
    firstName: id.toUpperCase(),
    profilePictureURL: `pic:${id}`,
    ...extra,
  };
}

export function makePost(authorID: string, extra: Partial<NewPostRecord> = {}): NewPostRecord {
  return {
    postText: `post by ${authorID}`,
    postComment: 0,
    postLikes: 0,
    reactions: { surprised: 0, angry: 0, sad: 0, laugh: 0, like: 0, cry: 0, love: 0 },
    authorID,
    location: '',
    postMedia: [],
    ...extra,
  };
}
