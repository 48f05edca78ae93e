/**
 * The discover tab: everyone's posts, a stranger's as well as a friend's, newest first, with the
 * same cards as the feed.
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
  closeSeeded,
  makeFriends,
  readPost,
  type SeededUser,
  seedPeople,
  seedPost,
  signInContext,
} from './support/seed';

const { app, browser } = useAppAndBrowser();

let ann: SeededUser;
let bob: SeededUser;
let cleo: SeededUser;
/**
 * Filled in by beforeAll and shared by the tests below.
 */
let bobsPost = '';
let cleosPost = '';
/**
 * Contexts opened by openDiscover are collected here and closed in afterAll, which also covers a
 * test that failed halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Cleo is left without a friendship on purpose of the first test: to Ann, who is the reader
  // throughout, she is the stranger.
  [ann, bob, cleo] = await seedPeople(app().url, 'Ann', 'Bob', 'Cleo');
  await makeFriends(ann, bob);
  bobsPost = await seedPost(bob, { postText: 'Coffee with the team.', location: 'Boston' });
  cleosPost = await seedPost(cleo, { postText: 'Sunrise over the harbour.' });
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await closeSeeded();
});

/**
 * Signs Ann in, waits for the feed and then switches tabs, so the feed has already been loaded
 * when discover opens.
 */
async function openDiscover(
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; errors: () => Error[] }> {
  const context = await newContext(browser(), { device: 'iphone', colorScheme });
  contexts.push(context);
  await signInContext(context, app().url, ann);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(app().url);
  await page.getByTestId('feed.list').waitFor();
  await page.getByTestId('tabBar.item.Discover').click();
  await page.getByTestId('discover.list').waitFor();
  return { page, errors };
}

/**
 * Feed and discover cards carry the same test ids, so the search is limited to the discover list.
 */
const discoverCard = (page: Page, id: string) =>
  page.getByTestId('discover.list').getByTestId(`feed.post.${id}`);

/**
 * Parts of a card share its prefix, so the pattern accepts an id with no further dot:
 * feed.post.abc passes and gives abc, feed.post.abc.like does not. The ids come in document order,
 * top card first.
 */
function discoverIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('[data-testid="discover.list"] [data-testid^="feed.post."]'),
    )
      .map((el) => el.getAttribute('data-testid') ?? '')
      .filter((id) => /^feed\.post\.[^.]+$/.test(id))
      .map((id) => id.slice('feed.post.'.length)),
  );
}

test("discover lists a stranger's post and a friend's post", async () => {
  const { page, errors } = await openDiscover();
  await discoverCard(page, cleosPost).waitFor();
  await discoverCard(page, bobsPost).waitFor();
  // Bob's post is under a minute old, so the feed's live listener may have put it in front.
  expect((await discoverIds(page)).sort()).toEqual([cleosPost, bobsPost].sort());
  await expect(discoverCard(page, cleosPost).getByText('Cleo').first().isVisible()).resolves.toBe(
    true,
  );
  await expect(page.getByRole('heading', { name: 'Discover' }).first().isVisible()).resolves.toBe(
    true,
  );
  await snapshot(page, 'discover-light');

  // A like from discover is stored like one from the feed.
  await discoverCard(page, cleosPost).getByTestId(`feed.post.${cleosPost}.like`).click();
  // The first match is taken, because the same post id may be on the page in more than one list.
  await expect(
    page.getByTestId(`feed.post.${cleosPost}.like.title`).first().textContent(),
  ).resolves.toBe('1');
  // The count on screen comes before the stored one, so the server is asked every 50 ms for up to
  // 10 seconds.
  const end = Date.now() + 10000;
  while ((await readPost(ann, cleosPost))?.reactions?.like !== 1) {
    if (Date.now() > end) throw new Error('like not stored');
    await page.waitForTimeout(50);
  }
  expect(errors()).toEqual([]);
});

test("a friend's new post arrives at the top while discover is open", async () => {
  const { page, errors } = await openDiscover('dark');
  await discoverCard(page, bobsPost).waitFor();
  // Written after discover is open and showing Bob's older post, so the new card has to come in
  // live.
  const fresh = await seedPost(bob, { postText: 'Just landed.' });
  await discoverCard(page, fresh).waitFor();
  expect((await discoverIds(page))[0]).toBe(fresh);
  await snapshot(page, 'discover-dark');
  expect(errors()).toEqual([]);
});
