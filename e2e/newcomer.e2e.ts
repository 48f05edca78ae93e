/**
 * A newcomer's first minutes: an empty feed that points to Discover and the friends search and
 * goes once there is a post, and a web app that opens again, from what the device kept, when
 * the page is reloaded while the server is down.
 */
import { type RunningApp, startApp, useAppAndBrowser } from './support/app';
import { newContext, snapshot, watchPageErrors } from './support/browser';
import { closeSeeded, makeFriends, seedPeople, seedPost, signInContext } from './support/seed';

const { app, browser } = useAppAndBrowser();

const OFFLINE_TEXT = "You're offline. Changes will be sent when you're back.";

afterAll(closeSeeded);

for (const device of ['iphone', 'desktop'] as const) {
  test(`on ${device}: the empty feed leads to Discover and the friends search, and goes with the first post`, async () => {
    const [ann] = await seedPeople(app().url, device === 'iphone' ? 'Ann' : 'Abe');
    const context = await newContext(browser(), { device });
    await signInContext(context, app().url, ann);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(app().url);

    const guide = page.getByTestId('feed.empty');
    await guide.waitFor();
    await snapshot(page, `newcomer-empty-feed-${device}`);

    await page.getByTestId('feed.empty.discover').click();
    await page.getByTestId('discoverScreen').waitFor();

    await page.goBack();
    await guide.waitFor();
    await page.getByTestId('feed.empty.friends').click();
    const modal = page.getByTestId('friends.searchModal');
    await modal.waitFor();
    await page.getByTestId('search.input').waitFor();
    await snapshot(page, `newcomer-friends-search-${device}`);

    await page.goBack();
    await guide.waitFor();
    const post = await seedPost(ann, { postText: `Hello from a newcomer (${device}).` });
    // Discover, opened on the way, lists it too.
    await page.getByTestId('feed.list').getByTestId(`feed.post.${post}`).waitFor();
    expect(await guide.count()).toBe(0);
    expect(errors()).toEqual([]);
    await context.close();
  });
}

describe('the installed web app with its server down', () => {
  let own: RunningApp | null = null;
  afterAll(async () => {
    await own?.close();
  });

  test('a reload shows the app with the device copy of the feed and the offline banner', async () => {
    // A server of this test's own, since the test stops it.
    own = await startApp();
    const [cleo, dan] = await seedPeople(own.url, 'Cleo', 'Dan');
    await makeFriends(cleo, dan);
    const post = await seedPost(dan, { postText: 'Kept on the device.' });

    const context = await newContext(browser(), { device: 'iphone' });
    await signInContext(context, own.url, cleo);
    const page = await context.newPage();
    const errors = watchPageErrors(page);

    // What an earlier build left behind goes when this build's shell takes over.
    await page.goto(`${own.url}/manifest.json`);
    await page.evaluate(
      `caches.open('trellium-shell-0123456789abcdef').then((c) => c.put('/', new Response('old')))`,
    );

    await page.goto(own.url);
    await page.getByTestId(`feed.post.${post}`).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Written as text: the test's own transform would rewrite async functions for Node.
    const manifest = await page.evaluate<{ name: string; icons: string[] } | null>(`(async () => {
      const link = document.querySelector('link[rel="manifest"]');
      if (!link) return null;
      const { name, icons } = await (await fetch(link.href)).json();
      const types = await Promise.all(
        icons.map(async (icon) => (await fetch(icon.src)).headers.get('content-type')),
      );
      return { name, icons: types };
    })()`);
    expect(manifest?.name).toBe('Trellium');
    expect(manifest?.icons.length).toBeGreaterThan(0);
    for (const type of manifest?.icons ?? []) expect(type).toBe('image/png');

    const kept = await page.evaluate<Record<string, string[]>>(`(async () => {
      const out = {};
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
      }
      return out;
    })()`);
    const names = Object.keys(kept);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^trellium-shell-[0-9a-f]{16,}$/);
    const files = kept[names[0]];
    expect(files).toContain('/');
    expect(files.some((f) => f.startsWith('/_expo/static/js/'))).toBe(true);
    // Only the build's own files: no answer of the services, which carry the session.
    for (const file of files) {
      expect(file).toMatch(
        /^\/(_expo\/static\/|assets\/|icons\/|favicon\.ico$|manifest\.json$|default-avatar\.png$|$)/,
      );
    }

    await own.close();
    own = null;
    await page.reload();
    await page.getByTestId(`feed.post.${post}`).waitFor();
    const banner = page.getByTestId('app.offlineBanner');
    await banner.waitFor();
    expect(await banner.textContent()).toBe(OFFLINE_TEXT);
    await snapshot(page, 'newcomer-offline-reload');
    expect(errors()).toEqual([]);
    await context.close();
  });
});
