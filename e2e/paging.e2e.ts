/**
 * Paging on a phone-size window: Bob has 40 posts, all older than the live listener's minute, so
 * only scrolling brings them in. The feed, discover and Bob's profile each read the next page
 * when Ann scrolls to the end of what they show.
 */
import { useAppAndBrowser } from './support/app';
import { type BrowserContext, newContext, type Page, watchPageErrors } from './support/browser';
import {
  closeSeeded,
  makeFriends,
  type SeededUser,
  seedPeople,
  seedPost,
  signInContext,
} from './support/seed';
import { eventually } from './support/waits';

const { app, browser } = useAppAndBrowser();

const POSTS = 40;
let ann: SeededUser;
let bob: SeededUser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [ann, bob] = await seedPeople(app().url, 'Ann', 'Bob');
  await makeFriends(ann, bob);
  // Photo-less posts without text, as short as cards get, so that the first page ends within
  // reach of the list's end; only the oldest says something. Ten minutes old and more.
  for (let i = POSTS; i >= 1; i--) {
    const postText = i === POSTS ? 'The oldest of them.' : '';
    await seedPost(bob, { postText, secondsAgo: 600 + i * 10 });
  }
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await closeSeeded();
});

async function openPhone(
  user: SeededUser,
  size = { width: 390, height: 844 },
): Promise<{ page: Page; errors: () => Error[] }> {
  const context = await newContext(browser(), { device: 'iphone' });
  contexts.push(context);
  await signInContext(context, app().url, user);
  const page = await context.newPage();
  await page.setViewportSize(size);
  const errors = watchPageErrors(page);
  await page.goto(app().url);
  await page.getByTestId('feed.list').waitFor();
  return { page, errors };
}

/** How many post cards the list holds. */
function cardCount(page: Page, listTestId: string): Promise<number> {
  return page.evaluate(
    (list) =>
      Array.from(
        document.querySelectorAll(`[data-testid="${list}"] [data-testid^="feed.post."]`),
      ).filter((el) => /^feed\.post\.[^.]+$/.test(el.getAttribute('data-testid') ?? '')).length,
    listTestId,
  );
}

/** Scrolls the list down with the mouse wheel, as a person does, until it holds `want` cards. */
async function scrollUntil(page: Page, listTestId: string, want: number): Promise<void> {
  const box = await page.getByTestId(listTestId).boundingBox();
  if (!box) throw new Error(`${listTestId} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await eventually(async () => {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(150);
    expect(await cardCount(page, listTestId)).toBe(want);
  }, 20000);
}

test('the feed reads the next pages as the user scrolls to the end', async () => {
  const { page, errors } = await openPhone(ann);
  await eventually(async () => expect(await cardCount(page, 'feed.list')).toBe(7));
  // Nothing more comes by itself.
  await page.waitForTimeout(1200);
  expect(await cardCount(page, 'feed.list')).toBe(7);

  await scrollUntil(page, 'feed.list', POSTS);
  await page.getByText('The oldest of them.').waitFor();
  expect(errors()).toEqual([]);
});

test('on a window taller than a page, the feed reads on until there is something to scroll', async () => {
  const { page, errors } = await openPhone(ann, { width: 1100, height: 1600 });
  await eventually(async () => expect(await cardCount(page, 'feed.list')).toBeGreaterThan(7));
  await eventually(async () => {
    const { scrollHeight, clientHeight } = await page.getByTestId('feed.list').evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    expect(scrollHeight).toBeGreaterThan(clientHeight);
  });
  // Once the end is out of reach, it waits for the user again.
  await page.waitForTimeout(1500);
  const shown = await cardCount(page, 'feed.list');
  await page.waitForTimeout(1200);
  expect(await cardCount(page, 'feed.list')).toBe(shown);
  expect(shown).toBeLessThan(POSTS);
  expect(errors()).toEqual([]);
});

test('discover reads its next page as the user scrolls to the end', async () => {
  const { page, errors } = await openPhone(ann);
  await page.getByTestId('tabBar.item.Discover').click();
  await eventually(async () => expect(await cardCount(page, 'discover.list')).toBe(23));
  await scrollUntil(page, 'discover.list', POSTS);
  expect(errors()).toEqual([]);
});

test("a profile reads the next pages of the user's posts as the user scrolls to the end", async () => {
  const { page, errors } = await openPhone(ann);
  await page.getByTestId('feed.list').getByLabel('Open profile of Bob').first().click();
  await eventually(async () => expect(await cardCount(page, 'profile.list')).toBe(15));
  await scrollUntil(page, 'profile.list', POSTS);
  expect(errors()).toEqual([]);
});
