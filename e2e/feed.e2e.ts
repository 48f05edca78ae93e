/**
 * The home feed as two friends use it: Ann (A) posts, Bob (B) reads. Both are signed in through
 * the device keys; the posts are written through the app's own services.
 */
import { useAppAndBrowser } from './support/app';
import { type BrowserContext, newContext, type Page, watchPageErrors } from './support/browser';
import {
  closeSeeded,
  makeFriends,
  makePhoto,
  readPost,
  type SeededUser,
  seedPeople,
  seedPost,
  signInContext,
  uploadPhoto,
} from './support/seed';
import { eventually, textOf } from './support/waits';

const { app, browser } = useAppAndBrowser();

let ann: SeededUser;
let bob: SeededUser;
/**
 * Bob's own post, written in beforeAll. Several tests wait for it as the sign that his feed has
 * loaded.
 */
let bobsPost = '';
/**
 * Each openFeed adds a context of its own, so two users can be open side by side without sharing a
 * session. All are closed in afterAll.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [ann, bob] = await seedPeople(app().url, 'Ann', 'Bob');
  await makeFriends(ann, bob);
  bobsPost = await seedPost(bob, { postText: 'First day on Trellium.' });
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await closeSeeded();
});

interface Signed {
  page: Page;
  errors: () => Error[];
}

/**
 * Sign-in comes before the page is created, and the error watch before it loads. The returned
 * errors function is called at the end of a test, when it covers everything since then.
 */
async function openFeed(
  user: SeededUser,
  opts: { colorScheme?: 'light' | 'dark' } = {},
): Promise<Signed> {
  const context = await newContext(browser(), opts);
  contexts.push(context);
  await signInContext(context, app().url, user);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(app().url);
  await page.getByTestId('feed.list').waitFor();
  return { page, errors };
}

const card = (page: Page, id: string) => page.getByTestId(`feed.post.${id}`);

/** Ids of the cards on screen, top first. */
function cardIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="feed.post."]'))
      .map((el) => el.getAttribute('data-testid') ?? '')
      .filter((id) => /^feed\.post\.[^.]+$/.test(id))
      .map((id) => id.slice('feed.post.'.length)),
  );
}

async function loadedImages(page: Page, postId: string): Promise<number> {
  // The function runs inside the page and cannot see variables of the test, so the post id is
  // passed in as an argument.
  return page.evaluate((id) => {
    const imgs = Array.from(
      document.querySelectorAll(`[data-testid^="feed.post.${id}.media.page."] img`),
    );
    // A failed image is complete too, but has no natural width, so both are checked.
    return imgs.filter(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    ).length;
  }, postId);
}

/**
 * For conditions that return true or false, where eventually takes assertions that throw. The
 * check runs before the deadline is looked at, so a condition that becomes true during the last
 * pause still counts. An error thrown by the check itself ends the wait at once.
 */
async function waitUntil(check: () => Promise<boolean>, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Asks the server as Ann, apart from what any page shows. Undefined when the post or its reactions
 * cannot be found.
 */
async function storedLikes(postId: string): Promise<number | undefined> {
  return (await readPost(ann, postId))?.reactions?.like;
}

/**
 * Set by the first test and used by later ones as a known post with photos and a short text, so
 * those tests need the first to have run before them.
 */
let photoPost = '';

test("a friend's post with two photos arrives live at the top of the feed", async () => {
  // Bob's feed is open and loaded before Ann uploads anything, so her post has to arrive without a
  // reload.
  const b = await openFeed(bob);
  await card(b.page, bobsPost).waitFor();

  const one = await uploadPhoto(
    ann,
    'lake-1.png',
    makePhoto(480, 320, [255, 140, 90], [120, 60, 200]),
  );
  const two = await uploadPhoto(
    ann,
    'lake-2.png',
    makePhoto(480, 320, [40, 180, 160], [20, 60, 140]),
  );
  photoPost = await seedPost(ann, {
    postText: 'Weekend at the lake.',
    postMedia: [one, two],
    location: 'Lake Tahoe',
  });

  await card(b.page, photoPost).waitFor();
  expect((await cardIds(b.page))[0]).toBe(photoPost);
  await expect(card(b.page, photoPost).getByText('Lake Tahoe').isVisible()).resolves.toBe(true);
  // The card can show before its photos do, so the loaded images are polled until both are there.
  await waitUntil(async () => (await loadedImages(b.page, photoPost)) === 2);
  // One dot per photo.
  await b.page.getByTestId(`feed.post.${photoPost}.media.dot.1`).waitFor();
  expect(b.errors()).toEqual([]);
});

test('a like shows at once and, after a reload, for both users', async () => {
  const b = await openFeed(bob);
  // A locator is looked up anew at each use, so this one still works after the reload below.
  const like = b.page.getByTestId(`feed.post.${photoPost}.like`);
  await like.click();
  await expect(b.page.getByTestId(`feed.post.${photoPost}.like.title`).textContent()).resolves.toBe(
    '1',
  );
  await expect(like.getAttribute('aria-label')).resolves.toBe('Unlike');
  // The reload waits until the like is stored. Otherwise the fetched feed could still hold the old
  // count.
  await waitUntil(async () => (await storedLikes(photoPost)) === 1);

  await b.page.reload();
  await card(b.page, photoPost).waitFor();
  // The first paint may be the device copy; the fetched feed keeps the count and the liked icon.
  await b.page.waitForTimeout(800);
  await expect(b.page.getByTestId(`feed.post.${photoPost}.like.title`).textContent()).resolves.toBe(
    '1',
  );
  await expect(like.getAttribute('aria-label')).resolves.toBe('Unlike');

  const a = await openFeed(ann);
  await card(a.page, photoPost).waitFor();
  await expect(a.page.getByTestId(`feed.post.${photoPost}.like.title`).textContent()).resolves.toBe(
    '1',
  );
  // The count is shared, but the label depends on who is looking: Bob reads Unlike, Ann, who did
  // not like the post, reads Like.
  await expect(
    a.page.getByTestId(`feed.post.${photoPost}.like`).getAttribute('aria-label'),
  ).resolves.toBe('Like');
  expect([...a.errors(), ...b.errors()]).toEqual([]);
});

test("a friend's post stamped before the newest one shown arrives live, in its place, once", async () => {
  const b = await openFeed(bob);
  // Puts a known newest post on top first, so that the late one has something to be placed under.
  const newest = await seedPost(bob, { postText: 'Bob, just now.' });
  await eventually(async () => expect((await cardIds(b.page))[0]).toBe(newest));
  // Its upload took a while: it is stamped 20 seconds back, before Bob's post.
  const late = await seedPost(ann, { postText: 'Ann, from the slow upload.', secondsAgo: 20 });
  await card(b.page, late).waitFor();
  // Later deliveries of the listener do not add it again.
  await seedPost(ann, { postText: 'Ann again.' });
  await b.page.waitForTimeout(500);
  const shown = await cardIds(b.page);
  // The filter counts how often the late post is shown. A duplicate would give 2.
  expect(shown.filter((id) => id === late)).toHaveLength(1);
  // A larger index means further down the list.
  expect(shown.indexOf(late)).toBeGreaterThan(shown.indexOf(newest));
  // The whole feed is newest first, the late post among the posts of its time.
  const times: number[] = [];
  for (const id of shown) {
    // Times are joined into milliseconds: 5 seconds and 250,000,000 nanoseconds give 5250. Seconds
    // alone would not tell apart posts written within the same second.
    const t = (await readPost(ann, id))?.createdAt;
    times.push(t ? t.seconds * 1e3 + t.nanoseconds / 1e6 : NaN);
  }
  // Compared with a sorted copy, since sort changes the array it is called on and would otherwise
  // compare the list with itself.
  expect(times).toEqual([...times].sort((x, y) => y - x));
  expect(b.errors()).toEqual([]);
});

test("a new friend's posts, old and new, show without a reload once Bob accepts", async () => {
  // Cleo is created here and not in beforeAll, so that Bob starts this test without her as a
  // friend.
  const [cleo] = await seedPeople(app().url, 'Cleo');
  const older = await seedPost(cleo, {
    postText: 'Cleo, from last week.',
    secondsAgo: 7 * 24 * 3600,
  });
  const b = await openFeed(bob);
  await card(b.page, bobsPost).waitFor();
  // Bob's own post is already shown, so the feed has loaded and Cleo's absence means something. It
  // is the friendship made next that has to bring her post in.
  expect(await card(b.page, older).count()).toBe(0);

  await makeFriends(cleo, bob);
  await card(b.page, older).waitFor();
  const fresh = await seedPost(cleo, { postText: 'Cleo, hello to her new friend.' });
  await card(b.page, fresh).waitFor();
  // The week-old post came in through the friendship. This one is written afterwards and must go
  // to the very top.
  expect((await cardIds(b.page))[0]).toBe(fresh);
  expect(b.errors()).toEqual([]);
});

test("a friend's like and comment move the counts on the other's card without a reload", async () => {
  const id = await seedPost(ann, { postText: 'Who is coming to the picnic?' });
  const a = await openFeed(ann);
  const b = await openFeed(bob);
  await card(a.page, id).waitFor();
  await card(b.page, id).waitFor();
  const annsLikes = a.page.getByTestId(`feed.post.${id}.like.title`);
  const annsComments = a.page.getByTestId(`feed.post.${id}.comment`);
  // Without likes the card has no count element at all, so its absence is checked and not a zero.
  expect(await annsLikes.count()).toBe(0);

  await b.page.getByTestId(`feed.post.${id}.like`).click();
  await eventually(async () => expect(await annsLikes.textContent()).toBe('1'));
  // Ann's own button stays as it was: the like is Bob's.
  expect(await a.page.getByTestId(`feed.post.${id}.like`).getAttribute('aria-label')).toBe('Like');

  await b.page.getByTestId(`feed.post.${id}.comment`).click();
  await b.page.getByTestId('detail.comment.input').fill('Count me in!');
  await b.page.getByTestId('detail.comment.send').click();
  // Bob stays on the detail post until his comment is counted there, then goes back. Ann's page is
  // not touched in the meantime.
  await eventually(async () => expect(await textOf(b.page, 'detail.post.comment')).toContain('1'));
  await b.page.getByTestId('nav.header.back').click();
  await eventually(async () => expect(await annsComments.textContent()).toContain('1'));
  // The comment must not disturb the like count that arrived before it.
  expect(await annsLikes.textContent()).toBe('1');
  expect([...a.errors(), ...b.errors()]).toEqual([]);
});

test('a long text collapses to two lines with "more" and opens with it', async () => {
  const text = 'We walked around the whole lake and stopped at every beach on the way. '.repeat(6);
  const id = await seedPost(ann, { postText: text });
  const b = await openFeed(bob);
  const shown = b.page.getByTestId(`feed.post.${id}.text`);
  await shown.waitFor();
  const collapsed = (await shown.boundingBox())?.height ?? 0;
  // Two lines of 18 px make 36, which leaves a few pixels of room. A third line would reach 54.
  expect(collapsed).toBeLessThanOrEqual(40);

  await b.page.getByTestId(`feed.post.${id}.text.more`).click();
  await b.page.getByTestId(`feed.post.${id}.text.less`).waitFor();
  const expanded = (await shown.boundingBox())?.height ?? 0;
  expect(expanded).toBeGreaterThan(collapsed * 2);

  await b.page.getByTestId(`feed.post.${id}.text.less`).click();
  await b.page.getByTestId(`feed.post.${id}.text.more`).waitFor();
  // Compared exactly: closing the text has to bring back the same height as before it was opened.
  expect((await shown.boundingBox())?.height).toBe(collapsed);
  // A short text has no link.
  await expect(b.page.getByTestId(`feed.post.${photoPost}.text.more`).count()).resolves.toBe(0);
  expect(b.errors()).toEqual([]);
});

test('"more" follows how many lines each text really takes', async () => {
  // Each text is paired with whether it should need the link. Line breaks, wide letters and
  // accented characters are included because a guess from the number of characters would get them
  // wrong: three short words on three lines need the link, 44 wide characters do not.
  const texts: [string, boolean][] = [
    ['Line one\nLine two', false],
    ['One\nTwo\nThree', true],
    ['WWWW @@@@ MMMM '.repeat(3).trim(), false],
    ['WWWW @@@@ MMMM '.repeat(12).trim(), true],
    ['Café au lait, s’il vous plaît ☕', false],
  ];
  const ids: string[] = [];
  // Seeded one after another, so that ids and texts keep the same index.
  for (const [postText] of texts) ids.push(await seedPost(ann, { postText }));
  // A phone, and a wide window with its phone-width column.
  for (const device of ['iphone', 'desktop'] as const) {
    // Built by hand because openFeed does not accept a device.
    const context = await newContext(browser(), { device });
    contexts.push(context);
    await signInContext(context, app().url, bob);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(app().url);
    for (const id of ids) await page.getByTestId(`feed.post.${id}.text`).waitFor();
    // Every card on screen, these and the others: the link is there exactly when the whole text,
    // drawn at the same width without the two-line hold, is taller than two lines.
    await eventually(async () => {
      const cards = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid$=".text"]')).map((el) => {
          // The card's text is cut to two lines, so a copy without the cut is measured. It is
          // absolutely positioned and hidden to leave the layout alone, and it gets the shown
          // text's width because it would otherwise choose its own and break lines elsewhere. It
          // is removed again before the function returns.
          const full = el.cloneNode(true) as HTMLElement;
          Object.assign(full.style, {
            position: 'absolute',
            visibility: 'hidden',
            width: `${el.getBoundingClientRect().width}px`,
            webkitLineClamp: 'none',
            display: 'block',
            overflow: 'visible',
          });
          el.parentElement?.appendChild(full);
          // The limit is 45 px, halfway between two lines (36) and three (54), so small
          // differences in height do not change the answer.
          const tall = full.getBoundingClientRect().height > 2 * 18 + 9;
          full.remove();
          const id = el.getAttribute('data-testid');
          // The id already ends in .text, so this looks for feed.post.abc.text.more and not for
          // the post's menu button, feed.post.abc.more.
          return { id, tall, more: !!document.querySelector(`[data-testid="${id}.more"]`) };
        }),
      );
      // Makes sure that cards from earlier tests are covered too, and that the loop below does not
      // run over a half-loaded feed.
      expect(cards.length).toBeGreaterThan(texts.length);
      // The id stands on both sides so that a failure names the card.
      for (const c of cards) expect({ id: c.id, more: c.more }).toEqual({ id: c.id, more: c.tall });
    });
    texts.forEach(([, longer], i) =>
      expect(page.getByTestId(`feed.post.${ids[i]}.text.more`).count()).resolves.toBe(
        longer ? 1 : 0,
      ),
    );
    expect(errors()).toEqual([]);
  }
});

test('the feed shows the device copy before the backend answers', async () => {
  const b = await openFeed(bob);
  await card(b.page, photoPost).waitFor();
  // Let the device copy be written with the posts now shown.
  await b.page.waitForTimeout(300);

  // Leaving the app ends its live connection, so the post written next cannot get into the device
  // copy.
  await b.page.goto('about:blank');
  const later = await seedPost(ann, { postText: 'Written while Bob was away.' });

  // Every frame from the backend is held until released.
  let release: () => void = () => undefined;
  // A promise runs its function at once, so release is already the real resolver when this line is
  // done.
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  // Set up before the page loads, as it applies to sockets opened afterwards. The page's own
  // messages still go through to the server, while the answers wait for the promise. Its callbacks
  // run in the order they were added, so the frames are delivered in the order they came.
  await b.page.routeWebSocket(/\/db$/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      held += 1;
      void released.then(() => ws.send(message));
    });
  });
  await b.page.goto(app().url);
  await card(b.page, photoPost).waitFor();
  await b.page.waitForTimeout(1000);
  // Shows that the server did answer and was held back. Without it, the checks below could pass
  // because nothing had been sent yet.
  expect(held).toBeGreaterThan(0);
  // The later post is known to the server alone, so its absence shows that the cards on screen
  // come from the device.
  await expect(card(b.page, later).count()).resolves.toBe(0);
  await expect(b.page.getByTestId('feed.loading').count()).resolves.toBe(0);

  release();
  await card(b.page, later).waitFor();
  expect(b.errors()).toEqual([]);
});

test("the author deletes a post and it leaves both feeds; a friend's menu has no delete", async () => {
  const id = await seedPost(ann, { postText: 'Oops, wrong photo.' });
  const b = await openFeed(bob);
  await card(b.page, id).waitFor();
  await b.page.getByTestId(`feed.post.${id}.more`).click();
  await b.page.getByTestId('actionSheet').waitFor();
  // The sheet has been waited for, so a count of zero means the option is missing and not merely
  // late.
  await expect(b.page.getByTestId('actionSheet.option.Delete Post').count()).resolves.toBe(0);
  await b.page.getByTestId('actionSheet.option.Cancel').click();

  const a = await openFeed(ann);
  await card(a.page, id).waitFor();
  await a.page.getByTestId(`feed.post.${id}.more`).click();
  await a.page.getByTestId('actionSheet.option.Delete Post').click();
  await expect(a.page.getByTestId('alert.title').textContent()).resolves.toBe(
    'Post was successfully deleted.',
  );
  await a.page.getByTestId('alert.button.OK').click();
  // Ann's own list drops the card without a reload. The reloads below check that it does not come
  // back.
  await expect(card(a.page, id).count()).resolves.toBe(0);

  await b.page.reload();
  await card(b.page, photoPost).waitFor();
  // The device copy may still show the deleted post for a moment after a reload, so its
  // disappearance is polled.
  await waitUntil(async () => (await card(b.page, id).count()) === 0);
  await a.page.reload();
  await card(a.page, photoPost).waitFor();
  await waitUntil(async () => (await card(a.page, id).count()) === 0);
  expect([...a.errors(), ...b.errors()]).toEqual([]);
});

test('the header opens the drawer, the camera and the composer', async () => {
  const b = await openFeed(bob);
  await b.page.getByRole('button', { name: 'Open menu' }).click();
  await b.page.getByTestId('drawer.menu').waitFor();
  await b.page.keyboard.press('Escape');
  // Loads the app afresh, so that the camera is opened from the feed and not from whatever the
  // drawer left behind.
  await b.page.goto(app().url);
  await b.page.getByTestId('feed.list').waitFor();

  await b.page.getByRole('button', { name: 'Open camera' }).click();
  await b.page.getByTestId('camera.close').waitFor();
  await b.page.getByTestId('camera.close').click();
  await b.page.getByTestId('camera.close').waitFor({ state: 'hidden' });

  await b.page.getByRole('button', { name: 'Create post' }).click();
  // The feed may stay in the document behind the composer, so its visibility is checked. The
  // condition also holds when the list has been removed altogether.
  await b.page.waitForFunction(
    () => !document.querySelector('[data-testid="feed.list"]')?.checkVisibility(),
  );
  expect(b.errors()).toEqual([]);
});
