/**
 * The detail post in the browser: a friend comments and likes there, the author is notified,
 * and the counts follow on both feeds.
 */
import { useAppAndBrowser } from './support/app';
import { newContext, snapshot, watchPageErrors } from './support/browser';
import {
  asUser,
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

/**
 * Both are functions, called inside hooks and tests, because the server and the browser do not
 * exist yet while the file is being loaded.
 */
const { app, browser } = useAppAndBrowser();
afterAll(closeSeeded);

/**
 * Comments and likes share one collection and are told apart by the commented and reacted flags.
 */
interface StoredNotification {
  postID: string;
  postAuthorID: string;
  notificationAuthorID: string;
  commented: boolean;
  reacted: boolean;
  isInteracted: boolean;
  id: string;
}

/** The notification records addressed to the user, as stored. */
function notificationsFor(user: SeededUser): Promise<StoredNotification[]> {
  // The query runs as the user it asks about. The cast to the record type is not checked at run
  // time, so the tests compare the fields themselves.
  return asUser(user, async () => {
    const snap = await user.cloud.db
      .collection('trellium_notifications')
      .where('postAuthorID', '==', user.id)
      .get();
    return snap.docs.map((doc) => doc.data() as unknown as StoredNotification);
  });
}

let ann: SeededUser;
let bob: SeededUser;

// The friendship is shared by both tests, while each test seeds its own post and so does not
// depend on the other's counts.
beforeAll(async () => {
  [ann, bob] = await seedPeople(app().url, 'Ann', 'Bob');
  await makeFriends(ann, bob);
});

/**
 * The context is signed in before its first page opens, and errors are watched before the page
 * loads, so that errors during start-up are caught too. The caller closes the context.
 */
async function openFeed(user: SeededUser, colorScheme: 'light' | 'dark' = 'light') {
  const context = await newContext(browser(), { colorScheme });
  await signInContext(context, app().url, user);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${app().url}/?platform=android`);
  await page.getByTestId('feed.header.compose').waitFor();
  return { context, page, errors };
}

test('a comment on the detail post notifies the author, and the counts follow on both feeds', async () => {
  const photo = await uploadPhoto(
    ann,
    'lake.png',
    makePhoto(480, 320, [90, 160, 230], [40, 120, 80]),
  );
  const postId = await seedPost(ann, {
    postText: 'Lake day',
    postMedia: [photo],
    location: 'Lake Tahoe',
  });
  const reader = await openFeed(bob, 'dark');
  const { page } = reader;
  // The same card id is used on Bob's feed and later on Ann's, as both show the same post.
  const card = `feed.post.${postId}`;
  await page.getByTestId(`${card}.comment`).click();
  await eventually(async () => expect(await textOf(page, 'nav.header.title')).toBe('Detail Post'));
  await page.getByTestId('detail.comments').waitFor({ state: 'attached' });

  // The send button stays off on an empty field; a lone blank is enough to send.
  const send = page.getByTestId('detail.comment.send');
  expect(await send.getAttribute('aria-disabled')).toBe('true');
  await page.getByTestId('detail.comment.input').fill('Looks lovely!');
  // Passes with the attribute absent as well as with the value false.
  expect(await send.getAttribute('aria-disabled')).not.toBe('true');
  await send.click();
  expect(await page.getByTestId('detail.comment.input').inputValue()).toBe('');

  // The input and the send button share the prefix but do not end in .text, so the locator finds
  // the texts of listed comments alone.
  const comment = page.locator('[data-testid^="detail.comment."][data-testid$=".text"]');
  await eventually(async () => expect(await comment.allTextContents()).toEqual(['Looks lovely!']));
  expect(
    await page.locator('[data-testid^="detail.comment."][data-testid$=".name"]').allTextContents(),
  ).toEqual(['Bob']);
  await eventually(async () => expect(await textOf(page, 'detail.post.comment')).toContain('1'));

  // The whole list is compared, not searched: a second notification for the same comment would
  // fail here.
  await eventually(async () => {
    const records = await notificationsFor(ann);
    expect(records).toEqual([
      expect.objectContaining({
        postID: postId,
        postAuthorID: ann.id,
        notificationAuthorID: bob.id,
        commented: true,
        reacted: false,
        isInteracted: false,
      }),
    ]);
  });

  // A like here reaches the author as one reaction notification, when Bob leaves.
  await page.getByTestId('detail.post.like').click();
  await eventually(async () => expect(await textOf(page, 'detail.post.like')).toContain('1'));
  await snapshot(page, 'detail-dark');
  // Read right after the like has shown on screen: at this point the author must not have been
  // told yet. Going back, on the next line, is what sends it.
  expect((await notificationsFor(ann)).filter((n) => n.reacted)).toHaveLength(0);
  await page.getByTestId('nav.header.back').click();
  await eventually(async () => expect(await textOf(page, 'nav.header.title')).toBe('Feed'));

  // Bob's list has the new counts at once, Ann's after a reload, both from the write-back.
  await eventually(async () => expect(await textOf(page, `${card}.comment`)).toContain('1'));
  expect(await textOf(page, `${card}.like`)).toContain('1');
  // The screen can be ahead of the server, so the stored post is polled until both counts have
  // arrived.
  await eventually(async () => {
    const stored = await readPost(ann, postId);
    expect(stored).toMatchObject({
      postComment: 1,
      reactions: expect.objectContaining({ like: 1 }),
    });
  });
  // The comment's record is still there, so the reactions are filtered out first. Exactly one must
  // remain.
  await eventually(async () => {
    const reacted = (await notificationsFor(ann)).filter((n) => n.reacted);
    expect(reacted).toEqual([
      expect.objectContaining({
        commented: false,
        reacted: true,
        notificationAuthorID: bob.id,
        postID: postId,
      }),
    ]);
  });

  // Ann's feed is opened after the stored counts were seen, so her first load already has them to
  // read.
  const author = await openFeed(ann);
  await author.page.getByTestId(card).waitFor();
  await eventually(async () => expect(await textOf(author.page, `${card}.comment`)).toContain('1'));
  expect(await textOf(author.page, `${card}.like`)).toContain('1');

  expect(reader.errors()).toEqual([]);
  expect(author.errors()).toEqual([]);
  await reader.context.close();
  await author.context.close();
});

// Opens the viewer three times, once for each way of closing it. The two photos are 2:1 and 1:2,
// so the pages differ clearly in shape.
test('the media viewer opens on the tapped photo and closes by its button, a swipe and back', async () => {
  const first = await uploadPhoto(
    ann,
    'wide.png',
    makePhoto(600, 300, [250, 180, 60], [200, 60, 60]),
  );
  const second = await uploadPhoto(
    ann,
    'tall.png',
    makePhoto(300, 600, [60, 180, 250], [60, 60, 200]),
  );
  const postId = await seedPost(ann, { postText: 'Two shapes', postMedia: [first, second] });
  const reader = await openFeed(bob);
  const { page } = reader;
  const card = `feed.post.${postId}`;
  await page.getByTestId(`${card}.comment`).click();
  await page.getByTestId('detail.comments').waitFor({ state: 'attached' });

  const viewer = page.getByTestId('mediaViewer');
  const openOnSecond = async () => {
    // The second page of the card's swiper.
    await page.getByTestId('detail.post.media').evaluate((el) => {
      // The swiper's scrolling element has no test id, so it is found as the first div whose
      // content is over 10 px wider than itself. Scrolling to the full scroll width is clamped to
      // the last page: with two pages of 390 px, 780 becomes 390. The jump is instant, so the tap
      // that follows does not meet a moving page.
      const scroller = Array.from(el.querySelectorAll('div')).find(
        (d) => d.scrollWidth > d.clientWidth + 10,
      );
      scroller?.scrollTo({ left: scroller.scrollWidth, behavior: 'instant' as ScrollBehavior });
    });
    await page.getByTestId('detail.post.media.page.1').click();
    await viewer.waitFor();
    // Gives the viewer time to come to rest before its position is measured or a gesture starts.
    await page.waitForTimeout(700);
  };

  await openOnSecond();
  // It stands on the second page: that page fills the viewer.
  const box = await viewer.boundingBox();
  const pageBox = await page.getByTestId('mediaViewer.page.1').boundingBox();
  // On the first page, page 1 would lie one viewer width further right. Rounding ignores fractions
  // of a pixel.
  expect(Math.round(pageBox!.x)).toBe(Math.round(box!.x));
  await snapshot(page, 'viewer');

  await page.getByTestId('mediaViewer.close').click();
  await viewer.waitFor({ state: 'detached' });

  await openOnSecond();
  // The drag starts in the middle, 40 px below the top edge, and goes down 60 px in 6 moves of 10
  // px, so the page sees a movement and not one jump. The box measured at the first opening is
  // reused, as the window has not changed size.
  const start = { x: box!.x + box!.width / 2, y: box!.y + 40 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x, start.y + 60, { steps: 6 });
  await page.mouse.up();
  await viewer.waitFor({ state: 'detached' });

  await openOnSecond();
  await page.goBack();
  await viewer.waitFor({ state: 'detached' });
  // Back closed the viewer only: the detail post is still there.
  expect(await textOf(page, 'nav.header.title')).toBe('Detail Post');

  expect(reader.errors()).toEqual([]);
  await reader.context.close();
});
