/**
 * The demo network as a newcomer meets it: written into a real server, then Maya signs in with
 * the demo password on a phone-sized browser and finds her friends' posts with photos, stories,
 * her chats and notifications, and sees a friend's message and like arrive live. A new start on
 * the same folder gives the same network again, whatever happened in it since.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoActors } from '../scripts/demo/actors';
import { type DemoNetwork, type DemoPerson, seedDemoNetwork } from '../scripts/demo/network';
import { prepareDemoFolder } from '../scripts/demo/setup';
import { type RunningServer, startServer } from '../server/app';
import { FAST_HASHING } from '../server/testing';
import type { DocData } from '../src/cloud/types';
import { WEB_DIR } from './support/app';
import {
  type Browser,
  launchBrowser,
  newContext,
  type Page,
  snapshot,
  watchPageErrors,
} from './support/browser';
import { closeSeeded } from './support/seed';
import { eventually } from './support/waits';

/**
 * Handed to the seeding in startDemo and typed into the login form by signIn, so the two places
 * have to use the same value.
 */
const PASSWORD = 'demo-e2e-secret';
/**
 * One folder serves both starts of the demo. The second start has to find what the first one left
 * there, so the folder is removed in afterAll and not between the starts.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'trellium-demo-'));
/**
 * Undefined whenever no server is running, which lets stopDemo be called again after the test has
 * already stopped it.
 */
let server: RunningServer | undefined;
let browser: Browser;

/**
 * The folder is prepared before the server opens it, and the network is then written through the
 * running server's address. Both starts use the same folder and the same variable, so stopDemo has
 * to come between two calls.
 */
async function startDemo(): Promise<DemoNetwork> {
  prepareDemoFolder(dataDir);
  // Port 0 lets the system pick a free port, so the address is read from the started server.
  server = await startServer({
    port: 0,
    dataDir,
    webDir: WEB_DIR,
    passwordHashing: FAST_HASHING,
    durability: 'normal',
  });
  return seedDemoNetwork(server.url, PASSWORD);
}

/**
 * Used in the middle of the test, between the two starts, and once more in afterAll. The seeded
 * side is closed before the server goes down.
 */
async function stopDemo(): Promise<void> {
  await closeSeeded();
  await server?.close();
  server = undefined;
}

beforeAll(async () => {
  browser = await launchBrowser();
});

// Browser first, then the server, then the folder: the files are deleted once the server that uses
// them has closed.
afterAll(async () => {
  await browser.close();
  await stopDemo();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Whole minutes hide the seconds that pass between seeding and reading. A post stamped 600 seconds
 * before now gives 600,000 / 60,000 = 10, and one read 20 seconds later still gives 10.
 */
const ageMinutes = (at: unknown, now: number) =>
  Math.round((now - (at as { seconds: number }).seconds * 1000) / 60_000);

/**
 * What the person can read of the network, without ids, and with times as ages: the same for
 * two starts of the demo.
 */
async function seenBy(person: DemoPerson): Promise<Record<string, unknown>> {
  // Everything below is read through this person's own client, so the result is the view of that
  // one person.
  const { db } = person.user.cloud;
  // Taken once, so that all ages in one result are measured from the same moment.
  const now = Date.now();
  // The document id goes in first and the stored fields are spread over it, so a stored field
  // called id would win.
  const all = async (path: string) =>
    (await db.collection(path).get()).docs.map((d) => ({ id: d.id, ...d.data() }) as DocData);
  const users = await all('users');
  // Ids are turned into first names before anything is returned, because ids may differ between
  // two starts. An id without a user gives undefined.
  const name = (id: unknown) => users.find((u) => u.id === id)?.firstName;
  // Newest first. The posts are returned in this order without a further sort, so the comparison
  // of two starts also checks their order.
  const posts = (await db.collection('Trellium_Posts').orderBy('createdAt', 'desc').get()).docs.map(
    (d) => d.data()!,
  );
  const postText = (id: unknown) => posts.find((p) => p.id === id)?.postText;
  const mine = (
    await db.collection('channel_participation').where('user', '==', person.user.id).get()
  ).docs;
  // Starts from the person's participation records, then reads each channel and its messages,
  // oldest first. The chats are sorted by name at the end, so the order of these records does not
  // matter.
  const chats = await Promise.all(
    mine.map(async (p) => {
      const channel = (await db.doc(`channels/${p.data()!.channel}`).get()).data()!;
      const threads = await db
        .collection(`channels/${p.data()!.channel}/threads`)
        .orderBy('created', 'asc')
        .get();
      // A message with a url is reduced to the word photo, which keeps the address out of the
      // comparison.
      const messages = threads.docs.map(
        (t) => `${t.data()!.senderFirstName}: ${t.data()!.url ? 'photo' : t.data()!.content}`,
      );
      // The set drops repeated lines and keeps the order of first appearance: A, B, A becomes A,
      // B.
      return { name: channel.name, messages: [...new Set(messages)] };
    }),
  );
  // Photos are fetched and compared by size in bytes, since their addresses need not be the same
  // after a new start. The order follows the posts and, within a post, its media.
  const photos = await Promise.all(
    posts
      .flatMap((p) => p.postMedia as string[])
      .map(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength),
  );
  return {
    people: users.map((u) => [u.firstName, Boolean(u.profilePictureURL)]).sort(),
    friendships: (await all('friendships'))
      .map((f) => `${name(f.user1)} + ${name(f.user2)}`)
      .sort(),
    requests: (
      await db.collection('pending_friendships').where('user2', '==', person.user.id).get()
    ).docs.map((r) => name(r.data()!.user1)),
    posts: posts.map((p) => [
      name(p.authorID),
      p.postText,
      p.location,
      (p.postMedia as string[]).length,
      p.reactions,
      p.postComment,
      ageMinutes(p.createdAt, now),
    ]),
    photoSizes: photos,
    comments: (await all('trellium_comments'))
      .map((c) => [
        postText(c.postID),
        name(c.commentauthorID),
        c.commentText,
        ageMinutes(c.createdAt, now),
      ])
      .sort(),
    stories: (await all('trellium_stories'))
      .map((s) => [name(s.storyAuthorID), ageMinutes(s.createdAt, now)])
      .sort(),
    chats: chats.sort((a, b) => String(a.name).localeCompare(String(b.name))),
    notifications: (
      await db
        .collection('trellium_notifications')
        .where('postAuthorID', '==', person.user.id)
        .get()
    ).docs
      .map((n) => n.data()!)
      .map((n) => [
        name(n.notificationAuthorID),
        n.reacted ? 'like' : 'comment',
        n.isInteracted,
        postText(n.postID),
      ])
      .sort(),
  };
}

/** Signs in through the welcome screen with the demo password, on a phone-sized browser. */
async function signIn(email: string): Promise<{ page: Page; errors: () => Error[] }> {
  const context = await newContext(browser, { device: 'iphone' });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(server!.url);
  await page.getByTestId('onboarding.carousel').waitFor();
  // Each round that does not find the welcome screen presses the right arrow once and throws, so
  // that eventually tries again. This walks through the carousel without knowing how many pages it
  // has.
  await eventually(async () => {
    if (!(await page.getByTestId('welcome').isVisible())) {
      await page.keyboard.press('ArrowRight');
      throw new Error('still in the walkthrough');
    }
  }, 15_000);
  await page.getByTestId('welcome.login').click();
  await page.getByTestId('login.email').fill(email);
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('feed.list').waitFor();
  return { page, errors };
}

/**
 * A broken image also reports complete, so a natural width above zero is needed to count one as
 * really loaded.
 */
const loadedPhotos = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(
        document.querySelectorAll('[data-testid^="feed.post."][data-testid*=".media.page."] img'),
      ).filter(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ).length,
  );

// The folder holds a file the demo did not write, so preparing it has to throw. The file is then
// looked up again to show that the refusal came before any deletion.
test('a start refuses a folder it did not make, leaving it as it was', () => {
  const dir = mkdtempSync(join(tmpdir(), 'trellium-not-demo-'));
  writeFileSync(join(dir, 'trellium.db'), 'someone else’s data');
  expect(() => prepareDemoFolder(dir)).toThrow('holds files the demo did not write');
  expect(existsSync(join(dir, 'trellium.db'))).toBe(true);
  rmSync(dir, { recursive: true, force: true });
});

test('Maya signs in to a living network, and a new start brings the same network back', async () => {
  const net = await startDemo();
  // Read before the browser signs in and before the actors write, as the message and the like
  // below change the network.
  const before = await seenBy(net.you);
  const { page, errors } = await signIn(net.you.email);
  const friendNames = [
    'Maya Okafor',
    'Leo Martins',
    'Priya Raman',
    'Jonas Weber',
    'Sofia Rossi',
    'Kenji Sato',
  ];

  // The feed: posts of Maya and her friends only, with their photos; stories in the tray.
  await eventually(async () => expect(await loadedPhotos(page)).toBeGreaterThan(0));
  const authors = await page
    .locator('[data-testid^="feed.post."][data-testid$=".name"]')
    .allTextContents();
  // Without this the loop below would pass on an empty feed.
  expect(authors.length).toBeGreaterThan(2);
  for (const author of authors) expect(friendNames).toContain(author);
  await page.getByTestId('stories.tray').getByText('Leo Martins').waitFor();
  // Leo's story has been waited for, so the tray is filled by the time the absence of a non-friend
  // is checked.
  expect(await page.getByTestId('stories.tray').getByText('Amara Diallo').count()).toBe(0);
  await snapshot(page, 'demo-feed', 500);

  // The chats, and a friend's message arriving while she looks.
  await page.getByTestId('tabBar.item.Chat').click();
  const home = page.getByTestId('chat.home');
  await home.getByText('Weekend hike').waitFor();
  await home.getByText('Deal. Bring the chalk.', { exact: false }).waitFor();
  const wrote = await demoActors(net).act('message');
  // The actor returns a sentence with the message in curly quotes. From a result such as Leo wrote
  // “See you” the group takes See you, which is then looked for on the page.
  const text = /“(.*)”/.exec(wrote)![1];
  await home.getByText(text, { exact: false }).first().waitFor();
  await snapshot(page, 'demo-chat', 500);

  // The notifications, and a friend's like arriving while she looks.
  await page.getByTestId('tabBar.item.Profile').click();
  await page.getByTestId('profile.header.notifications').click();
  const list = page.getByTestId('notifications.list');
  await list.getByText('commented on your post.', { exact: false }).first().waitFor();
  const likes = () => list.getByText('just reacted to your post.', { exact: false }).count();
  // Adds up the likes seeded on Maya's own posts, a post without a list counting as zero: lists of
  // 2, none and 3 give 5.
  const seededLikes = net.posts
    .filter((p) => p.details.by === net.you.key)
    .reduce((n, p) => n + (p.details.likes ?? []).length, 0);
  // The list has to settle on the seeded number first. The step to one more can then come from the
  // new like and not from slow loading.
  await eventually(async () => expect(await likes()).toBe(seededLikes));
  await demoActors(net).act('like');
  await eventually(async () => expect(await likes()).toBe(seededLikes + 1));
  await snapshot(page, 'demo-notifications', 500);
  expect(errors()).toEqual([]);
  await page.context().close();

  // Whatever happened since, the next start is the same network.
  await stopDemo();
  const again = await startDemo();
  // The message and the like from above must be gone, and the ages must again count from the new
  // start.
  expect(await seenBy(again.you)).toEqual(before);
});
