/**
 * Friend requests as two people make them: Ann (A) finds Bob (B) in the search and asks, Bob
 * accepts from his friends list, both see each other as friends, and Ann ends the friendship.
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
  seedUser,
  signInContext,
} from './support/seed';

const { app, browser } = useAppAndBrowser();

let ann: SeededUser;
let bob: SeededUser;
const contexts: BrowserContext[] = [];
/** A screenshot (with E2E_SHOTS set) once the screen has finished sliding in. */
const shoot = (page: Page, name: string) => snapshot(page, name, 600);

beforeAll(async () => {
  [ann, bob] = await seedPeople(app().url, 'Ann', 'Bob');
  await seedUser(app().url, {
    email: 'bea@example.com',
    password: 'secret123',
    fullname: 'Beatrice',
  });
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await closeSeeded();
});

async function openFriends(user: SeededUser, colorScheme: 'light' | 'dark' = 'light') {
  const context = await newContext(browser(), { device: 'iphone', colorScheme });
  contexts.push(context);
  await signInContext(context, app().url, user);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(app().url);
  await page.getByTestId('feed.list').waitFor();
  await page.getByTestId('tabBar.item.Friends').click();
  await page.getByTestId('friends.list').waitFor();
  return { page, errors };
}

/** Over the search the alert is drawn a second time, on top: the last one is the one seen. */
async function okAlert(page: Page, text: string) {
  await expect(page.getByTestId('alert.title').last().textContent()).resolves.toBe(text);
  await page.getByTestId('alert.button.OK').last().click();
  await page.getByTestId('alert').first().waitFor({ state: 'detached' });
}

/** Waits until the read gives the expected value. */
async function until<T>(read: () => Promise<T>, expected: T, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read().catch(() => undefined);
    if (value === expected) return;
    if (Date.now() > end)
      throw new Error(`expected ${String(expected)}, last saw ${String(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const row = (page: Page, user: SeededUser) => page.getByTestId(`friends.row.${user.id}`);

test('a request found by search is accepted, both see the friendship, and unfriending ends it', async () => {
  const a = await openFriends(ann);
  const b = await openFriends(bob, 'dark');

  // The search matches first names in any case, and only other people.
  await a.page.getByTestId('friends.search').click();
  await a.page.getByTestId('search.input').fill('b');
  await a.page.getByTestId(`people.${bob.id}`).waitFor();
  expect(await a.page.getByTestId('friends.searchModal').getByText('Beatrice').count()).toBe(1);
  expect(await a.page.getByTestId(`people.${ann.id}`).count()).toBe(0);
  await a.page.getByTestId('search.input').fill('BO');
  expect(await a.page.getByTestId('friends.searchModal').getByText('Beatrice').count()).toBe(0);
  await expect(a.page.getByTestId(`people.${bob.id}.action`).textContent()).resolves.toBe('Add');
  await shoot(a.page, 'friends-search-light');

  await a.page.getByTestId(`people.${bob.id}.action`).click();
  await okAlert(a.page, 'Successfully sent request.');
  // The row leaves the results; the search stays open.
  await a.page.getByTestId(`people.${bob.id}`).waitFor({ state: 'detached' });
  await a.page.getByTestId('search.input').waitFor();
  await a.page.getByTestId('search.cancel').click();
  await a.page.getByTestId('friends.searchModal').waitFor({ state: 'detached' });

  // Bob sees Ann's request in his list, with "Accept".
  const request = row(b.page, ann);
  await request.waitFor();
  await expect(b.page.getByTestId(`friends.row.${ann.id}.action`).textContent()).resolves.toBe(
    'Accept',
  );
  await shoot(b.page, 'friends-request-dark');
  await b.page.getByTestId(`friends.row.${ann.id}.action`).click();
  await okAlert(b.page, 'You accepted Ann as a friend.');
  await until(() => b.page.getByTestId(`friends.row.${ann.id}.action`).textContent(), 'Unfriend');

  // Ann sees Bob as a friend, live.
  await row(a.page, bob).waitFor();
  await until(() => a.page.getByTestId(`friends.row.${bob.id}.action`).textContent(), 'Unfriend');
  await shoot(a.page, 'friends-list-light');

  await a.page.getByTestId(`friends.row.${bob.id}.action`).click();
  await okAlert(a.page, 'You unfriended Bob.');
  await row(a.page, bob).waitFor({ state: 'detached' });
  // Bob's list loses Ann too, and the old request does not bring her back as "Accept".
  await row(b.page, ann).waitFor({ state: 'detached' });
  await b.page.waitForTimeout(500);
  expect(await row(b.page, ann).count()).toBe(0);
  expect([...a.errors(), ...b.errors()]).toEqual([]);
});

// ---------------------------------------------------------------- friend state in the rows

/** A fresh account for one test, so that no other test's friendships show in its lists. */
const newPerson = (name: string) =>
  seedUser(app().url, {
    email: `${name.toLowerCase()}@example.com`,
    password: 'secret123',
    fullname: name,
  });

const searchRow = (page: Page, user: SeededUser) => page.getByTestId(`people.${user.id}`);
const searchButton = (page: Page, user: SeededUser) => page.getByTestId(`people.${user.id}.action`);

/** The label of the person's search button, or null while the row shows none. */
async function buttonLabel(page: Page, user: SeededUser): Promise<string | null> {
  await searchRow(page, user).waitFor();
  return (await searchButton(page, user).count()) ? searchButton(page, user).textContent() : null;
}

async function openSearch(page: Page, text: string) {
  await page.getByTestId('friends.search').click();
  await page.getByTestId('search.input').fill(text);
}

/** Runs a friendship service as `user`, as that person's own app would. */
function asPerson(
  user: SeededUser,
  step: (services: typeof import('../src/services')) => Promise<void>,
) {
  return asUser(user, () => {
    // Loaded after the seeding module, which stands in for the build settings under jest.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return step(require('../src/services') as typeof import('../src/services'));
  });
}

function succeeded(): { callback: (o: { success: boolean }) => void; done: Promise<void> } {
  let callback: (o: { success: boolean }) => void = () => undefined;
  const done = new Promise<void>((resolve, reject) => {
    callback = (o) => (o.success ? resolve() : reject(new Error('the write was refused')));
  });
  return { callback, done };
}

async function friendshipsBetween(a: SeededUser, b: SeededUser) {
  const all = await a.cloud.db.collection('friendships').get();
  return all.docs
    .map((d) => d.data() as { user1: string; user2: string })
    .filter((f) => [f.user1, f.user2].sort().join() === [a.id, b.id].sort().join());
}

async function requestsTo(user: SeededUser) {
  return (await user.cloud.db.collection('pending_friendships').where('user2', '==', user.id).get())
    .docs;
}

test('a friend stays a friend in the search when someone new signs up', async () => {
  const gus = await newPerson('Gus');
  const hal = await newPerson('Hal');
  await makeFriends(gus, hal);
  const g = await openFriends(gus);
  await row(g.page, hal).waitFor();
  await openSearch(g.page, 'ha');
  await until(() => buttonLabel(g.page, hal), null);

  // Halle signs up: every client's directory comes again.
  const halle = await newPerson('Halle');
  await until(() => buttonLabel(g.page, halle), 'Add');
  await g.page.getByTestId('search.input').fill('hal');
  await until(() => buttonLabel(g.page, halle), 'Add');
  expect(await buttonLabel(g.page, hal)).toBeNull();
  await g.page.getByTestId('search.cancel').click();
  await expect(g.page.getByTestId(`friends.row.${hal.id}.action`).textContent()).resolves.toBe(
    'Unfriend',
  );
  expect(await requestsTo(hal)).toHaveLength(0);
  expect(g.errors()).toEqual([]);
});

test('search rows follow unfriending, requests, accepts and withdrawals live', async () => {
  const ivy = await newPerson('Ivy');
  const jon = await newPerson('Jon');
  const jo = await newPerson('Joanna');
  await makeFriends(ivy, jon);
  const i = await openFriends(ivy);
  await openSearch(i.page, 'jo');
  await until(() => buttonLabel(i.page, jon), null);

  // Jon ends the friendship on his side: Ivy can ask him again from the open search.
  await asPerson(jon, async (s) => {
    const [friendship] = (
      await jon.cloud.db.collection('friendships').where('user2', '==', jon.id).get()
    ).docs;
    const ended = succeeded();
    await s.unFriend({ friendshipId: friendship.id }, ended.callback);
    await ended.done;
  });
  await until(() => buttonLabel(i.page, jon), 'Add');
  await searchButton(i.page, jon).click();
  await okAlert(i.page, 'Successfully sent request.');
  await searchRow(i.page, jon).waitFor({ state: 'detached' });
  await i.page.getByTestId('search.input').fill('jon');
  await until(() => buttonLabel(i.page, jon), 'Cancel');

  // Jon accepts: the row loses its button without a reload.
  await asPerson(jon, async (s) => {
    const [request] = await requestsTo(jon);
    const accepted = succeeded();
    await s.acceptFriend(
      { pendingId: request.id },
      { user1: ivy.id, user2: jon.id },
      accepted.callback,
    );
    await accepted.done;
  });
  await until(() => buttonLabel(i.page, jon), null);

  // Joanna asks and then thinks better of it: "Accept" comes and goes.
  await i.page.getByTestId('search.input').fill('joa');
  await until(() => buttonLabel(i.page, jo), 'Add');
  let requestId = '';
  await asPerson(jo, async (s) => {
    const sent = succeeded();
    await s.addFriend({ user1: jo.id, user2: ivy.id }, sent.callback);
    await sent.done;
    [{ id: requestId }] = await requestsTo(ivy);
  });
  await until(() => buttonLabel(i.page, jo), 'Accept');
  await asPerson(jo, async (s) => {
    const withdrawn = succeeded();
    await s.withdrawFriendRequest({ pendingId: requestId }, withdrawn.callback);
    await withdrawn.done;
  });
  await until(() => buttonLabel(i.page, jo), 'Add');
  await shoot(i.page, 'friends-search-live');
  expect(i.errors()).toEqual([]);
});

test('a double tap on "Accept" makes one friendship, and "Unfriend" ends it for both', async () => {
  const kim = await newPerson('Kim');
  const lou = await newPerson('Lou');
  // Lou asked twice, as a double tap on "Add Friend" used to.
  for (let n = 0; n < 2; n++) {
    await asPerson(lou, async (s) => {
      const sent = succeeded();
      await s.addFriend({ user1: lou.id, user2: kim.id }, sent.callback);
      await sent.done;
    });
  }
  const k = await openFriends(kim);
  const accept = k.page.getByTestId(`friends.row.${lou.id}.action`);
  await until(() => accept.textContent(), 'Accept');
  await accept.dblclick();
  await okAlert(k.page, 'You accepted Lou as a friend.');
  await until(() => accept.textContent(), 'Unfriend');
  await k.page.waitForTimeout(500);
  expect(await k.page.getByTestId('alert').count()).toBe(0);
  expect(await friendshipsBetween(kim, lou)).toHaveLength(1);
  expect(await requestsTo(kim)).toHaveLength(0);

  await accept.click();
  await okAlert(k.page, 'You unfriended Lou.');
  await row(k.page, lou).waitFor({ state: 'detached' });
  expect(await friendshipsBetween(kim, lou)).toHaveLength(0);
  expect(k.errors()).toEqual([]);
});

test('a received request can be declined: it ends and no friendship is made', async () => {
  const max = await newPerson('Max');
  const ned = await newPerson('Ned');
  await asPerson(ned, async (s) => {
    const sent = succeeded();
    await s.addFriend({ user1: ned.id, user2: max.id }, sent.callback);
    await sent.done;
  });
  const m = await openFriends(max, 'dark');
  const decline = m.page.getByTestId(`friends.row.${ned.id}.decline`);
  await decline.waitFor();
  await expect(m.page.getByTestId(`friends.row.${ned.id}.action`).textContent()).resolves.toBe(
    'Accept',
  );
  await shoot(m.page, 'friends-decline-dark');
  await decline.click();
  await okAlert(m.page, "You declined Ned's request.");
  await row(m.page, ned).waitFor({ state: 'detached' });
  expect(await requestsTo(max)).toHaveLength(0);
  expect(await friendshipsBetween(max, ned)).toHaveLength(0);
  // In the search, Ned is someone to ask again.
  await openSearch(m.page, 'ned');
  await until(() => buttonLabel(m.page, ned), 'Add');
  expect(m.errors()).toEqual([]);
});
