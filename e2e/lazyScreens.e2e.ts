/**
 * Screens past the first launch come in scripts of their own, fetched the first time they are
 * opened: the feed opens without them, a screen shows the loading circle (and, should its script
 * not come, a way to try again) until it is here, and the browser's back and forward keep
 * working across screens fetched this way. The installed app keeps them all on the device.
 */
import { type RunningApp, startApp, useAppAndBrowser } from './support/app';
import type { Page } from './support/browser';
import { newContext, snapshot, watchPageErrors } from './support/browser';
import { closeSeeded, seedPeople, seedPost, signInContext } from './support/seed';
import { eventually } from './support/waits';

const { app, browser } = useAppAndBrowser();

afterAll(closeSeeded);

/** The title of the header in view (the sections out of view keep theirs). */
const shownTitle = (page: Page) =>
  page.locator('[data-testid="nav.header.title"]:visible').textContent();

const SCRIPT = /\/_expo\/static\/js\/web\/([A-Za-z]+)-[0-9a-f]+\.js$/;

test('the feed opens without the other screens, which come when first opened', async () => {
  const [ola] = await seedPeople(app().url, 'Ola');
  const post = await seedPost(ola, { postText: 'Fetched when needed' });
  const context = await newContext(browser(), { device: 'iphone', serviceWorkers: 'block' });
  await signInContext(context, app().url, ola);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const fetched: string[] = [];
  page.on('request', (request) => {
    const name = SCRIPT.exec(new URL(request.url()).pathname)?.[1];
    if (name) fetched.push(name);
  });

  // The Discover screen's script does not come at first.
  let holdDiscover = true;
  await page.route(/\/DiscoverScreen-[0-9a-f]+\.js$/, (route) =>
    holdDiscover ? route.abort() : route.continue(),
  );

  await page.goto(app().url);
  await page.getByTestId(`feed.post.${post}`).waitFor();
  expect(fetched).toContain('index');
  expect(fetched.filter((name) => name.endsWith('Screen'))).toEqual([]);

  await page.getByTestId('tabBar.item.Discover').click();
  await page.getByTestId('nav.screen.failed').waitFor();
  expect(await page.getByTestId('nav.screen.failed').innerText()).toContain(
    'This screen could not be loaded.',
  );
  holdDiscover = false;
  await page.getByTestId('nav.screen.retry').click();
  await page.getByTestId('discoverScreen').waitFor();
  await eventually(async () => expect(await shownTitle(page)).toBe('Discover'));

  // A card pushed over Discover: the loading circle, then the screen and its header.
  await page.getByTestId('discover.list').getByTestId(`feed.post.${post}.comment`).click();
  await eventually(async () => expect(await shownTitle(page)).toBe('Detail Post'));
  await snapshot(page, 'lazy-detail');
  expect(fetched).toEqual(expect.arrayContaining(['DiscoverScreen', 'DetailPostScreen']));

  // The browser's back goes through the screens fetched on the way; forward cannot redo what
  // back undid and leaves the app where it stands.
  await page.goBack();
  await eventually(async () => expect(await shownTitle(page)).toBe('Discover'));
  await page.goBack();
  await eventually(async () => expect(await shownTitle(page)).toBe('Feed'));
  await page.goForward();
  await eventually(async () => expect(await shownTitle(page)).toBe('Feed'));

  // A screen fetched once is not fetched again, wherever it opens next.
  await page.getByTestId('feed.list').getByTestId(`feed.post.${post}.comment`).click();
  await eventually(async () => expect(await shownTitle(page)).toBe('Detail Post'));
  expect(fetched.filter((name) => name === 'DetailPostScreen')).toHaveLength(1);
  expect(errors()).toEqual([]);
  await context.close();
});

test('the installed app keeps every screen, so one never opened still opens while its server is down', async () => {
  // A server of this test's own, since the test stops it.
  let own: RunningApp | null = await startApp();
  try {
    const [pia] = await seedPeople(own.url, 'Pia');
    const context = await newContext(browser(), { device: 'iphone' });
    await signInContext(context, own.url, pia);
    const page = await context.newPage();
    await page.goto(own.url);
    await page.getByTestId('feed.empty').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await own.close();
    own = null;
    await page.reload();
    await page.getByTestId('app.offlineBanner').waitFor();
    await page.getByTestId('tabBar.item.Friends').click();
    await page.getByTestId('friends').waitFor();
    await eventually(async () => expect(await shownTitle(page)).toBe('Friends'));
    expect(await page.getByTestId('nav.screen.failed').count()).toBe(0);
    await context.close();
  } finally {
    await own?.close();
  }
});
