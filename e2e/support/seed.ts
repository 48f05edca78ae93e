/**
 * Seeding for browser tests: users, friendships and posts are made in Node through the app's own
 * services against the test's server, and a browser context is signed in by writing what a
 * signed-in device keeps (the server session and the stored user) before the app loads.
 *
 *   const a = await seedUser(app().url, { email: 'a@x.io', password: 'secret1', fullname: 'Ann' });
 *   const b = await seedUser(app().url, { ... });
 *   await makeFriends(a, b);
 *   await signInContext(context, app().url, b);
 *   await asUser(a, () => firebasePosts.addPost(...));
 *   afterAll(closeSeeded);
 */
import { crc32, deflateSync } from 'node:zlib';

import WebSocket from 'ws';

import { createLocalCloud, type LocalCloud, memoryTokenStore } from '../../src/cloud/local';
import { SESSION_KEY } from '../../src/cloud/local/auth';
import type { WebSocketConstructor } from '../../src/cloud/local/connection';
import type { Outcome, UserRecord } from '../../src/services/types';
import type { BrowserContext } from './browser';

const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

// The app's build settings read EXPO_PUBLIC_* through a module that only the bundler provides;
// under jest it stands in for process.env (tsx, for the benchmarks, needs nothing).
if (typeof jest !== 'undefined') jest.mock('expo/virtual/env', () => ({ env: process.env }));

/** The app modules that read the build settings, loaded once that stand-in is in place. */
function app() {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    cloud: require('../../src/cloud') as typeof import('../../src/cloud'),
    services: require('../../src/services') as typeof import('../../src/services'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

export interface NewUserDetails {
  email: string;
  password: string;
  fullname: string;
  phone?: string;
}

export interface SeededUser {
  id: string;
  email: string;
  password: string;
  fullname: string;
  /** The `users` document as the server holds it. */
  record: UserRecord;
  /** This user's own signed-in client of the server. */
  cloud: LocalCloud;
  /** The stored session text, as the web client keeps it in localStorage. */
  session: string;
}

const clients = new Set<LocalCloud>();

// Services reach the backend through the one installed cloud; seeding steps of different users
// must therefore never interleave.
let chain: Promise<unknown> = Promise.resolve();

/** Runs `step` with the user's client installed as the backend, after every step queued before. */
export function asUser<T>(user: Pick<SeededUser, 'cloud'>, step: () => Promise<T> | T): Promise<T> {
  const run = chain.then(async () => {
    app().cloud.setCloud(user.cloud);
    return step();
  });
  chain = run.catch(() => undefined);
  return run;
}

/** Signs up a new account through the registration service and keeps its client signed in. */
export async function seedUser(appUrl: string, details: NewUserDetails): Promise<SeededUser> {
  const tokens = memoryTokenStore();
  const cloud = createLocalCloud({
    baseUrl: appUrl,
    WebSocketImpl: NodeWebSocket,
    tokenStore: tokens,
  });
  clients.add(cloud);
  const result = await asUser({ cloud }, () =>
    app().services.register({
      email: details.email,
      password: details.password,
      fullname: details.fullname,
      phone: details.phone ?? '',
    }),
  );
  if (!result.success) throw new Error(`seedUser ${details.email}: ${result.error}`);
  const session = await tokens.get(SESSION_KEY);
  if (!session) throw new Error(`seedUser ${details.email}: no session was stored`);
  return {
    id: result.data.id,
    email: details.email,
    password: details.password,
    fullname: details.fullname,
    record: result.data as UserRecord,
    cloud,
    session,
  };
}

/** Users by first name, each with the e-mail "<name>@example.com" and the same password. */
export async function seedPeople(url: string, ...names: string[]): Promise<SeededUser[]> {
  const out: SeededUser[] = [];
  for (const fullname of names) {
    const email = `${fullname.toLowerCase()}@example.com`;
    out.push(await seedUser(url, { email, password: 'secret123', fullname }));
  }
  return out;
}

function outcome(): { callback: (o: Outcome) => void; done: Promise<void> } {
  let callback: (o: Outcome) => void = () => undefined;
  const done = new Promise<void>((resolve, reject) => {
    callback = (o) => (o.success ? resolve() : reject(new Error(o.error)));
  });
  return { callback, done };
}

/** `from` asks, `to` accepts, as the friends screen does it; resolves once both writes landed. */
export async function makeFriends(from: SeededUser, to: SeededUser): Promise<void> {
  await asUser(from, async () => {
    const sent = outcome();
    await app().services.addFriend({ user1: from.id, user2: to.id }, sent.callback);
    await sent.done;
  });
  await asUser(to, async () => {
    const pending = await to.cloud.db
      .collection(app().services.database.collection.PENDING_FRIENDSHIPS)
      .where('user1', '==', from.id)
      .where('user2', '==', to.id)
      .get();
    const accepted = outcome();
    await app().services.acceptFriend(
      { pendingId: pending.docs[0]?.id },
      { user1: from.id, user2: to.id },
      accepted.callback,
    );
    await accepted.done;
  });
}

/**
 * Makes every page of the context open signed in as `user`: the session of the backend client,
 * the stored user and the walkthrough flag are written once, before the app's first script runs.
 * Later reloads keep whatever the app has stored since (a log-out stays a log-out).
 */
export async function signInContext(
  context: BrowserContext,
  appUrl: string,
  user: Pick<SeededUser, 'session' | 'record'>,
): Promise<void> {
  const origin = new URL(appUrl).origin;
  await context.addInitScript(
    ({ origin, sessionKey, session, userData }) => {
      if (window.location.origin !== origin) return;
      const marker = 'trellium.e2e.seeded';
      if (window.localStorage.getItem(marker)) return;
      window.localStorage.setItem(marker, '1');
      window.localStorage.setItem(sessionKey, session);
      window.localStorage.setItem('LOGGED_IN_USER_DATA', userData);
      window.localStorage.setItem('SHOULD_SHOW_ONBOARDING_FLOW', 'false');
    },
    {
      origin,
      sessionKey: SESSION_KEY,
      session: user.session,
      userData: JSON.stringify({ user: user.record }),
    },
  );
}

// ---------------------------------------------------------------- photos and posts

/** A truecolour PNG of rows that each start with their filter byte (0: none). */
export function encodePng(width: number, height: number, rows: Uint8Array): Buffer {
  const chunk = (type: string, data: Uint8Array): Buffer => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'ascii');
    out.set(data, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

/** A PNG photo stand-in: a diagonal gradient between two colours. */
export function makePhoto(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c++)
        rows[row + 1 + x * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    }
  }
  return encodePng(width, height, rows);
}

/** Uploads the image as `user` and resolves with its download URL. */
export function uploadPhoto(user: SeededUser, name: string, png: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const { storage } = user.cloud;
    const blob = new Blob([new Uint8Array(png)], { type: 'image/png' });
    storage.upload(name, blob).on((snap) => {
      if (snap.state === storage.SUCCESS_STATE) snap.ref.getDownloadURL().then(resolve, reject);
    }, reject);
  });
}

export interface NewPost {
  postText: string;
  postMedia?: string[];
  location?: string;
  /** Stamps the post this many seconds in the past instead of with the server's time. */
  secondsAgo?: number;
}

/** A stored time `secondsAgo` seconds before now, in the shape the server stamps. */
export function timeAgo(secondsAgo: number) {
  const ms = Date.now() - secondsAgo * 1000;
  return { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 };
}

/** Stores a post of `user` through the posts service, as the composer does; resolves with its id. */
export async function seedPost(user: SeededUser, post: NewPost): Promise<string> {
  if (post.secondsAgo !== undefined) return seedPostAt(user, post, post.secondsAgo);
  const result = await asUser(user, () =>
    app().services.addPost({
      postText: post.postText,
      postMedia: post.postMedia ?? [],
      location: post.location ?? '',
      authorID: user.id,
      postComment: 0,
      postLikes: 0,
      reactions: { surprised: 0, angry: 0, sad: 0, laugh: 0, like: 0, cry: 0, love: 0 },
    }),
  );
  if (!result.success) throw new Error(`seedPost: ${result.error}`);
  return result.id;
}

/** Writes the post as the composer would, but with a creation time in the past. */
async function seedPostAt(user: SeededUser, post: NewPost, secondsAgo: number): Promise<string> {
  return asUser(user, async () => {
    const posts = user.cloud.db.collection(app().services.database.collection.POSTS);
    const fields = {
      postText: post.postText,
      postMedia: post.postMedia ?? [],
      location: post.location ?? '',
      authorID: user.id,
      postComment: 0,
      postLikes: 0,
      reactions: { surprised: 0, angry: 0, sad: 0, laugh: 0, like: 0, cry: 0, love: 0 },
      createdAt: timeAgo(secondsAgo),
    };
    const ref = await posts.add(fields);
    await ref.update({ id: ref.id });
    return ref.id;
  });
}

/** The post as stored, read as `user`; undefined when it cannot be read. */
export async function readPost(user: SeededUser, postId: string) {
  const result = await asUser(user, () => app().services.getPost(postId));
  return result.success ? result.data : undefined;
}

/** Closes every client that seeding opened; call in afterAll, before the server stops. */
export async function closeSeeded(): Promise<void> {
  await chain.catch(() => undefined);
  for (const c of clients) c.close();
  clients.clear();
}

/** A group of `creator` with the members, as group creation stores it; resolves with its id. */
export async function seedGroup(
  creator: SeededUser,
  name: string,
  members: readonly SeededUser[],
): Promise<string> {
  return asUser(creator, async () => {
    const { persistChannel, persistChannelParticipation } = app().services.firebaseChannel;
    let channelId = '';
    await persistChannel({ creator_id: creator.id, name, lastMessage: 'Created Group' }, (o) => {
      if (!o.success) throw new Error(`seedGroup: ${o.error}`);
      channelId = o.docRef.id;
    });
    for (const user of [creator, ...members])
      await persistChannelParticipation({ channel: channelId, user: user.id });
    return channelId;
  });
}
