/**
 * Stories as two friends use them: Ann (A) has posted photo stories, Bob (B) finds her deck in
 * his tray, watches it play, taps on and swipes the viewer away.
 */
import { useAppAndBrowser } from './support/app';
import { type BrowserContext, newContext, type Page, watchPageErrors } from './support/browser';
import {
  asUser,
  closeSeeded,
  makeFriends,
  makePhoto,
  type SeededUser,
  seedUser,
  signInContext,
  uploadPhoto,
} from './support/seed';

const { app, browser } = useAppAndBrowser();

let ann: SeededUser;
let bob: SeededUser;
const contexts: BrowserContext[] = [];

/** Stores a photo story of `user` through the stories service, as the feed's camera does. */
async function seedStory(user: SeededUser, name: string, colour: [number, number, number]) {
  const url = await uploadPhoto(user, name, makePhoto(360, 640, colour, [20, 20, 40]));
  const result = await asUser(user, () => {
    // Loaded after the seeding module, which stands in for the build settings under jest.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { addStory } = require('../src/services') as typeof import('../src/services');
    return addStory({ storyAuthorID: user.id, storyMediaURL: url, storyType: 'image' });
  });
  if (!result.success) throw new Error(`seedStory: ${result.error}`);
}

beforeAll(async () => {
  ann = await seedUser(app().url, {
    email: 'ann@example.com',
    password: 'secret123',
    fullname: 'Ann',
  });
  bob = await seedUser(app().url, {
    email: 'bob@example.com',
    password: 'secret123',
    fullname: 'Bob',
  });
  await makeFriends(ann, bob);
  // Delivered newest first: the sunset is the first item of Ann's deck.
  await seedStory(ann, 'sea.png', [40, 120, 200]);
  await seedStory(ann, 'forest.png', [40, 160, 90]);
  await seedStory(ann, 'sunset.png', [250, 130, 60]);
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await closeSeeded();
});

async function openFeed(
  user: SeededUser,
  colorScheme: 'light' | 'dark' = 'light',
  device: 'iphone' | 'desktop' = 'iphone',
) {
  const context = await newContext(browser(), { device, colorScheme });
  contexts.push(context);
  await signInContext(context, app().url, user);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(app().url);
  await page.getByTestId('feed.list').waitFor();
  return { page, errors };
}

const shownItem = (page: Page, idx: number) => page.getByTestId(`storyViewer.deck.0.item.${idx}`);

/** A finger (the mouse) pressed at the middle of the screen and moved by dx, dy. */
async function drag(page: Page, dx: number, dy: number) {
  const size = page.viewportSize() ?? { width: 390, height: 664 };
  const x = size.width / 2;
  const y = size.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(x + (dx * step) / 10, y + (dy * step) / 10);
  }
  await page.mouse.up();
}

test("a friend's deck opens from the tray, plays on its own, steps on a tap and closes on a swipe down", async () => {
  const b = await openFeed(bob);
  const own = b.page.getByTestId('stories.tray.user');
  await expect(own.textContent()).resolves.toContain('Add Story');
  const annsDeck = b.page.getByTestId('stories.tray.item.0');
  await annsDeck.waitFor();
  await expect(annsDeck.textContent()).resolves.toContain('Ann');

  await annsDeck.click();
  await shownItem(b.page, 0).waitFor();
  await b.page.waitForTimeout(1200);
  // The picture spans the width, its height following its shape (360 × 640).
  const picture = await shownItem(b.page, 0).boundingBox();
  expect(picture?.width).toBe(390);
  expect(picture?.height).toBeCloseTo((640 / 360) * 390, 0);
  await b.page.getByTestId('storyViewer.deck.0.indicator.2').waitFor();
  // The first item's time runs out after 5 seconds.
  await shownItem(b.page, 1).waitFor({ timeout: 8000 });

  await b.page.getByTestId('storyViewer.deck.0.next').click();
  await shownItem(b.page, 2).waitFor({ timeout: 2000 });

  await drag(b.page, 0, 200);
  await b.page.getByTestId('storyViewer.strip').waitFor({ state: 'detached' });
  // The row still shows Ann, now ringed thin and grey as watched to the end.
  await annsDeck.waitFor();
  const ring = await b.page.evaluate(() => {
    const ringBox = document.querySelector(
      '[data-testid="stories.tray.item.0.image"]',
    )?.parentElement;
    if (!ringBox) return null;
    const style = getComputedStyle(ringBox);
    return [style.borderTopColor, style.borderTopWidth];
  });
  expect(ring).toEqual(['rgb(128, 128, 128)', '1px']);
  expect(b.errors()).toEqual([]);
});

test('a tap on the back zone steps back, and Escape closes', async () => {
  const b = await openFeed(bob, 'dark');
  await b.page.getByTestId('stories.tray.item.0').waitFor();
  await b.page.getByTestId('stories.tray.item.0').click();
  await shownItem(b.page, 0).waitFor();
  await b.page.waitForTimeout(600);
  await b.page.getByTestId('storyViewer.deck.0.next').click();
  await shownItem(b.page, 1).waitFor({ timeout: 2000 });
  await b.page.getByTestId('storyViewer.deck.0.back').click();
  await shownItem(b.page, 0).waitFor({ timeout: 2000 });
  // A short sideways drag springs back onto the same deck and item.
  await drag(b.page, -50, 0);
  await b.page.waitForTimeout(600);
  await expect(shownItem(b.page, 0).isVisible()).resolves.toBe(true);
  const box = await b.page.getByTestId('storyViewer.deck.0').boundingBox();
  expect(box?.x).toBeCloseTo(0, 0);
  await b.page.keyboard.press('Escape');
  await b.page.getByTestId('storyViewer.strip').waitFor({ state: 'detached' });
  expect(b.errors()).toEqual([]);
});

test('without a story of their own, "Add Story" opens the camera', async () => {
  const b = await openFeed(bob);
  await b.page.getByTestId('stories.tray.user').click();
  await b.page.getByTestId('camera.close').waitFor();
  await expect(b.page.getByTestId('storyViewer.strip').count()).resolves.toBe(0);
  expect(b.errors()).toEqual([]);
});

test('with stories of their own the first item reads "My Story" and opens them', async () => {
  const a = await openFeed(ann);
  const own = a.page.getByTestId('stories.tray.user');
  await a.page.waitForFunction(() =>
    document.querySelector('[data-testid="stories.tray.user"]')?.textContent?.includes('My Story'),
  );
  await own.click();
  await shownItem(a.page, 0).waitFor();
  await a.page.getByTestId('storyViewer.deck.0.close').click();
  await a.page.getByTestId('storyViewer.strip').waitFor({ state: 'detached' });
  expect(a.errors()).toEqual([]);
});

test('on a wide window the viewer stands in the centred phone-width column', async () => {
  const b = await openFeed(bob, 'light', 'desktop');
  await b.page.getByTestId('stories.tray.item.0').click();
  await shownItem(b.page, 0).waitFor();
  await b.page.waitForTimeout(700);
  const deck = await b.page.getByTestId('storyViewer.deck.0').boundingBox();
  expect(deck?.width).toBe(480);
  expect(deck?.x).toBeCloseTo((1100 - 480) / 2, 0);
  // The arrow keys step on and back.
  await b.page.keyboard.press('ArrowRight');
  await shownItem(b.page, 1).waitFor({ timeout: 2000 });
  await b.page.keyboard.press('ArrowLeft');
  await shownItem(b.page, 0).waitFor({ timeout: 2000 });
  expect(b.errors()).toEqual([]);
});
