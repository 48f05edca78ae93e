/**
 * Profiles as people use them: Ann opens her friend Bob's profile from his post and sees his
 * posts; Ann renames herself and the profile keeps the new name after a reload; Ann logs out from
 * her profile settings.
 */
import { join } from 'node:path';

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
  type SeededUser,
  seedPeople,
  seedPost,
  seedUser,
  signInContext,
} from './support/seed';
import { eventually } from './support/waits';

const { app, browser } = useAppAndBrowser();

/** The user's stored record, as another client reads it. */
async function readUser(user: SeededUser) {
  // Goes through the user's own client and not through the page, so it shows what reached the
  // server. A missing record gives undefined.
  const doc = await user.cloud.db.collection('users').doc(user.id).get();
  return doc.data() as { profilePictureURL?: string } | undefined;
}

/**
 * The tests share these people and the server, and run in order, so what one test changes is there
 * for the next. Moving a test can break another.
 */
let ann: SeededUser;
let bob: SeededUser;
/**
 * Oldest first, in the order of seeding; a profile lists the newest first.
 */
let bobsPosts: string[] = [];
let annsPost = '';
/**
 * The contexts stay open until the end of the file, where `afterAll` closes them.
 */
const contexts: BrowserContext[] = [];
/** A screenshot (with E2E_SHOTS set) once the screen has finished sliding in. */
const shoot = (page: Page, name: string) => snapshot(page, name, 600);

beforeAll(async () => {
  [ann, bob] = await seedPeople(app().url, 'Ann', 'Bob');
  await makeFriends(ann, bob);
  // The awaits in the array run one after the other, which makes the bakery post the older of the
  // two.
  bobsPosts = [
    await seedPost(bob, { postText: 'Bread from the new bakery.' }),
    await seedPost(bob, { postText: 'Morning run along the river.' }),
  ];
  annsPost = await seedPost(ann, { postText: 'Ann was here.' });
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await closeSeeded();
});

async function openApp(user: SeededUser, colorScheme: 'light' | 'dark' = 'light') {
  const context = await newContext(browser(), { device: 'iphone', colorScheme });
  contexts.push(context);
  // The session is put into the context before a page exists, so the first load opens the feed
  // without the sign-in form.
  await signInContext(context, app().url, user);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(app().url);
  await page.getByTestId('feed.list').waitFor();
  return { page, errors };
}

/** Ids of the post cards inside the profile list, top first. */
function profilePostIds(page: Page): Promise<string[]> {
  // The prefix also matches parts of a card, so ids with a further dot are dropped:
  // `feed.post.abc` stays and becomes `abc`, while `feed.post.abc.author` goes.
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('[data-testid="profile.list"] [data-testid^="feed.post."]'),
    )
      .map((el) => el.getAttribute('data-testid') ?? '')
      .filter((id) => /^feed\.post\.[^.]+$/.test(id))
      .map((id) => id.slice('feed.post.'.length)),
  );
}

/**
 * Polls every 100 ms until the value read equals the expected one. Comparing the JSON texts lets
 * arrays match by content, with order counting. A read that throws is taken as undefined and tried
 * again.
 */
async function until<T>(read: () => Promise<T>, expected: T, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read().catch(() => undefined);
    if (JSON.stringify(value) === JSON.stringify(expected)) return;
    // Checked after the read, so there is at least one attempt even with a timeout of 0. The limit
    // does not cut short a read that hangs.
    if (Date.now() > end)
      throw new Error(`expected ${JSON.stringify(expected)}, saw ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test("a post's author opens as a profile with that person's posts", async () => {
  const a = await openApp(ann, 'dark');
  await a.page.getByTestId(`feed.post.${bobsPosts[0]}.author`).click();
  const profile = a.page.getByTestId('profile');
  await profile.waitFor();
  // `reverse` changes its array in place, so a copy is turned round and `bobsPosts` keeps its
  // order for other uses.
  await until(() => profilePostIds(a.page), [...bobsPosts].reverse());
  await expect(profile.getByTestId('profile.mainButton').textContent()).resolves.toBe(
    'Send Message',
  );
  // Bob's friends: Ann, as a card.
  await profile.getByTestId(`profile.friend.${ann.id}`).waitFor();
  // Another person's profile offers no notifications.
  expect(await a.page.getByTestId('profile.header.notifications').count()).toBe(0);
  await shoot(a.page, 'profile-other-dark');

  // A tap on the own card opens the own profile, with its own posts and button.
  await profile.getByTestId(`profile.friend.${ann.id}`).click();
  // Bob's profile is still in the page beneath the new one, so `last()` picks the button of the
  // profile opened most recently.
  await until(
    () => a.page.getByTestId('profile.mainButton').last().textContent(),
    'Profile Settings',
  );
  // That profile stays in the Feed stack: its post and its settings open there.
  await a.page.getByTestId(`feed.post.${annsPost}.comment`).last().click();
  // The `Feed` in the card's name tells which stack it was opened in; from the Profile tab the
  // same screen is `ProfileDetailPost`, as the notifications test shows.
  await a.page.getByTestId('nav.card.FeedDetailPost').waitFor({ state: 'visible' });
  await a.page.getByLabel('Go back', { exact: true }).click();
  // The settings button is tapped after the detail card has left the page, so a closing screen
  // cannot get in the way.
  await a.page.getByTestId('nav.card.FeedDetailPost').waitFor({ state: 'detached' });
  await a.page.getByTestId('profile.mainButton').last().click();
  await a.page.getByTestId('nav.card.FeedProfileSettings').waitFor({ state: 'visible' });
  expect(a.errors()).toEqual([]);
});

test('a new first name is saved and still shows after a reload', async () => {
  const a = await openApp(ann);
  await a.page.getByTestId('tabBar.item.Profile').click();
  await a.page.getByTestId('profile.mainButton').click();
  await a.page.getByTestId('profileSettings.accountDetails').click();
  const first = a.page.getByTestId('editProfile.firstName');
  // Holds as long as no earlier test has renamed Ann.
  await expect(first.inputValue()).resolves.toBe('Ann');
  await expect(a.page.getByTestId('editProfile.email').inputValue()).resolves.toBe(
    'ann@example.com',
  );

  // An invalid name is refused and nothing leaves the page.
  await first.fill('Ann 2');
  await a.page.getByTestId('editProfile.done').click();
  await expect(a.page.getByTestId('alert.title').textContent()).resolves.toBe(
    'An error occured while trying to update your account. Please make sure all fields are valid.',
  );
  await a.page.getByTestId('alert.button.OK').click();

  // The same field is filled again without reopening the screen, so this step also relies on the
  // refused save leaving the form in place.
  await first.fill('Annabel');
  await a.page.getByTestId('editProfile.lastName').fill('Lee');
  await shoot(a.page, 'edit-profile-light');
  await a.page.getByTestId('editProfile.done').click();
  await a.page.getByTestId('profileSettings').waitFor();
  await a.page.getByLabel('Go back', { exact: true }).click();
  // The two fields appear joined by a space. The search is limited to the profile, and the count
  // must be exactly 1.
  await until(() => a.page.getByTestId('profile').getByText('Annabel Lee').count(), 1);

  await a.page.reload();
  await a.page.getByTestId('feed.list').waitFor();
  await a.page.getByTestId('tabBar.item.Profile').click();
  await until(() => a.page.getByTestId('profile').getByText('Annabel Lee').count(), 1);
  // Ann has one post at this point. The notifications test seeds another for her, so it has to
  // come after this one.
  await until(() => profilePostIds(a.page).then((ids) => ids.length), 1);
  await shoot(a.page, 'profile-own-light');
  expect(a.errors()).toEqual([]);
});

test('a comment on the own post shows in the notifications and opens the post', async () => {
  // A local name that hides the file's `annsPost`; the notification has to point to this new post.
  const annsPost = await seedPost(ann, { postText: 'Picnic in the park.' });
  // As the detail post writes it when Bob comments.
  const notifications = bob.cloud.db.collection('trellium_notifications');
  // Bob's client writes the record, with him as the notification's author and Ann as the post's
  // author.
  const ref = await notifications.add({
    commented: true,
    reacted: false,
    isInteracted: false,
    notificationAuthorID: bob.id,
    postAuthorID: ann.id,
    postID: annsPost,
    createdAt: bob.cloud.db.serverTimestamp(),
  });
  // The id is known once the record has been added, so it is written into the record in a second
  // step.
  await ref.update({ id: ref.id });
  const a = await openApp(ann, 'dark');
  await a.page.getByTestId('tabBar.item.Profile').click();
  await a.page.getByTestId('profile.header.notifications').click();
  const list = a.page.getByTestId('notifications.list');
  await list.getByText('commented on your post.', { exact: false }).waitFor();
  await shoot(a.page, 'notifications-dark');
  await list.getByText('commented on your post.', { exact: false }).click();
  await a.page.getByTestId('nav.card.ProfileDetailPost').waitFor({ state: 'visible' });
  // The profile beneath may show the same text on its card, so the last match is taken, from the
  // screen on top.
  await a.page.getByText('Picnic in the park.').last().waitFor();
  expect(a.errors()).toEqual([]);
});

test('seven friends: six cards, and "See All Friends" lists them all and opens a profile', async () => {
  // A new person, so that her friends are exactly the seven made here, whatever Ann and Bob have
  // done before.
  const [cara] = await seedPeople(app().url, 'Cara');
  const names = ['Dan', 'Eve', 'Fay', 'Gus', 'Hal', 'Ivy', 'Joe'];
  const friends: SeededUser[] = [];
  for (const name of names) {
    const friend = await seedUser(app().url, {
      email: `${name.toLowerCase()}@example.com`,
      password: 'secret123',
      fullname: name,
    });
    await makeFriends(friend, cara);
    friends.push(friend);
  }
  const c = await openApp(cara);
  await c.page.getByTestId('tabBar.item.Profile').click();
  // Counts the cards by the prefix of their ids; with seven friends the row must still stop at
  // six.
  await until(
    () =>
      c.page.evaluate(() => document.querySelectorAll('[data-testid^="profile.friend."]').length),
    6,
  );
  // Playwright regards an element with opacity 0 as visible, so the check below reads the opacity
  // itself to learn whether the button shows.
  const seeAll = c.page.getByTestId('profile.seeAllFriends');
  // Six cards show as soon as six friends are known; the button waits for the seventh.
  await until(() => seeAll.evaluate((el) => getComputedStyle(el).opacity), '1');
  await shoot(c.page, 'profile-friends-light');
  // On a heavily loaded machine the browser now and then loses this tap (the button was
  // enabled and on top): tap again until the screen opens, which it must within the wait.
  const allFriends = c.page.getByTestId('allFriends.list');
  // The button is tapped again only while the list is not visible, so a slow opening does not lead
  // to a second tap on a screen already there. Each try waits up to 3 seconds, which leaves room
  // for several within the 15.
  await eventually(async () => {
    if (!(await allFriends.isVisible())) await seeAll.click();
    await allFriends.waitFor({ timeout: 3000 });
  }, 15000);
  for (const friend of friends) await c.page.getByTestId(`allFriends.row.${friend.id}`).waitFor();
  await shoot(c.page, 'all-friends-light');
  // Index 6 is Joe, the seventh friend and one more than the cards can hold.
  await c.page.getByTestId(`allFriends.row.${friends[6].id}`).click();
  // `hidden` is also met by a screen that stays in the page under the new one, where `detached`
  // would go on waiting.
  await c.page.getByTestId('nav.card.ProfileAllFriends').waitFor({ state: 'hidden' });
  await until(() => c.page.getByTestId('profile.mainButton').last().textContent(), 'Send Message');
  await c.page.getByText('Joe').last().waitFor();
  expect(c.errors()).toEqual([]);
});

test('the own picture is changed from the library and then removed', async () => {
  const a = await openApp(ann);
  await a.page.getByTestId('tabBar.item.Profile').click();
  // A locator is looked up anew at each use, so the later reads see the current image even if the
  // element was replaced.
  const picture = a.page.getByTestId('profile.picture.image').locator('img');
  await a.page.getByTestId('profile.picture').click();
  await a.page.getByTestId('actionSheet.option.Change Photo').click();
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // event.
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByTestId('actionSheet.option.Library').click();
  await (await chooser).setFiles(join(__dirname, 'fixtures', 'portrait.png'));
  // Shown at once from the device, then from the file store once uploaded.
  await until(async () => /\/media\//.test((await picture.getAttribute('src')) ?? ''), true);
  // A `/media/` address on the picture is the sign that the upload is done, so the record is read
  // after that and must hold the same address.
  const stored = await readUser(ann);
  expect(stored?.profilePictureURL).toBe(await picture.getAttribute('src'));
  // The own post cards show it too.
  const cardPicture = a.page
    .locator('[data-testid="profile.list"] [data-testid$=".author"] img')
    .first();
  await until(async () => cardPicture.getAttribute('src'), stored?.profilePictureURL);
  await shoot(a.page, 'profile-picture-light');

  await a.page.getByTestId('profile.picture').click();
  await a.page.getByTestId('actionSheet.option.Remove').click();
  // A record without an address would give undefined, which is not the expected false. So the
  // removal has to leave some other address in the record, one without `/media/`.
  await until(async () => (await readUser(ann))?.profilePictureURL?.includes('/media/'), false);
  // Here a picture without a `src` passes as well, because a missing attribute is read as an empty
  // text.
  await until(async () => /\/media\//.test((await picture.getAttribute('src')) ?? ''), false);
  expect(a.errors()).toEqual([]);
});

test('log-out from the profile settings ends on Welcome', async () => {
  const a = await openApp(ann, 'dark');
  await a.page.getByTestId('tabBar.item.Profile').click();
  await a.page.getByTestId('profile.mainButton').click();
  await shoot(a.page, 'profile-settings-dark');
  await a.page.getByTestId('profileSettings.settings').click();
  await a.page.getByTestId('appSettings').waitFor();
  await shoot(a.page, 'app-settings-dark');
  // The switches show off whatever is done to them.
  const push = a.page.getByTestId('appSettings.push').locator('input');
  await push.click();
  // A switch that turned on late would be missed by an immediate look, so the test gives it a
  // moment before checking.
  await a.page.waitForTimeout(200);
  await expect(push.isChecked()).resolves.toBe(false);
  await a.page.getByLabel('Go back', { exact: true }).click();

  await a.page.getByTestId('profileSettings.logout').click();
  await a.page.getByTestId('nav.card.Welcome').waitFor({ state: 'visible' });
  // Copies the entries into a plain object that can be handed back from the page. A removed key is
  // then undefined, not null as with `getItem`.
  const stored = await a.page.evaluate(() => ({ ...localStorage }));
  expect(stored.LOGGED_IN_USER_DATA).toBeUndefined();
  expect(a.errors()).toEqual([]);
});

test('on a desktop browser the profile section opens from the drawer, with the menu and the bell', async () => {
  // `openApp` is fixed to the phone, so the desktop context is put together here with the same
  // steps.
  const context = await newContext(browser(), { device: 'desktop' });
  contexts.push(context);
  await signInContext(context, app().url, bob);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(app().url);
  await page.getByTestId('feed.list').waitFor();
  await page.getByLabel('Open menu', { exact: true }).first().click();
  await page.getByTestId('drawer.item.Profile').click();
  const card = page.getByTestId('nav.card.Profile').first();
  await card.waitFor({ state: 'visible' });
  await page.getByTestId('profile.header.notifications').waitFor();
  await until(() => page.getByTestId('profile.mainButton').textContent(), 'Profile Settings');
  // The section's first screen opens the drawer from its header.
  await page.getByLabel('Open menu', { exact: true }).last().click();
  await page.getByTestId('drawer.panel').waitFor({ state: 'visible' });
  await shoot(page, 'profile-desktop-drawer');
  expect(errors()).toEqual([]);
});

test("with the drawer, a friend's profile opened from a card goes back; only the section's own has the menu", async () => {
  // Sets just a window size and no device; the `platform` parameter in the address below asks for
  // the Android behaviour, which has the drawer even at this width.
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  await signInContext(context, app().url, bob);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${app().url}/?platform=android`);
  await page.getByTestId('feed.list').waitFor();
  await page.getByLabel('Open menu', { exact: true }).first().click();
  await page.getByTestId('drawer.item.Profile').click();
  // Scopes the later label searches to the Profile header, so menu buttons elsewhere in the page
  // do not count. It is resolved at each use and so serves both profiles.
  const header = page.getByTestId('nav.header.Profile');
  await page.getByTestId(`profile.friend.${ann.id}`).click();
  // Waits until Ann's profile is on top; the count that follows does not wait and could otherwise
  // still see the menu of Bob's own profile.
  await until(() => page.getByTestId('profile.mainButton').last().textContent(), 'Send Message');
  await expect(header.getByLabel('Open menu', { exact: true }).count()).resolves.toBe(0);
  await shoot(page, 'profile-pushed-back-arrow');
  await header.getByLabel('Go back', { exact: true }).click();
  await until(
    () => page.getByTestId('profile.mainButton').last().textContent(),
    'Profile Settings',
  );
  // The menu has to be back before the missing arrow means anything, since that count is taken at
  // once.
  await header.getByLabel('Open menu', { exact: true }).waitFor();
  expect(await header.getByLabel('Go back', { exact: true }).count()).toBe(0);
  expect(errors()).toEqual([]);
});
