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
  seedPeople,
  seedUser,
  signInContext,
  uploadPhoto,
} from './support/seed';
import { eventually } from './support/waits';

/**
 * Seeds friends with photo stories, then opens the feed in fresh browser contexts and drives the
 * tray and the viewer with clicks, drags and keys. Ann's three stories serve the tests at the top
 * level and the last one; the group in the middle adds Dee with three friends whose stories differ
 * in number and age. openFeed gives each test a signed-in page and an error reader, and contexts
 * collects what afterAll has to close. Several waits are kept shorter than the 5 seconds an item
 * plays, so that a step can be credited to the gesture and not to the clock.
 */
const { app, browser } = useAppAndBrowser();

let ann: SeededUser;
let bob: SeededUser;
const contexts: BrowserContext[] = [];

/** Stores a photo story of `user` through the stories service, as the feed's camera does. */
async function seedStory(user: SeededUser, name: string, colour: [number, number, number]) {
  // The portrait shape of 360 × 640 matters: the first test derives the expected picture height
  // from it.
  const url = await uploadPhoto(user, name, makePhoto(360, 640, colour, [20, 20, 40]));
  const result = await asUser(user, () => {
    // Loaded after the seeding module, which stands in for the build settings under jest.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { addStory } = require('../src/services') as typeof import('../src/services');
    return addStory({ storyAuthorID: user.id, storyMediaURL: url, storyType: 'image' });
  });
  // addStory reports failure in its result instead of throwing, so it is turned into an error
  // here; otherwise a test would fail much later on an empty tray.
  if (!result.success) throw new Error(`seedStory: ${result.error}`);
  return result.id;
}

/** Dates a stored story `hours` back, as if it had been posted then. */
async function backdate(user: SeededUser, storyId: string, hours: number) {
  // Stored in whole seconds: 25 hours back is 90,000 seconds before now.
  const seconds = Math.floor(Date.now() / 1000) - hours * 3600;
  await user.cloud.db
    .collection('trellium_stories')
    .doc(storyId)
    .update({ createdAt: { seconds, nanoseconds: 0 } });
}

beforeAll(async () => {
  [ann, bob] = await seedPeople(app().url, 'Ann', 'Bob');
  await makeFriends(ann, bob);
  // Delivered newest first: the sunset is the first item of Ann's deck.
  await seedStory(ann, 'sea.png', [40, 120, 200]);
  // Awaited one at a time to fix the posting order. In the viewer, item 0 is the sunset, item 1
  // the forest and item 2 the sea.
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

/**
 * Reaches into deck 0 only, which fits viewers with a single deck. Where two friends have stories,
 * the tests build the id from the deck's place in the tray.
 */
const shownItem = (page: Page, idx: number) => page.getByTestId(`storyViewer.deck.0.item.${idx}`);

/**
 * A finger (the mouse) pressed at the middle of the screen, or at `from`, and moved by dx, dy
 * in ten steps.
 */
async function drag(page: Page, dx: number, dy: number, from?: { x: number; y: number }) {
  const size = page.viewportSize() ?? { width: 390, height: 664 };
  const { x, y } = from ?? { x: size.width / 2, y: size.height / 2 };
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The tenth step lands exactly on the full distance, so a drag of 61 really ends 61 away. With
  // dy 200 each move covers 20.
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
  // Lets the opening movement finish, since a box measured midway would give the wrong size.
  await b.page.waitForTimeout(1200);
  // The picture spans the width, its height following its shape (360 × 640).
  const picture = await shownItem(b.page, 0).boundingBox();
  expect(picture?.width).toBe(390);
  // 640 / 360 × 390 is about 693.3, and precision 0 accepts a difference below half a pixel.
  expect(picture?.height).toBeCloseTo((640 / 360) * 390, 0);
  // Indicators count from zero, so number 2 shows that the deck holds all three stories.
  await b.page.getByTestId('storyViewer.deck.0.indicator.2').waitFor();
  // The first item's time runs out after 5 seconds.
  await shownItem(b.page, 1).waitFor({ timeout: 8000 });

  await b.page.getByTestId('storyViewer.deck.0.next').click();
  // Item 1 has only just begun its 5 seconds, so its own timer cannot bring up item 2 within this
  // limit; the tap must have done it.
  await shownItem(b.page, 2).waitFor({ timeout: 2000 });

  await drag(b.page, 0, 200);
  await b.page.getByTestId('storyViewer.strip').waitFor({ state: 'detached' });
  // The row still shows Ann, now ringed thin and grey as watched to the end.
  await annsDeck.waitFor();
  // The ring has no test id of its own, so it is reached as the parent of the image.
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
  // About 0.6 seconds after the drag, item 0 is still within its playing time, so seeing it means
  // that the drag moved nothing.
  await expect(shownItem(b.page, 0).isVisible()).resolves.toBe(true);
  const box = await b.page.getByTestId('storyViewer.deck.0').boundingBox();
  expect(box?.x).toBeCloseTo(0, 0);
  await b.page.keyboard.press('Escape');
  await b.page.getByTestId('storyViewer.strip').waitFor({ state: 'detached' });
  expect(b.errors()).toEqual([]);
});

test('without a story of their own, "Add Story" opens the camera', async () => {
  const b = await openFeed(bob);
  // Relies on Bob having no story: nothing in these tests may seed one for him, or this tap would
  // open the viewer instead.
  await b.page.getByTestId('stories.tray.user').click();
  await b.page.getByTestId('camera.close').waitFor();
  await expect(b.page.getByTestId('storyViewer.strip').count()).resolves.toBe(0);
  expect(b.errors()).toEqual([]);
});

test('with stories of their own the first item reads "My Story" and opens them', async () => {
  const a = await openFeed(ann);
  const own = a.page.getByTestId('stories.tray.user');
  // The label is waited for because Ann's stories may arrive after the feed list. A click while it
  // still read "Add Story" would lead to the camera.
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
  // The window is 1100 wide and the column 480, which leaves 310 on either side.
  expect(deck?.x).toBeCloseTo((1100 - 480) / 2, 0);
  // The arrow keys step on and back.
  await b.page.keyboard.press('ArrowRight');
  await shownItem(b.page, 1).waitFor({ timeout: 2000 });
  await b.page.keyboard.press('ArrowLeft');
  await shownItem(b.page, 0).waitFor({ timeout: 2000 });
  expect(b.errors()).toEqual([]);
});

describe('gestures, rings and the 24 hours of a story', () => {
  let dee: SeededUser;
  let eli: SeededUser;
  let fay: SeededUser;
  let gil: SeededUser;

  beforeAll(async () => {
    const person = (name: string) =>
      seedUser(app().url, {
        email: `${name.toLowerCase()}@example.com`,
        password: 'secret123',
        fullname: name,
      });
    dee = await person('Dee');
    eli = await person('Eli');
    fay = await person('Fay');
    gil = await person('Gil');
    // The three are befriended with Dee but not with each other, so only her tray brings their
    // decks together.
    for (const friend of [eli, fay, gil]) await makeFriends(friend, dee);
    await seedStory(eli, 'lake.png', [60, 140, 220]);
    await seedStory(fay, 'field.png', [200, 200, 60]);
    // seedStory resolves first and hands its id to backdate. At 25 hours this story is just over a
    // day old, while Fay's other one stays fresh.
    await backdate(fay, await seedStory(fay, 'old-field.png', [120, 120, 40]), 25);
    await backdate(gil, await seedStory(gil, 'old-hill.png', [90, 60, 30]), 30);
  });

  /** Dee's tray, and where Eli's and Fay's decks stand in it (and so on the strip). */
  async function openDeesTray(colorScheme: 'light' | 'dark' = 'light') {
    const d = await openFeed(dee, colorScheme);
    // Waiting for the second item makes sure both decks are in before their places are read;
    // reading earlier could miss one.
    await d.page.getByTestId('stories.tray.item.1').waitFor();
    // The prefix selector also catches inner elements such as 'stories.tray.item.0.image'; the
    // pattern keeps only ids that end in the number.
    const names = await d.page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="stories.tray.item."]'))
        .filter((el) => /^stories\.tray\.item\.\d+$/.test(el.getAttribute('data-testid') ?? ''))
        .map((el) => el.textContent ?? ''),
    );
    // Gives the place in the tray, or -1 if the name is absent. The order of Eli and Fay is not
    // assumed anywhere, so the tests branch on these values.
    const at = (name: string) => names.findIndex((text) => text.includes(name));
    return { ...d, names, eliAt: at('Eli'), fayAt: at('Fay') };
  }

  // Coordinates are relative to the viewport, so an x near 0 means this deck is the one on screen.
  // A deck without a box gives undefined, which fails the closeness checks.
  const deckX = async (page: Page, n: number) =>
    (await page.getByTestId(`storyViewer.deck.${n}`).boundingBox())?.x;
  const deckY = async (page: Page, n: number) =>
    (await page.getByTestId(`storyViewer.deck.${n}`).boundingBox())?.y;
  const strip = (page: Page) => page.getByTestId('storyViewer.strip');

  // The same number serves tray and strip. The pause lets the opening settle, so a following drag
  // starts from a deck at rest.
  async function openDeck(page: Page, n: number) {
    await page.getByTestId(`stories.tray.item.${n}`).click();
    await page.getByTestId(`storyViewer.deck.${n}.item.0`).waitFor();
    await page.waitForTimeout(700);
  }

  test('a sideways drag counts from where the finger went down', async () => {
    const d = await openDeesTray();
    await openDeck(d.page, d.eliAt);
    // 61 points sideways, towards Fay's deck: more than 60 from the touch start.
    await drag(d.page, d.fayAt > d.eliAt ? -61 : 61, 0);
    await d.page.waitForTimeout(800);
    // With Eli at 0 and Fay at 1 the finger goes left by 61, and deck 1 must take the place at x
    // 0. In the other order the drag goes right.
    expect(await deckX(d.page, d.fayAt)).toBeCloseTo(0, 0);
    expect(d.errors()).toEqual([]);
  });

  test("a downward drag is the modal's only from its top 250 points", async () => {
    const d = await openDeesTray();
    // At the fallback size of 390 × 664 the first drag would start at y 332, below the top 250, so
    // the 80-point rule applies and 70 is too short. The second starts at y 150, where the same 70
    // is enough.
    await openDeck(d.page, d.eliAt);
    // 70 points down from the middle: the viewer's 80-point rule, so it springs back.
    await drag(d.page, 0, 70);
    await d.page.waitForTimeout(800);
    await expect(strip(d.page).isVisible()).resolves.toBe(true);
    expect(await deckY(d.page, d.eliAt)).toBeCloseTo(0, 0);
    // From the top, the modal's own, shorter swipe closes it.
    await drag(d.page, 0, 70, { x: 195, y: 150 });
    await strip(d.page).waitFor({ state: 'detached' });
    expect(d.errors()).toEqual([]);
  });

  test('a short sideways drag from either edge springs back and steps nowhere', async () => {
    const d = await openDeesTray('dark');
    await openDeck(d.page, d.eliAt);
    for (const from of [
      { x: 370, y: 400 },
      { x: 20, y: 400 },
    ]) {
      // Both drags run inwards: from 370 to 340 and from 20 to 50. At 30 points they stay under
      // the 60 that changes decks, and the item check shows they did not count as taps on the
      // zones either.
      await drag(d.page, from.x > 195 ? -30 : 30, 0, from);
      await d.page.waitForTimeout(800);
      await expect(strip(d.page).isVisible()).resolves.toBe(true);
      expect(await deckX(d.page, d.eliAt)).toBeCloseTo(0, 0);
      await d.page.getByTestId(`storyViewer.deck.${d.eliAt}.item.0`).waitFor();
    }
    // A tap on the next zone still steps: Eli's one story is done, Fay's deck comes.
    if (d.fayAt > d.eliAt) {
      // Checked only if Fay's deck comes after Eli's; in the other order there is no following
      // deck to look for.
      await d.page.getByTestId(`storyViewer.deck.${d.eliAt}.next`).click();
      await d.page.waitForTimeout(800);
      expect(await deckX(d.page, d.fayAt)).toBeCloseTo(0, 0);
    }
    expect(d.errors()).toEqual([]);
  });

  // The id is passed as an argument because the function runs in the page, where `n` does not
  // exist. The result is null if the image is not there.
  const ringWidth = (page: Page, n: number) =>
    page.evaluate((testId) => {
      const box = document.querySelector(`[data-testid="${testId}"]`)?.parentElement;
      return box ? getComputedStyle(box).borderTopWidth : null;
    }, `stories.tray.item.${n}.image`);

  test('a deck of one story is ringed as watched only once it was shown', async () => {
    const d = await openDeesTray();
    // Earlier tests opened both decks as the same Dee, so this relies on watched marks not
    // carrying over from one browser context to the next.
    expect(await ringWidth(d.page, d.eliAt)).not.toBe('1px');
    expect(await ringWidth(d.page, d.fayAt)).not.toBe('1px');
    await openDeck(d.page, d.fayAt);
    await d.page.getByTestId(`storyViewer.deck.${d.fayAt}.close`).click();
    await strip(d.page).waitFor({ state: 'detached' });
    // Retried because the ring may be redrawn a little after the viewer has gone.
    await eventually(async () => expect(await ringWidth(d.page, d.fayAt)).toBe('1px'));
    expect(await ringWidth(d.page, d.eliAt)).not.toBe('1px');
    expect(d.errors()).toEqual([]);
  });

  test('stories older than a day leave the tray and the viewer; what is stored stays', async () => {
    const d = await openDeesTray();
    // Gil's only story is 30 hours old: no deck; Fay's deck holds her fresh story only.
    expect(d.names.some((name) => name.includes('Gil'))).toBe(false);
    expect(d.names).toHaveLength(2);
    await openDeck(d.page, d.fayAt);
    await d.page.getByTestId(`storyViewer.deck.${d.fayAt}.indicator.0`).waitFor();
    // Had the 25-hour-old story been kept, the deck would show a second indicator here.
    expect(await d.page.getByTestId(`storyViewer.deck.${d.fayAt}.indicator.1`).count()).toBe(0);
    // Asks the database directly through Gil's client: his story is still stored, so its absence
    // from the tray comes from filtering, not deletion.
    const stored = await gil.cloud.db
      .collection('trellium_stories')
      .where('storyAuthorID', '==', gil.id)
      .get();
    expect(stored.docs).toHaveLength(1);
    expect(d.errors()).toEqual([]);
  });
});

test('the viewer is fetched on the first open; when it cannot come, the tap is undone and the next one opens it', async () => {
  // Service workers are blocked because requests they handle would bypass the route below, leaving
  // `fetched` empty.
  const context = await newContext(browser(), { device: 'iphone', serviceWorkers: 'block' });
  contexts.push(context);
  await signInContext(context, app().url, bob);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const fetched: string[] = [];
  let holdViewer = true;
  // Registered before the page loads, so an early fetch would be recorded as well. holdViewer is
  // read at each request, so changing it later lets the next attempt through.
  await page.route(/\/StoryViewerModal-[0-9a-f]+\.js$/, (route) => {
    fetched.push(route.request().url());
    return holdViewer ? route.abort() : route.continue();
  });
  await page.goto(app().url);
  const annsDeck = page.getByTestId('stories.tray.item.0');
  await annsDeck.waitFor();
  // The tray is already usable at this point, yet the viewer's script has not been requested; only
  // the tap may trigger it.
  expect(fetched).toEqual([]);

  await annsDeck.click();
  await eventually(async () => expect(fetched).toHaveLength(1));
  // Nothing opened, and the row answers the next tap.
  await page.waitForTimeout(300);
  expect(await page.getByTestId('storyViewer.strip').count()).toBe(0);
  holdViewer = false;
  await annsDeck.click();
  await shownItem(page, 0).waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('storyViewer.strip').waitFor({ state: 'detached' });
  // The aborted load counts here too: it must not have surfaced as an uncaught page error.
  expect(errors()).toEqual([]);
});
