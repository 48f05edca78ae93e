/**
 * Where a reload of the home feed spends its time, for finding what to speed up next: a
 * Chromium CPU profile of reloads with the device copy (backend frames held) and without,
 * printed as the functions with the most time of their own and the page's milestones.
 *
 *   npx tsx bench/reloadProfile.ts         (or: npm run bench -- profile)
 *   PROFILE_OUT=<folder> keeps each .cpuprofile for Chromium's DevTools.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startApp } from '../e2e/support/app';
import { launchBrowser, newContext, type Page } from '../e2e/support/browser';
import { closeSeeded, makeFriends, seedPost, seedUser, signInContext } from '../e2e/support/seed';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

// Marks, in the page, when the first post text appears (navigation-relative).
const WATCH = `
  new MutationObserver((_, observer) => {
    for (const el of document.querySelectorAll('[data-testid^="feed.post."]')) {
      if ((el.textContent || '').includes('Profile post')) {
        window.__firstText = performance.now();
        observer.disconnect();
        return;
      }
    }
  }).observe(document, { subtree: true, childList: true });
`;

/** Self time per function (name, file, line), in ms, most first. */
function selfTimes(profile: Profile): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const file = url.split('/').pop() || '(native)';
    const key = `${functionName || '(anonymous)'}  ${file}:${lineNumber + 1}:${columnNumber + 1}`;
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/**
 * The profile in slices of `sliceMs`: how much of each was idle, the browser's own work
 * ("(program)": parsing, style, layout, paint) and scripts, with the script that took most.
 */
function timeline(profile: Profile, sliceMs: number): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const slices: { idle: number; program: number; js: Map<string, number> }[] = [];
  let t = 0;
  profile.samples.forEach((id, i) => {
    const delta = (profile.timeDeltas[i] ?? 0) / 1000;
    t += delta;
    const slice = (slices[Math.floor(t / sliceMs)] ??= { idle: 0, program: 0, js: new Map() });
    const frame = byId.get(id)?.callFrame;
    const name = frame?.functionName ?? '';
    if (name === '(idle)') slice.idle += delta;
    else if (name === '(program)' || name === '(garbage collector)') slice.program += delta;
    else {
      const key = `${name || '(anonymous)'} ${(frame?.url ?? '').split('/').pop()}:${(frame?.lineNumber ?? 0) + 1}`;
      slice.js.set(key, (slice.js.get(key) ?? 0) + delta);
    }
  });
  return [...slices].map((slice, i) => {
    if (!slice) return `${String(i * sliceMs).padStart(5)} ms  -`;
    const js = [...slice.js.values()].reduce((a, b) => a + b, 0);
    const top = [...slice.js].sort((a, b) => b[1] - a[1])[0];
    return (
      `${String(i * sliceMs).padStart(5)} ms  idle ${slice.idle.toFixed(1).padStart(4)}  browser ${slice.program.toFixed(1).padStart(4)}` +
      `  scripts ${js.toFixed(1).padStart(4)}${top ? `  (most: ${top[0]} ${top[1].toFixed(1)})` : ''}`
    );
  });
}

async function profiledReload(page: Page, label: string, out: string | undefined): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  await page.reload();
  await page.waitForFunction(
    () => (window as unknown as { __firstText?: number }).__firstText !== undefined,
  );
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  await cdp.detach();
  const marks = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const bundle = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/_expo/static/js/')) as PerformanceResourceTiming | undefined;
    return {
      committed: nav.unloadEventEnd || nav.responseEnd,
      bundleAsked: bundle?.startTime ?? NaN,
      bundleIn: bundle?.responseEnd ?? NaN,
      bundleRun: nav.domContentLoadedEventEnd,
      firstText: (window as unknown as { __firstText: number }).__firstText,
    };
  });
  console.log(`\n${label}`);
  console.log(
    `  page committed ${marks.committed.toFixed(1)} ms, bundle asked for ${marks.bundleAsked.toFixed(1)} ms` +
      ` and in ${marks.bundleIn.toFixed(1)} ms, run by ${marks.bundleRun.toFixed(1)} ms,` +
      ` first post text ${marks.firstText.toFixed(1)} ms (the sampler slows all of these)`,
  );
  console.log('  time line from the reload:');
  for (const line of timeline(profile, 10)) console.log(`  ${line}`);
  const times = selfTimes(profile);
  const total = times.reduce((sum, [, ms]) => sum + ms, 0);
  console.log(`  sampled ${total.toFixed(1)} ms; most time of their own:`);
  for (const [name, ms] of times.slice(0, 25))
    console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  if (out) {
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, `${label.replace(/\W+/g, '-')}.cpuprofile`), JSON.stringify(profile));
  }
}

export async function reloadProfile(): Promise<boolean> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const ann = await seedUser(app.url, {
      email: 'ann@profile.io',
      password: 'secret123',
      fullname: 'Ann',
    });
    const bob = await seedUser(app.url, {
      email: 'bob@profile.io',
      password: 'secret123',
      fullname: 'Bob',
    });
    await makeFriends(ann, bob);
    for (let i = 0; i < 30; i++) await seedPost(ann, { postText: `Profile post ${i}` });
    const context = await newContext(browser);
    await signInContext(context, app.url, bob);
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.waitForFunction(
      () => (window as unknown as { __firstText?: number }).__firstText !== undefined,
    );
    await page.waitForTimeout(1000);
    const out = process.env.PROFILE_OUT;

    // Warm the browser's caches the way a returning user has them.
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await page.waitForTimeout(800);
    }
    await page.evaluate(() => localStorage.removeItem('USER_FRIEND_FEED'));
    await profiledReload(page, 'Reload without a device copy', out);
    await page.waitForTimeout(1500);
    await page.routeWebSocket(/\/db$/, () => {
      // Nothing reaches the backend: the first text can only come from the device copy.
    });
    await profiledReload(page, 'Reload with the device copy, backend held', out);
    await context.close();
    return true;
  } finally {
    await closeSeeded();
    await browser.close();
    await app.close();
  }
}

if (require.main === module) {
  reloadProfile().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
