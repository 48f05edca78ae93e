/**
 * The home feed in Chromium against the embedded server (the web build in dist/):
 * - the first post text after a reload from the device copy, with every backend frame held
 *   back, and with no device copy, when the backend must answer; beside the first text of the
 *   smallest Expo web app (./minimal.ts) after its reload;
 * - the time from a friend's post (the write, in Node) to its card on screen, against the same
 *   write reaching a plain listener of another Node client.
 *
 *   npx tsx bench/feed.bench.ts        (or: npm run bench -- feed)
 */
import { startApp } from '../e2e/support/app';
import { launchBrowser, newContext, type Page } from '../e2e/support/browser';
import {
  closeSeeded,
  makeFriends,
  makePhoto,
  seedPost,
  seedUser,
  signInContext,
  uploadPhoto,
} from '../e2e/support/seed';
import { fmt, summary, verdict } from './lib';
import { minimalFirstText } from './minimal';

const FEED_POSTS = 30;
const RELOADS = 15;
const LIVE_POSTS = 20;
/** First post text after a reload, p95: from the device copy, and with the backend's answer. */
const WARM_GOAL_MS = 100;
const COLD_GOAL_MS = 250;

// Records, in the page, when each post card first appears (navigation-relative and wall clock)
// and when the first card shows its post's text.
// Kept as text: the bench runner's compiler decorates functions with helpers the page lacks.
const WATCH_CARDS = `
  const seen = {};
  window.__cards = seen;
  const scan = () => {
    for (const el of document.querySelectorAll('[data-testid^="feed.post."]')) {
      const id = el.getAttribute('data-testid') || '';
      if (/^feed\\.post\\.[^.]+$/.test(id) && !seen[id]) {
        seen[id] = { at: performance.now(), wall: Date.now() };
        if (window.__firstText === undefined && (el.textContent || '').includes('Bench post')) {
          window.__firstText = performance.now();
        }
      }
    }
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true });
`;

type Seen = Record<string, { at: number; wall: number }>;

const cards = (page: Page): Promise<Seen> =>
  page.evaluate(() => (window as unknown as { __cards: Seen }).__cards ?? {});

async function firstCardAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => Object.keys((window as unknown as { __cards?: object }).__cards ?? {}).length > 0,
  );
  return Math.min(...Object.values(await cards(page)).map((c) => c.at));
}

interface ReloadTimes {
  /** The old page gone and the new one's first byte: the browser's own part. */
  commit: number;
  /** The bundle read and run (DOMContentLoaded ends after the deferred script). */
  bundle: number;
  firstText: number;
}

/** The milestones of the reload just made, navigation-relative, once the first post text shows. */
async function reloadTimes(page: Page): Promise<ReloadTimes> {
  await page.waitForFunction(
    () => (window as unknown as { __firstText?: number }).__firstText !== undefined,
  );
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      commit: nav.unloadEventEnd || nav.responseEnd,
      bundle: nav.domContentLoadedEventEnd,
      firstText: (window as unknown as { __firstText: number }).__firstText,
    };
  });
}

function describeTimes(times: ReloadTimes[]): string {
  const p50 = (key: keyof ReloadTimes) => fmt(summary(times.map((t) => t[key])).p50);
  return `page committed ${p50('commit')}, bundle run ${p50('bundle')} (p50)`;
}

export async function feedBench(): Promise<boolean> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const ann = await seedUser(app.url, {
      email: 'ann@bench.io',
      password: 'secret123',
      fullname: 'Ann',
    });
    const bob = await seedUser(app.url, {
      email: 'bob@bench.io',
      password: 'secret123',
      fullname: 'Bob',
    });
    await makeFriends(ann, bob);
    const photo = await uploadPhoto(
      ann,
      'bench.png',
      makePhoto(640, 420, [255, 140, 90], [120, 60, 200]),
    );
    for (let i = 0; i < FEED_POSTS; i++) {
      await seedPost(ann, {
        postText: `Bench post ${i}: a line or two of text.`,
        postMedia: i % 2 ? [photo] : [],
      });
    }

    const context = await newContext(browser);
    await signInContext(context, app.url, bob);
    await context.addInitScript(WATCH_CARDS);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.waitForFunction(
      (n) => Object.keys((window as unknown as { __cards?: object }).__cards ?? {}).length >= n,
      7,
    );
    await page.waitForTimeout(800);

    // Without a device copy: the backend must answer before anything shows.
    const cold: ReloadTimes[] = [];
    for (let i = 0; i < RELOADS; i++) {
      await page.evaluate(() => localStorage.removeItem('USER_FRIEND_FEED'));
      await page.reload();
      cold.push(await reloadTimes(page));
      await page.waitForTimeout(700);
    }

    // With the device copy, every frame from the backend held until the paint has happened.
    let holding = true;
    let heldFrames = 0;
    const queued: (() => void)[] = [];
    await page.routeWebSocket(/\/db$/, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => {
        if (!holding) return ws.send(message);
        heldFrames += 1;
        queued.push(() => ws.send(message));
      });
    });
    const warm: ReloadTimes[] = [];
    let paintedWhileHeld = 0;
    for (let i = 0; i < RELOADS; i++) {
      holding = true;
      await page.reload();
      const heldBefore = heldFrames;
      warm.push(await reloadTimes(page));
      // Nothing has been let through yet: the paint came from the device alone. Hold on a
      // little longer, so that the held frames really are the backend's first answers.
      await page.waitForTimeout(300);
      if (holding && queued.length > 0 && heldFrames > heldBefore) paintedWhileHeld += 1;
      holding = false;
      for (const send of queued.splice(0)) send();
      await page.waitForTimeout(700);
    }
    await page.unrouteAll({ behavior: 'ignoreErrors' });

    const minimal = await minimalFirstText(browser, RELOADS);
    const w = summary(warm.map((t) => t.firstText));
    const c = summary(cold.map((t) => t.firstText));
    const metWarm = paintedWhileHeld === RELOADS && w.p95 <= WARM_GOAL_MS;
    const metCold = c.p95 <= COLD_GOAL_MS;
    const ratio = (ms: number) => `${(ms / minimal.p95).toFixed(1)}x the minimal app's`;
    console.log(
      `\nFirst post text after a reload (${FEED_POSTS} friend posts, ${RELOADS} reloads each)`,
    );
    console.log(
      `  from the device copy, backend held (${heldFrames} frames held): p50 ${fmt(w.p50)}  p95 ${fmt(w.p95)}` +
        ` (${ratio(w.p95)})  shown before any backend answer ${paintedWhileHeld}/${RELOADS}` +
        `  (goal: always, p95 <= ${WARM_GOAL_MS} ms: ${verdict(metWarm)})`,
    );
    console.log(`    ${describeTimes(warm)}`);
    console.log(
      `  no device copy (the backend answers first): p50 ${fmt(c.p50)}  p95 ${fmt(c.p95)} (${ratio(c.p95)})` +
        `  (goal: p95 <= ${COLD_GOAL_MS} ms: ${verdict(metCold)})`,
    );
    console.log(`    ${describeTimes(cold)}`);
    console.log(
      `  reference, the minimal Expo web app's first text: p50 ${fmt(minimal.p50)}  p95 ${fmt(minimal.p95)}`,
    );

    // A friend's post to its card on screen.
    await page.reload();
    await firstCardAt(page);
    await page.waitForTimeout(1500);
    // The same module instances as the seeding helpers', which install each user's client.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { subscribeNewPost } = require('../src/services') as typeof import('../src/services');
    const { setCloud } = require('../src/cloud') as typeof import('../src/cloud');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const listenerSeen = new Map<string, number>();
    setCloud(bob.cloud);
    const unsubscribe = subscribeNewPost([ann.record], (posts) => {
      for (const p of posts) if (!listenerSeen.has(p.id)) listenerSeen.set(p.id, Date.now());
    });
    const onScreen: number[] = [];
    const toListener: number[] = [];
    for (let i = 0; i < LIVE_POSTS; i++) {
      const start = Date.now();
      const id = await seedPost(ann, { postText: `Live post ${i}` });
      const testId = `feed.post.${id}`;
      await page.waitForFunction(
        (tid) => !!(window as unknown as { __cards: Seen }).__cards[tid],
        testId,
      );
      const seen = (await cards(page))[testId];
      onScreen.push(seen.wall - start);
      const deadline = Date.now() + 5000;
      while (!listenerSeen.has(id) && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 2));
      const heard = listenerSeen.get(id);
      if (heard !== undefined) toListener.push(heard - start);
    }
    unsubscribe();
    // The services log a refused listen and carry on; here that would leave the baseline empty.
    if (toListener.length !== LIVE_POSTS) {
      throw new Error(`only ${toListener.length} of ${LIVE_POSTS} posts reached the Node listener`);
    }
    const s = summary(onScreen);
    const l = summary(toListener);
    const metLive = s.p95 <= 1000;
    console.log(`\nA friend's post to its card on screen (${LIVE_POSTS} posts)`);
    console.log(
      `  write to card: p50 ${fmt(s.p50)}  p95 ${fmt(s.p95)}  (target p95 <= 1000 ms: ${verdict(metLive)})`,
    );
    console.log(
      `  baseline, write to a Node listener's delivery: p50 ${fmt(l.p50)}  p95 ${fmt(l.p95)}`,
    );
    await context.close();
    return metWarm && metCold && metLive;
  } finally {
    await closeSeeded();
    await browser.close();
    await app.close();
  }
}

if (require.main === module) {
  // A missed target is reported, not failed: benchmarks never break a build.
  feedBench().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
