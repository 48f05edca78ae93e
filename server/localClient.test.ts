/*
 * Runs the local client against an embedded server over real connections. In the lost-connection
 * tests client `a` goes through a proxy that can refuse connections, cut them or hold back
 * replies, while client `b` connects directly and can change or read the server's data while `a`
 * is cut off. The remaining suites need no proxy: they cover own writes laid over listener
 * results, stored sessions and device tokens. Deliveries arrive asynchronously, so steps wait for
 * an observed condition before the next one starts.
 */
import { record, recordDoc, signUp, waitFor, withTimeout } from '../src/cloud/contract/helpers';
import type { NotificationApi } from '../src/cloud/local';
import { backoffDelay, memoryTokenStore } from '../src/cloud/local';
import { DEFAULT_RECONNECT } from '../src/cloud/local/connection';
import { type Proxy, startProxy, startTestBackend, type TestBackend } from './testing';

/**
 * With the jitter tested below, the first retry comes after 15 to 30 ms and later ones after at
 * most 200 ms, instead of the default's 500 ms growing to 5 s.
 */
const fast = { reconnect: { initialMs: 30, maxMs: 200 } };

describe('local client: lost connections', () => {
  let backend: TestBackend;
  let proxy: Proxy;
  beforeEach(async () => {
    backend = await startTestBackend({ openAccess: true });
    // The proxy forwards to the backend's port, so the backend has to be listening first.
    proxy = await startProxy(backend.server.port);
  });
  afterEach(async () => {
    await backend.close();
    await proxy.close();
  });

  it('re-opens every listener after a lost connection, delivers the current result, and sends writes made meanwhile', async () => {
    const a = backend.client({ baseUrl: proxy.url, ...fast });
    const b = backend.client();
    const account = await signUp(b);
    await a.auth.signIn(account.email, account.password);
    await b.db.doc('users/u1').set({ firstName: 'Ann' });
    const users = record(a.db.collection('users'));
    // users/u2 does not exist yet, but the listener still delivers once to say so; the wait below
    // counts that delivery.
    const doc = recordDoc(a.db.doc('users/u2'));
    await waitFor('first delivery', () => users.ids()?.join() === 'u1');
    await waitFor('doc delivery', () => doc.deliveries.length === 1);
    expect(a.connected()).toBe(true);

    // New connections are refused before the current one is cut. In the other order the client,
    // retrying within 30 ms, could be back before the refusal starts.
    proxy.accept(false);
    proxy.cut();
    await waitFor('disconnected', () => !a.connected());
    await b.db.doc('users/u2').set({ firstName: 'Bob' });
    // Not awaited here: the promise settles only once the server has answered, which cannot happen
    // before the proxy accepts connections again.
    const offlineWrite = a.db.doc('users/u3').set({ firstName: 'Cy', at: a.db.serverTimestamp() });
    // The write shows here at once, although the server cannot have it yet.
    await waitFor('own offline write', () => users.ids()?.join() === 'u1,u3');
    // A server timestamp reads as null until the server has stamped it.
    expect(users.last()?.[1].data).toEqual({ firstName: 'Cy', at: null });
    expect(a.pendingWrites()).toBe(1);
    const before = users.deliveries.length;

    proxy.accept(true);
    await withTimeout(offlineWrite, 'offline write');
    await waitFor('current result after the reconnect', () => users.ids()?.join() === 'u1,u2,u3');
    expect(users.deliveries.length).toBeGreaterThan(before);
    // `typeof null` is 'object', so the null check is what tells the stamped value from the
    // pending one. u3 has moved from index 1 to 2 because u2 now sorts before it.
    await waitFor(
      'stamped',
      () => typeof users.last()?.[2].data.at === 'object' && users.last()?.[2].data.at !== null,
    );
    await waitFor(
      'doc listener re-opened',
      () => doc.deliveries[doc.deliveries.length - 1]?.firstName === 'Bob',
    );
    expect((await b.db.doc('users/u3').get()).data()).toMatchObject({ firstName: 'Cy' });
    // The own write never dropped out of a delivery once shown.
    const shown = users.deliveries.findIndex((d) => d.docs.some((x) => x.id === 'u3'));
    // Catches a flicker in which the pending write is dropped before the server's result contains
    // it.
    expect(users.deliveries.slice(shown).every((d) => d.docs.some((x) => x.id === 'u3'))).toBe(
      true,
    );
    expect(a.pendingWrites()).toBe(0);
    users.stop();
    doc.stop();
  });

  it('sends a write whose answer was lost again, and the server applies it only once', async () => {
    const a = backend.client({ baseUrl: proxy.url, ...fast });
    const b = backend.client();
    const account = await signUp(b);
    await a.auth.signIn(account.email, account.password);
    await withTimeout(a.db.doc('users/d').set({ v: 'start' }), 'first write');

    // Requests still get through, so the server applies the write while `a` keeps it pending for
    // want of an answer.
    proxy.blockReplies(true);
    const lost = a.db.doc('users/d').set({ v: 'first' });
    let stored: unknown;
    // Polls through `b` for about a second. The write must be stored before the cut, or the resend
    // would be its first arrival and the test would prove nothing about duplicates.
    for (let i = 0; i < 100 && stored !== 'first'; i++) {
      stored = (await b.db.doc('users/d').get()).data()?.v;
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(stored).toBe('first');
    // Someone else writes after it; a second application of the resent write would undo that.
    await b.db.doc('users/d').set({ v: 'second' });
    // Replies have to flow again before the reconnect, or the resent write would never see its
    // answer.
    proxy.blockReplies(false);
    proxy.cut();
    await withTimeout(lost, 'resent write');
    expect((await b.db.doc('users/d').get()).data()).toEqual({ v: 'second' });
    // The writer's own view must agree: a pending 'first' left over after the answer would still
    // cover the server's 'second'.
    const seen = recordDoc(a.db.doc('users/d'));
    await waitFor('listener', () => seen.deliveries.length > 0);
    expect(seen.deliveries[seen.deliveries.length - 1]).toEqual({ v: 'second' });
    seen.stop();
  });

  it('tries again after a jittered back-off that doubles up to 5 s', () => {
    // The random source is passed in so both ends of the range can be checked exactly. Attempt 3
    // has a step of 500 * 2^3 = 4000 ms, giving 2000 to 4000; attempt 4 would be 8000 but is
    // capped at 5000, giving 2500 to 5000.
    const delays = (random: () => number) =>
      Array.from({ length: 8 }, (_, i) => backoffDelay(i, DEFAULT_RECONNECT, random));
    // The random part takes off up to half of each step, never more.
    expect(delays(() => 0)).toEqual([250, 500, 1000, 2000, 2500, 2500, 2500, 2500]);
    expect(delays(() => 0.999999).map(Math.round)).toEqual([
      500, 1000, 2000, 4000, 5000, 5000, 5000, 5000,
    ]);
    // With the real random source, attempt 3 spreads over 2000 to 4000 ms, so 50 draws give far
    // more than 10 distinct values; a fixed delay would give one.
    const spread = new Set(
      Array.from({ length: 50 }, () => Math.round(backoffDelay(3, DEFAULT_RECONNECT))),
    );
    expect(spread.size).toBeGreaterThan(10);
  });

  it('reports the connection down and up, and retries at once when asked instead of waiting', async () => {
    // Even with half taken off by the jitter the wait is 30 s, far beyond the 3 s limit below, so
    // coming back in time can only be due to `reconnectNow`.
    const slow = { reconnect: { initialMs: 60_000, maxMs: 60_000 } };
    const a = backend.client({ baseUrl: proxy.url, ...slow });
    const states: string[] = [];
    a.connection.subscribe((s) => states.push(s));
    await signUp(a);
    await waitFor('up', () => a.connection.state() === 'up');
    proxy.accept(false);
    proxy.cut();
    await waitFor('down', () => a.connection.state() === 'down');
    proxy.accept(true);
    // The back-off would wait a minute: the browser saying it is online again skips it.
    a.reconnectNow();
    await waitFor('up again', () => a.connection.state() === 'up', 3000);
    // The exact list also fixes that a retry goes straight from 'down' to 'up', without a second
    // 'connecting'.
    expect(states).toEqual(['connecting', 'up', 'down', 'up']);
  });
});

describe('local client: own writes over the server result', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend({ openAccess: true });
  });
  afterEach(() => backend.close());

  it('never shows an own update on data the listener saw leave its result', async () => {
    const a = backend.client();
    const b = backend.client();
    const account = await signUp(a);
    await b.auth.signIn(account.email, account.password);
    await a.db.doc('pending_friendships/f').set({ user2: 'u', seen: false });
    const toMe = record(a.db.collection('pending_friendships').where('user2', '==', 'u'));
    await waitFor('first delivery', () => toMe.ids()?.join() === 'f');

    // Another client moves the document out of the result; only its removal reaches this one.
    await b.db.doc('pending_friendships/f').update({ user2: 'v' });
    await waitFor('removal', () => toMe.ids()?.length === 0);
    const shownFrom = toMe.deliveries.length;
    // The client last saw this document with user2 'u'. Laying the update over that old copy would
    // make it match the query again, although the server now holds 'v'.
    await a.db.doc('pending_friendships/f').update({ seen: true });
    await waitFor('settled', () => a.pendingWrites() === 0);
    // Passes when nothing more is delivered; a later delivery holding just 'f' fails it.
    expect(toMe.deliveries.slice(shownFrom).map((d) => d.docs.map((x) => x.id))).not.toContainEqual(
      ['f'],
    );
    toMe.stop();
  });
});

describe('local client: sessions and messaging', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend({ openAccess: true });
  });
  afterEach(() => backend.close());

  it('stays signed in across a reload, and a signed-out reload stays signed out', async () => {
    // The store outlives the client as browser storage outlives a page, so a second client on the
    // same store acts as the reload.
    const store = memoryTokenStore();
    const first = backend.client({ tokenStore: store });
    const account = await signUp(first);
    await first.db.doc('users/me').set({ firstName: 'Me' });
    first.close();

    const reloaded = backend.client({ tokenStore: store });
    // Read straight after creation: the user comes from the store, without waiting for the server.
    expect(reloaded.auth.currentUser()?.uid).toBe(account.uid);
    const states: (string | null)[] = [];
    reloaded.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await waitFor('auth state', () => states.length > 0);
    // Exactly one state, with no passing null that would make an app show its signed-out screen
    // during a reload.
    expect(states).toEqual([account.uid]);
    expect((await reloaded.db.doc('users/me').get()).data()).toEqual({ firstName: 'Me' });

    const listener = record(reloaded.db.collection('users'));
    await waitFor('listening', () => listener.deliveries.length > 0);
    // The token is taken out before the sign-out, which ends the stored session.
    const { token } = JSON.parse(String(store.get('trellium.session'))) as { token: string };
    await reloaded.auth.signOut();
    await waitFor('listener ended by the sign-out', () => listener.errors.length > 0);
    expect(listener.errors[0].code).toBe('unauthenticated');
    // The server ended the session too: the old token opens nothing.
    const res = await fetch(`${backend.url}/auth/session`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
    expect(backend.client({ tokenStore: store }).auth.currentUser()).toBeNull();
  });

  it('drops a stored session the server does not know', async () => {
    const store = memoryTokenStore();
    // Well-formed but never issued by this server, so only the server's refusal can reveal it.
    await store.set(
      'trellium.session',
      JSON.stringify({
        token: 'forged',
        user: { uid: 'u', email: 'x@example.com', phoneNumber: null, photoURL: null },
      }),
    );
    const client = backend.client({ tokenStore: store });
    const states: (string | null)[] = [];
    client.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    // Checks the last state and not the whole list, since the stored user may be reported before
    // the refusal arrives.
    await waitFor(
      'signed out',
      () => client.auth.currentUser() === null && states[states.length - 1] === null,
    );
    expect(store.get('trellium.session')).toBeNull();
  });

  it('asks the Notification API for permission and gives a device token only when allowed', async () => {
    const none = backend.client({ notifications: undefined });
    expect(await none.messaging.hasPermission()).toBe(false);
    expect(await none.messaging.requestPermission()).toBe(false);
    expect(await none.messaging.getToken()).toBeNull();

    let permission = 'default';
    // A getter, so that the client sees the value `requestPermission` has changed; a plain
    // property would stay at 'default'.
    const api: NotificationApi = {
      get permission() {
        return permission;
      },
      requestPermission: async () => {
        permission = 'granted';
        return permission;
      },
    };
    const store = memoryTokenStore();
    const client = backend.client({ notifications: api, tokenStore: store });
    expect(await client.messaging.hasPermission()).toBe(false);
    // Asking for a token does not itself prompt: with permission still at 'default' the answer is
    // null.
    expect(await client.messaging.getToken()).toBeNull();
    expect(await client.messaging.requestPermission()).toBe(true);
    const token = await client.messaging.getToken();
    expect(token).toMatch(/^local-[A-Za-z0-9]{40}$/);
    // The same device keeps its token.
    expect(
      await backend.client({ notifications: api, tokenStore: store }).messaging.getToken(),
    ).toBe(token);
  });
});
