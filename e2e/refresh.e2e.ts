/**
 * Pull to refresh on a phone: Ann's feed, discover and Bob's profile show what Bob wrote and
 * removed meanwhile (neither reaches a list live: the post is older than the live listener's
 * minute, the removal is someone else's) once she pulls the list down.
 */
import { useAppAndBrowser } from './support/app';
import {
  type BrowserContext,
  newContext,
  type Page,
  snapshot,
  watchPageErrors,
} from './support/browser';
import {
  asUser,
  closeSeeded,
  makeFriends,
  type SeededUser,
  seedPeople,
  seedPost,
  signInContext,
} from './support/seed';

/**
 * Seeds two befriended people once, then plays one scenario on three lists: a post that is on show
 * gets deleted, another is written, and the new one must stay absent until a long enough drag.
 * Writes go through Bob's client while a phone signed in as Ann watches. Each case opens its own
 * browser context, and openPhone collects these in a shared array that afterAll closes before the
 * seeded accounts. The cases share the same people and database, so they find their posts by id.
 */
const { app, browser } = useAppAndBrowser();

let ann: SeededUser;
let bob: SeededUser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [ann, bob] = await seedPeople(app().url, 'Ann', 'Bob');
  await makeFriends(ann, bob);
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await closeSeeded();
});

async function openPhone(): Promise<{ page: Page; errors: () => Error[] }> {
  const context = await newContext(browser(), { device: 'iphone' });
  // Registered before signing in, so the context is still closed at the end if a later step
  // throws.
  contexts.push(context);
  await signInContext(context, app().url, ann);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(app().url);
  await page.getByTestId('feed.list').waitFor();
  return { page, errors };
}

/** A finger drags the list down from near its top and lets go. */
async function pullDown(page: Page, listTestId: string, distance = 150): Promise<void> {
  const box = await page.getByTestId(listTestId).boundingBox();
  if (!box) throw new Error(`${listTestId} is not shown`);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten even moves: the default 150 goes in steps of 15, the short 40 in steps of 4.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * step) / 10 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const card = (page: Page, listTestId: string, id: string) =>
  page.getByTestId(listTestId).getByTestId(`feed.post.${id}`);

test.each([
  ['feed', 'feed.list', async (_page: Page) => undefined],
  [
    'discover',
    'discover.list',
    async (page: Page) => {
      await page.getByTestId('tabBar.item.Discover').click();
    },
  ],
  [
    "Bob's profile",
    'profile.list',
    async (page: Page) => {
      await page.getByTestId('feed.list').getByLabel('Open profile of Bob').first().click();
    },
  ],
])('pulling down %s shows what changed meanwhile', async (name, listTestId, openList) => {
  const gone = await seedPost(bob, {
    postText: `On ${name}, about to be taken back.`,
    secondsAgo: 600,
  });
  const { page, errors } = await openPhone();
  // The profile case taps Bob's name inside the feed, so a post of his must be there before
  // openList runs.
  await card(page, 'feed.list', gone).waitFor();
  await openList(page);
  await card(page, listTestId, gone).waitFor();

  await asUser(bob, () => bob.cloud.db.collection('Trellium_Posts').doc(gone).delete());
  const added = await seedPost(bob, {
    postText: `On ${name}, written meanwhile.`,
    secondsAgo: 300,
  });
  // count() does not wait, so without this pause the check for zero could pass before a live
  // update had time to arrive.
  await page.waitForTimeout(800);
  expect(await card(page, listTestId, added).count()).toBe(0);

  // A short drag is not enough.
  await pullDown(page, listTestId, 40);
  await page.waitForTimeout(800);
  expect(await card(page, listTestId, added).count()).toBe(0);

  await pullDown(page, listTestId);
  await card(page, listTestId, added).waitFor();
  await card(page, listTestId, gone).waitFor({ state: 'detached' });
  // The indicator's id comes from the list's, 'feed.list' giving 'feed.refreshing'; waiting for it
  // to go keeps it out of the snapshot.
  await page.getByTestId(listTestId.replace('.list', '.refreshing')).waitFor({ state: 'detached' });
  await snapshot(page, `refresh-${listTestId}`);
  expect(errors()).toEqual([]);
});
