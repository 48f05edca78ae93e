/**
 * One active user's day in Chromium against the embedded server (the web build in dist/), with
 * every document the server delivers counted per screen from the WebSocket frames (./dayCount.ts):
 * open the app, scroll three more feed pages, open a post, like one, open another and comment,
 * glance at discover, write in a conversation, check friends, then notifications.
 *
 * The network, seeded through the app's services by each person's own signed-in client: 50 users
 * (DAY_USERS=<n> for more); the day's user has 10 friends, 3 requests waiting and 1 sent; six
 * posts a person over three weeks (half with a photo), about two likes and 1.5 comments a post, a
 * notification for every like and comment on the user's own posts, a conversation of two, and a
 * group of four.
 *
 *   npm run bench -- day
 *   DAY_COMPARE_WEB=<another web build> npm run bench -- day     # and the same day on that build
 *   E2E_SHOTS=<folder> npm run bench -- day                      # a screenshot after each step
 *
 * docs/scale.md turns these counts into reads, bandwidth and listeners per user per day.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WEB_DIR } from '../e2e/support/app';
import {
  type Browser,
  launchBrowser,
  newContext,
  type Page,
  snapshot,
} from '../e2e/support/browser';
import {
  asUser,
  closeSeeded,
  makeFriends,
  makePhoto,
  type SeededUser,
  seedGroup,
  seedPost,
  seedUser,
  signInContext,
  uploadPhoto,
} from '../e2e/support/seed';
import { buildWebIfStale } from '../scripts/build-web.mjs';
import { startServer } from '../server/app';
import { FAST_HASHING, NO_AUTH_LIMITS } from '../server/testing';
import { sendToChannel } from '../src/chat/conversation';
import * as services from '../src/services';
import type { Channel } from '../src/services/types';
import { DayCounter, type Figures, type GroupFigures } from './dayCount';
import { verdict } from './lib';

/** DAY_USERS=<n> seeds a larger network around the same day (at least 50). */
const USERS = Math.max(50, Number(process.env.DAY_USERS ?? 50));
/**
 * Friends are users 1 to 10, and the friend requests below use the fixed indexes 11 to 14. Raising
 * this number would make those users friends already, so the slices in seedNetwork have to move
 * with it.
 */
const FRIENDS = 10;
/** Six posts a person over the three weeks, whatever the size of the network. */
const POSTS = 6 * USERS;
const DAYS = 21;
const NO_REACTIONS = { surprised: 0, angry: 0, sad: 0, laugh: 0, like: 0, cry: 0, love: 0 };

/**
 * Fifty distinct names. Emails are built from them, so a duplicate here would make two people
 * share an address.
 */
const NAMES = [
  'Ann', 'Bob', 'Cal', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal', 'Ivy', 'Jon',
  'Kim', 'Lou', 'Max', 'Ned', 'Oda', 'Pia', 'Quin', 'Ray', 'Sue', 'Tom',
  'Uma', 'Val', 'Wes', 'Xia', 'Yul', 'Zoe', 'Abe', 'Bea', 'Cy', 'Dot',
  'Ed', 'Flo', 'Gil', 'Hew', 'Ida', 'Jay', 'Kai', 'Liv', 'Mo', 'Nia',
  'Oz', 'Pam', 'Rex', 'Sam', 'Tia', 'Ugo', 'Vic', 'Wyn', 'Yve', 'Zed',
]; // prettier-ignore

/** A fixed sequence of numbers in [0, 1), so every run seeds the same network. */
function random(seed: number): () => number {
  // The state stays a 32-bit integer: | 0 wraps the sum and Math.imul multiplies without losing
  // low bits. The final >>> 0 makes the value unsigned before the division by 2^32, which keeps
  // the result from being negative or reaching 1.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Turns a result that does not say success: true into an exception, so seeding stops at the first
 * refused write and no day is measured on a half-filled network. A result with no success field
 * counts as refused too.
 */
function check<T extends { success?: boolean; error?: string }>(what: string, result: T): T {
  if (result.success !== true) throw new Error(`${what}: ${result.error ?? 'refused'}`);
  return result;
}

/**
 * What was seeded, with counts of the writes made. The user of the day is also users[0], the same
 * object, and notifications covers just the ones addressed to that user.
 */
interface Network {
  you: SeededUser;
  friends: SeededUser[];
  users: SeededUser[];
  posts: number;
  reactions: number;
  comments: number;
  notifications: number;
  messages: number;
}

async function seedNetwork(url: string): Promise<Network> {
  // All random choices below draw from this one sequence, in order. Adding, removing or reordering
  // a draw changes every choice after it, and so makes the counts incomparable with earlier runs.
  const rand = random(7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const users: SeededUser[] = [];
  for (let i = 0; i < USERS; i++) {
    // Past the fifty names a round number is appended to keep them distinct: user 50 is Ann1, user
    // 103 is Dee2.
    const name =
      i < NAMES.length ? NAMES[i] : `${NAMES[i % NAMES.length]}${Math.floor(i / NAMES.length)}`;
    users.push(
      await seedUser(url, {
        email: `${name.toLowerCase()}@day.example`,
        password: 'secret123',
        fullname: `${name} Day`,
      }),
    );
  }
  const [you] = users;
  const friends = users.slice(1, 1 + FRIENDS);
  for (const friend of friends) await makeFriends(friend, you);
  // Requests: three wait for the day's user, one the user sent.
  const ask = (from: SeededUser, to: SeededUser) =>
    asUser(
      from,
      () =>
        new Promise<void>((resolve, reject) => {
          // The answer comes through the callback, so the promise settles there and the next
          // request waits for it.
          void services.addFriend({ user1: from.id, user2: to.id }, (o) =>
            o.success ? resolve() : reject(new Error(o.error)),
          );
        }),
    );
  // Indexes 11, 12 and 13 come right after the ten friends, so no request goes to someone who is a
  // friend already.
  for (const from of users.slice(11, 14)) await ask(from, you);
  await ask(you, users[14]);

  // Uploaded once and attached to every second post, so those posts all refer to the same file.
  const photo = await uploadPhoto(
    you,
    'day.png',
    makePhoto(480, 320, [90, 160, 230], [40, 120, 80]),
  );
  let reactions = 0;
  let comments = 0;
  let notifications = 0;
  for (let k = 0; k < POSTS; k++) {
    const author = pick(users);
    // Each post gets an equal slot of the three weeks and a random place inside it. With 300 posts
    // a slot is 6048 seconds, so post 10 is between 61080 and 67128 seconds old. Post 0 is the
    // newest, and the added 600 keeps every post at least ten minutes old.
    const postID = await seedPost(author, {
      postText: `Post ${k} by ${author.fullname}: a line or two, as people write them.`,
      postMedia: k % 2 === 0 ? [photo] : [],
      location: k % 5 === 0 ? 'Berlin, Germany' : '',
      secondsAgo: 600 + Math.floor(((k + rand()) * DAYS * 86400) / POSTS),
    });
    // Writes a notification just for posts of the day's user, and none when that user acts on
    // their own post. The people are compared as objects, which works because author and by are
    // both picked from users.
    const notify = async (by: SeededUser, kind: 'commented' | 'reacted') => {
      if (author === you && by !== you) {
        await asUser(by, async () =>
          check('addNotification', await services.addNotification({
            postID, postAuthorID: you.id, notificationAuthorID: by.id,
            commented: kind === 'commented', reacted: kind === 'reacted', isInteracted: false,
          })),
        ); // prettier-ignore
        notifications += 1;
      }
    };
    const likers = new Set<SeededUser>();
    // Zero to four draws, two on average. The set drops a person drawn twice, so a post can end up
    // with fewer likes than draws but never with two from one person.
    for (let n = Math.floor(rand() * 5); n > 0; n--) likers.add(pick(users));
    for (const liker of likers) {
      await asUser(liker, async () =>
        check(
          'addReaction',
          await services.addReaction({ postID, reaction: 'like', reactionAuthorID: liker.id }),
        ),
      );
      await notify(liker, 'reacted');
      reactions += 1;
    }
    // Zero to three comments, 1.5 on average. Unlike likes, one person may be drawn again and
    // comment twice, so this is a number of comments, not of people.
    const commenters = Math.floor(rand() * 4);
    for (let n = commenters; n > 0; n--) {
      const by = pick(users);
      await asUser(by, async () =>
        check(
          'addComment',
          await services.addComment({
            postID,
            commentauthorID: by.id,
            commentText: `Nice one, ${k}!`,
          }),
        ),
      );
      await notify(by, 'commented');
      comments += 1;
    }
    // The counts on the post, as the like and comment handlers write them back.
    if (likers.size > 0 || commenters > 0) {
      // Runs as the author, whose post it is. The like count is the size of the set, which equals
      // the reactions written above, and posts without likes or comments keep what seedPost gave
      // them.
      await asUser(author, async () =>
        check(
          'updatePost',
          await services.updatePost(postID, {
            postLikes: likers.size,
            postComment: commenters,
            reactions: { ...NO_REACTIONS, like: likers.size },
          }),
        ),
      );
    }
  }

  // A conversation of two and a group of four, written as the conversation screen sends.
  let messages = 0;
  // The members take turns as sender, so 20 lines between two people make 10 each and 12 lines in
  // the group of four make 3 each. The first member is recorded as the channel's creator, so the
  // list has to start with whoever called seedGroup.
  const talk = async (channelId: string, name: string, members: SeededUser[], lines: number) => {
    for (let i = 0; i < lines; i++) {
      const sender = members[i % members.length];
      const channel: Channel = {
        id: channelId,
        creator_id: members[0].id,
        name,
        lastMessage: '',
        participants: members.filter((m) => m !== sender).map((m) => m.record),
      };
      await asUser(sender, () =>
        sendToChannel(
          channel,
          sender.record,
          { content: `Message ${i} from ${sender.fullname}`, url: '' },
          {
            alert: (text) => {
              throw new Error(`sendToChannel: ${text}`);
            },
          },
        ),
      );
      messages += 1;
    }
  };
  // The conversation of two has an empty name, both when it is created and when it is written to.
  await talk(await seedGroup(you, '', [friends[0]]), '', [you, friends[0]], 20);
  await talk(
    await seedGroup(friends[1], 'Weekend', [you, friends[2], friends[3]]),
    'Weekend',
    [friends[1], you, friends[2], friends[3]],
    12,
  );

  return { you, friends, users, posts: POSTS, reactions, comments, notifications, messages };
}

// ---------------------------------------------------------------- the day in the browser

interface Counted {
  counter: DayCounter;
  /** Photos and other media bytes from the file storage, per screen. */
  media: number[];
}

/** Counts every frame of every WebSocket of the page, and the media it loads. */
function watch(
  page: Page,
  counter: DayCounter,
  media: number[],
): { quietFor(ms: number): Promise<void> } {
  // Starts at the present, so quietFor waits its full time even on a page that has received
  // nothing yet.
  let last = Date.now();
  page.on('websocket', (ws) => {
    // Listener ids are unique only within one connection, so each socket, including one opened by
    // a reconnect, gets a counter connection of its own.
    const conn = counter.connection();
    ws.on('framesent', (f) => conn.sent(String(f.payload)));
    ws.on('framereceived', (f) => {
      // Only incoming frames restart the quiet period; frames the page sends do not.
      last = Date.now();
      conn.received(String(f.payload));
    });
  });
  page.on('requestfinished', (req) => {
    if (!req.url().includes('/media/')) return;
    // The screen is fixed when the request finishes, before the sizes arrive asynchronously. Read
    // later, it could book the bytes on the following screen.
    const screen = counter.screens.length - 1;
    req.sizes().then(
      (s) => (media[screen] = (media[screen] ?? 0) + Math.max(0, s.responseBodySize)),
      () => undefined,
    );
  });
  return {
    /** Waits until the server has sent nothing for `ms` (at most 20 s). */
    async quietFor(ms) {
      // Reaching the 20 seconds is not an error: the wait simply ends and the day goes on with
      // whatever has arrived.
      const until = Date.now() + 20000;
      while (Date.now() - last < ms && Date.now() < until) await page.waitForTimeout(100);
    },
  };
}

/** The ids of the post cards of a list that are on screen now. */
function visiblePosts(page: Page, list: string): Promise<string[]> {
  // The function runs inside the page, where variables of this process do not exist, so the list's
  // name is passed as an argument.
  return page.evaluate((list) => {
    const out: string[] = [];
    const cards = document.querySelectorAll(`[data-testid="${list}"] [data-testid^="feed.post."]`);
    for (const el of Array.from(cards)) {
      // The selector also matches parts of a card, such as feed.post.<id>.like. Forbidding a
      // further dot leaves just the cards themselves.
      const m = /^feed\.post\.([^.]+)$/.exec(el.getAttribute('data-testid') ?? '');
      const box = el.getBoundingClientRect();
      // A card partly in view counts, but not one that shows only in the top 80 or bottom 120
      // pixels. In a window 800 high, a card that starts at 690 is left out.
      if (m && box.bottom > 80 && box.top < window.innerHeight - 120) out.push(m[1]);
    }
    return out;
  }, list);
}

async function runDay(browser: Browser, url: string, net: Network): Promise<Counted> {
  const counter = new DayCounter('open the app');
  const media: number[] = [];
  const context = await newContext(browser, { device: 'iphone' });
  await signInContext(context, url, net.you);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  // Attached before page.goto, since a socket opened before the listener is in place would go
  // uncounted.
  const wire = watch(page, counter, media);
  const settle = () => wire.quietFor(1500);
  // The order decides where frames are booked. The mark comes first, so everything the action
  // causes falls on the new screen, and settling afterwards lets late frames arrive before the
  // next mark. The snapshot number is the index of the screen, with day-0 taken after the app
  // opens.
  const step = async (name: string, act: () => Promise<void>) => {
    counter.mark(name);
    await act();
    await settle();
    await snapshot(page, `day-${counter.screens.length - 1}`);
  };
  // One-off reads of the posts collection on the current screen. The mark that opens a step starts
  // a new screen, so this begins at 0 there and pages read earlier do not count.
  const postPages = () =>
    counter.screens[counter.screens.length - 1].groups.get('Trellium_Posts')?.gets ?? 0;

  await page.goto(url);
  await page.getByTestId('feed.list').waitFor();
  await page.locator('[data-testid="feed.list"] [data-testid^="feed.post."]').first().waitFor();
  await settle();
  await snapshot(page, 'day-0');

  await step('feed: 3 more pages', async () => {
    const box = await page.getByTestId('feed.list').boundingBox();
    if (!box) throw new Error('the feed is not shown');
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list for the
    // scrolling to reach it.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const until = Date.now() + 60000;
    while (postPages() < 3) {
      // Without this limit a feed that stops loading pages would keep the loop scrolling forever.
      if (Date.now() > until) throw new Error(`the feed read ${postPages()} pages, not 3`);
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(250);
    }
    await page.mouse.wheel(0, -400);
  });

  // Chosen after the feed has settled, because the ids must belong to cards that are on screen
  // when clicked. The first post is just opened; the second is liked, then opened and commented
  // on.
  const [first, second] = await visiblePosts(page, 'feed.list');
  if (!first || !second) throw new Error('fewer than two posts on screen');
  await step('open a post', async () => {
    await page.getByTestId(`feed.post.${first}.comment`).click();
    // Being attached is enough: by default the wait is for a visible element, and a comment list
    // with no height would not pass.
    await page.getByTestId('detail.comments').waitFor({ state: 'attached' });
  });
  await step('back, like a post', async () => {
    // Going back happens inside the step, so anything the feed reads again on return is booked
    // under the like.
    await page.goBack();
    await page.getByTestId(`feed.post.${second}.like`).click();
  });
  await step('open a post, comment', async () => {
    await page.getByTestId(`feed.post.${second}.comment`).click();
    await page.getByTestId('detail.comments').waitFor({ state: 'attached' });
    await page.getByTestId('detail.comment.input').fill('Lovely, see you there!');
    await page.getByTestId('detail.comment.send').click();
  });
  await step('discover', async () => {
    await page.goBack();
    await page.getByTestId('feed.list').waitFor();
    await page.getByTestId('tabBar.item.Discover').click();
    await page
      .locator('[data-testid="discover.list"] [data-testid^="feed.post."]')
      .first()
      .waitFor();
  });
  await step('chat: write to a friend', async () => {
    await page.getByTestId('tabBar.item.Chat').click();
    // This friend already shares the seeded conversation of 20 messages with the user, so the
    // screen opens on existing history.
    await page.getByTestId(`chat.friend.${net.friends[0].id}`).click();
    await page.getByTestId('chat.conversation').waitFor();
    await page.getByTestId('chat.input').fill('Coffee later?');
    await page.getByTestId('chat.send').click();
  });
  await step('friends', async () => {
    await page.goBack();
    await page.getByTestId('chat.home').waitFor();
    await page.getByTestId('tabBar.item.Friends').click();
    await page.getByTestId('friends.list').waitFor();
  });
  await step('profile, notifications', async () => {
    await page.getByTestId('tabBar.item.Profile').click();
    await page.getByTestId('profile.header.notifications').click();
    await page.getByTestId('notifications.list').waitFor();
  });
  await context.close();
  // An exception in the page may have cut its reads short, so the run fails and its counts are not
  // printed.
  if (errors.length > 0)
    throw new Error(`the page failed: ${errors.map((e) => e.message).join('; ')}`);
  return { counter, media };
}

// ---------------------------------------------------------------- printing

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)}`;
/**
 * Pads but never cuts: a number wider than its column pushes the rest of the row to the right.
 */
const pad = (s: string | number, n: number) => String(s).padStart(n);

function screenTable(run: Counted): string[] {
  const head = `  ${'screen'.padEnd(24)}${pad('docs', 6)}${pad('live', 6)}${pad('reads', 7)}${pad('hosted', 8)}${pad('gets', 6)}${pad('listen', 8)}${pad('unlisten', 10)}${pad('peak', 6)}${pad('end', 5)}${pad('targets', 9)}${pad('writes', 8)}${pad('KiB in', 9)}${pad('KiB out', 9)}${pad('media KiB', 11)}`;
  // The widths repeat those of the heading, column by column, so a change to one needs the same
  // change in the other.
  const row = (name: string, f: Figures, media: number) =>
    `  ${name.padEnd(24)}${pad(f.docs, 6)}${pad(f.listened, 6)}${pad(f.reads, 7)}${pad(f.hostedReads, 8)}${pad(f.gets, 6)}${pad(f.listens, 8)}${pad(f.unlistens, 10)}${pad(f.peakOpen, 6)}${pad(f.openAtEnd, 5)}${pad(f.peakTargets, 9)}${pad(f.writes, 8)}${pad(kb(f.bytesIn), 9)}${pad(kb(f.bytesOut), 9)}${pad(kb(media), 11)}`;
  const lines = [head];
  run.counter.screens.forEach((s, i) => lines.push(row(s.name, s.figures, run.media[i] ?? 0)));
  // Taken from the counter and not added up from the rows, because peaks do not add: screens that
  // peak at 1 and 2 open listeners make a day that peaks at 2.
  const total = run.counter.total().figures;
  lines.push(
    row(
      'whole day',
      total,
      run.media.reduce((a, b) => a + (b ?? 0), 0),
    ),
  );
  return lines;
}

function groupTable(groups: Map<string, GroupFigures>): string[] {
  const lines = [
    `  ${'collection'.padEnd(34)}${pad('docs', 6)}${pad('reads', 7)}${pad('hosted', 8)}${pad('gets', 6)}${pad('listens', 9)}${pad('KiB in', 9)}`,
  ];
  // Spread into a new array, so sorting by reads leaves the counter's own map in its order.
  const rows = [...groups].sort((a, b) => b[1].reads - a[1].reads);
  for (const [name, g] of rows) {
    lines.push(
      `  ${name.padEnd(34)}${pad(g.docs, 6)}${pad(g.reads, 7)}${pad(g.hostedReads, 8)}${pad(g.gets, 6)}${pad(g.listens, 9)}${pad(kb(g.bytesIn), 9)}`,
    );
  }
  return lines;
}

/** How often each screen's listeners took the whole `users` collection. */
function usersListens(run: Counted): string {
  // Screens that opened no listener on users are left out. If none did, the result is an empty
  // string, which printRun shows as 'none'.
  return run.counter.screens
    .map((s) => [s.name, s.groups.get('users')] as const)
    .filter(([, g]) => g && g.listens > 0)
    .map(([name, g]) => `${name} ${g?.listens}`)
    .join(', ');
}

function printRun(label: string, net: Network, run: Counted): void {
  const total = run.counter.total();
  console.log(`\n${label}`);
  for (const line of screenTable(run)) console.log(line);
  console.log('\n  by collection, whole day');
  for (const line of groupTable(total.groups)) console.log(line);
  console.log('\n  reads by screen and collection (hosted reads in brackets where they differ)');
  for (const screen of run.counter.screens) {
    const parts = [...screen.groups]
      .filter(([, g]) => g.reads > 0)
      .sort((a, b) => b[1].reads - a[1].reads)
      .map(
        ([name, g]) =>
          `${name} ${g.reads}${g.hostedReads !== g.reads ? ` (${g.hostedReads})` : ''}`,
      );
    console.log(`  ${screen.name}: ${parts.join(', ')}`);
  }
  console.log(
    `\n  listeners on users: ${usersListens(run) || 'none'} (each one delivers all ${net.users.length} users)`,
  );
  console.log(
    `  posts listened to one by one: ${run.counter.listenedDocs.size} distinct; most listeners at once on one post: ${total.figures.peakSameDoc}`,
  );
}

export async function dayBench(): Promise<boolean> {
  // Brings dist/ up to date before it is served. A build named in DAY_COMPARE_WEB is served as it
  // is.
  buildWebIfStale();
  const builds: [string, string][] = [['this build (dist/)', WEB_DIR]];
  if (process.env.DAY_COMPARE_WEB)
    builds.push([`compared build (${process.env.DAY_COMPARE_WEB})`, process.env.DAY_COMPARE_WEB]);
  const browser = await launchBrowser();
  const results: Counted[] = [];
  try {
    // Each build gets an empty data folder and its own server, seeded from the same random
    // sequence, so the day on one build leaves nothing behind for the other.
    for (const [label, webDir] of builds) {
      const dataDir = mkdtempSync(join(tmpdir(), 'trellium-bench-day-'));
      const server = await startServer({
        port: 0,
        dataDir,
        webDir,
        passwordHashing: FAST_HASHING,
        authLimits: NO_AUTH_LIMITS,
        durability: 'normal',
        // Every seeded person keeps a signed-in client of their own, all from this one address.
        limits: { maxConnectionsPerAddress: USERS + 64 },
      });
      try {
        const started = Date.now();
        const net = await seedNetwork(server.url);
        console.log(
          `\nday: ${USERS} users; the day's user with ${FRIENDS} friends, 3 requests in, 1 out; ` +
            `${net.posts} posts, ${net.reactions} likes, ${net.comments} comments, ` +
            `${net.notifications} notifications for the user, ${net.messages} messages ` +
            `(seeded in ${((Date.now() - started) / 1000).toFixed(0)} s)`,
        );
        const run = await runDay(browser, server.url, net);
        results.push(run);
        printRun(label, net, run);
      } finally {
        // Also runs when the day fails. The seeded clients close while their server is still up,
        // and the folder goes last, once the server has let go of it.
        await closeSeeded();
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  if (results.length === 2) {
    // Results follow the order of builds, so the first is dist/ and the second the compared build.
    const [now, then] = results.map((r) => r.counter.total().figures);
    console.log('\n  whole day, this build against the compared one');
    for (const k of [
      'docs',
      'listened',
      'reads',
      'hostedReads',
      'listens',
      'peakOpen',
      'peakTargets',
      'peakSameDoc',
      'bytesIn',
    ] as const) {
      console.log(`  ${k.padEnd(12)}${pad(now[k], 9)}${pad(then[k], 9)}`);
    }
  }
  // Only this build decides the outcome; the compared one is printed but never fails the run.
  const shared = results[0].counter.total().figures.peakSameDoc <= 1;
  console.log(`\n  target: no post listened to twice at once (at most 1): ${verdict(shared)}`);
  return shared;
}

// Run directly, a missed target ends with exit code 1, just as an exception does.
if (require.main === module) {
  dayBench().then(
    (ok) => process.exit(ok ? 0 : 1),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
