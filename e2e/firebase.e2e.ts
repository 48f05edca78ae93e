/**
 * The app built for the hosted backend, in Chromium: accounts on the hosted CLI's
 * Authentication emulator, documents in the SDK's own cache in IndexedDB with the network off
 * (the document emulator cannot run here). Nothing in the services or screens knows.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type RunningServer, startServer } from '../server/app';
import { type AuthEmulator, startAuthEmulator } from '../src/cloud/firebase/emulator';
import type { FirebaseSettings } from '../src/config';
import {
  type Browser,
  type BrowserContext,
  launchBrowser,
  newContext,
  type Page,
  snapshot,
  watchPageErrors,
} from './support/browser';
import { eventually } from './support/waits';

const ROOT = resolve(__dirname, '..');
const PASSWORD = 'a long passphrase';
const tid = (id: string) => `[data-testid="${id}"]`;

/** The build-time variables for these settings. */
function variables(s: FirebaseSettings): Record<string, string> {
  const vars: Record<string, string | undefined> = {
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: s.apiKey,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: s.authDomain,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: s.projectId,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: s.storageBucket,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: s.messagingSenderId,
    EXPO_PUBLIC_FIREBASE_APP_ID: s.appId,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: s.authEmulator,
    EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR: s.firestoreEmulator,
    EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR: s.storageEmulator,
    EXPO_PUBLIC_FIREBASE_OFFLINE: s.offline ? '1' : undefined,
  };
  return Object.fromEntries(
    Object.entries(vars).filter((e): e is [string, string] => e[1] !== undefined),
  );
}

/** A web build of its own (the emulator's port is inlined), with its own bundler cache. */
function buildFor(settings: FirebaseSettings, outDir: string): void {
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    encoding: 'utf8',
    env: {
      ...process.env,
      ...variables(settings),
      TMPDIR: join(outDir, '..', 'tmp'),
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
    },
  });
  if (res.status !== 0) throw new Error(`The hosted web build failed:\n${res.stderr}`);
}

/**
 * Whether the SDK's IndexedDB cache holds a write not yet acknowledged. Page code, as text so
 * that the test's transpiler leaves it alone; it only opens a database the SDK has made, and
 * closes it at once, so as not to stand in the way of the SDK's own upgrades.
 */
const PENDING_WRITES = `(async () => {
  const name = 'firestore/[DEFAULT]/demo-trellium/main';
  if (!(await indexedDB.databases()).some((d) => d.name === name)) return false;
  return new Promise((done) => {
    const open = indexedDB.open(name);
    open.onerror = () => done(false);
    open.onsuccess = () => {
      const db = open.result;
      const finish = (value) => { db.close(); done(value); };
      if (!db.objectStoreNames.contains('mutations')) return finish(false);
      const count = db.transaction('mutations').objectStore('mutations').count();
      count.onsuccess = () => finish(count.result > 0);
      count.onerror = () => finish(false);
    };
  });
})()`;

describe('the app on the hosted backend', () => {
  let work: string;
  let emulator: AuthEmulator;
  let server: RunningServer;
  let browser: Browser;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'trellium-hosted-'));
    emulator = await startAuthEmulator();
    buildFor(emulator.settings, join(work, 'web'));
    // The embedded server only serves the files here; the app never talks to it.
    server = await startServer({ port: 0, dataDir: join(work, 'data'), webDir: join(work, 'web') });
    browser = await launchBrowser();
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await emulator?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    contexts = [];
  });

  async function openPage(
    device: 'iphone' | 'desktop',
  ): Promise<{ page: Page; errors: () => Error[] }> {
    const context = await newContext(browser, { device });
    contexts.push(context);
    const page = await context.newPage();
    return { page, errors: watchPageErrors(page) };
  }

  async function toWelcome(page: Page): Promise<void> {
    await page.goto(server.url);
    await page.waitForSelector(tid('onboarding.carousel'));
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(150);
    }
    await page.waitForSelector(tid('welcome'));
  }

  async function logIn(page: Page, email: string): Promise<void> {
    await page.click(tid('welcome.login'));
    await page.fill(tid('login.email'), email);
    await page.fill(tid('login.password'), PASSWORD);
    await page.click(tid('login.submit'));
  }

  const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

  it.each(['iphone', 'desktop'] as const)(
    'signs up on the emulator, keeps the new user document in the device cache, signs in and out (%s)',
    async (device) => {
      const { page, errors } = await openPage(device);
      await toWelcome(page);
      const email = `hosted.${device}.${Date.now()}@example.com`;
      await page.click(tid('welcome.signup'));
      await page.fill(tid('signup.fullname'), 'Grace Hopper');
      await page.fill(tid('signup.phone'), '+1 555 0101');
      await page.fill(tid('signup.email'), email);
      await page.fill(tid('signup.password'), PASSWORD);
      await page.click(tid('signup.submit'));
      // The account exists at once; the users document waits in the cache for a server that
      // never answers here, so the sign-up itself stays open. Wait for the cache to hold it.
      await page.waitForFunction(PENDING_WRITES, undefined, { polling: 250 });
      // The SDK takes a moment to settle the tab's lease on the cache before it is closed.
      await page.waitForTimeout(1000);
      await snapshot(page, `hosted-signup-${device}`);

      // A restart: the pending document outlives it in IndexedDB, and signing in reads it.
      await page.reload();
      await page.waitForSelector(tid('welcome'));
      await logIn(page, email);
      await page.locator(tid('nav.section.Feed')).waitFor({ state: 'visible' });
      await snapshot(page, `hosted-feed-${device}`, 500);
      await eventually(async () =>
        expect(JSON.parse((await stored(page, 'LOGGED_IN_USER_DATA')) ?? 'null')).toMatchObject({
          user: { email, firstName: 'Grace Hopper', phone: '+1 555 0101' },
        }),
      );

      if (device === 'iphone') {
        await page.click(tid('tabBar.item.Profile'));
        await page.click(tid('profile.mainButton'));
        await page.click(tid('profileSettings.logout'));
      } else {
        await page.click(tid('nav.header.menu'));
        await page.click(tid('drawer.item.LOGOUT'));
      }
      await page.waitForSelector(tid('welcome'));
      expect(await stored(page, 'LOGGED_IN_USER_DATA')).toBeNull();

      // A wrong password is refused with the app's own message.
      await page.click(tid('welcome.login'));
      await page.fill(tid('login.email'), email);
      await page.fill(tid('login.password'), 'not the password');
      await page.click(tid('login.submit'));
      await expect(page.locator(tid('alert.title')).innerText()).resolves.toBe(
        'The password entered is incorrect, Please try again.',
      );
      expect(errors()).toEqual([]);
    },
  );
});
