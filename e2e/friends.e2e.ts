/**
 * Friend requests as two people make them: Ann (A) finds Bob (B) in the search and asks, Bob
 * accepts from his friends list, both see each other as friends, and Ann ends the friendship.
 */
import { useAppAndBrowser } from './support/app';
import { type BrowserContext, newContext, type Page, snapshot,watchPageErrors } from './support/browser';
import { closeSeeded, type SeededUser, seedUser, signInContext } from './support/seed';

const { app, browser } = useAppAndBrowser();

let ann: SeededUser;
let bob: SeededUser;
const contexts: BrowserContext[] = [];
/** A screenshot (with E2E_SHOTS set) once the screen has finished sliding in. */
const shoot = (page: Page, name: string) => snapshot(page, name, 600);

beforeAll(async () => {
  ann = await seedUser(app().url, { email: 'ann@example.com', password: 'secret123', fullname: 'Ann' });
  bob = await seedUser(app().url, { email: 'bob@example.com', password: 'secret123', fullname: 'Bob' });
  await seedUser(app().url, { email: 'bea@example.com', password: 'secret123', fullname: 'Beatrice' });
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
    if (Date.now() > end) throw new Error(`expected ${String(expected)}, last saw ${String(value)}`);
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
  await expect(b.page.getByTestId(`friends.row.${ann.id}.action`).textContent()).resolves.toBe('Accept');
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
