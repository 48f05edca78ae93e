// The app shell in a real browser: launch routing, appearance, the browser's back button, and
// the tab bar or drawer by device.
import { type BrowserContext, type Page } from 'playwright-core';

import { useAppAndBrowser } from './support/app';
import { type ContextOptions, newContext, watchPageErrors } from './support/browser';
import { closeSeeded, type SeededUser, seedPeople, signInContext } from './support/seed';

/**
 * Starts the app with a chosen device store, device type and sign-in, then checks which screen,
 * colours and navigation come up. Nearly everything goes through launch, which prepares a fresh
 * context before the first page load, so the app's start-up code already finds the stored values.
 * Ada is a shared account for tests that leave her session alone, while tests that end a session
 * seed a person of their own. Tests close their own context at the end, and the seeded accounts
 * are closed after the last test.
 */
const { app, browser } = useAppAndBrowser();
afterAll(closeSeeded);

let ada: SeededUser;
beforeAll(async () => {
  [ada] = await seedPeople(app().url, 'Ada');
});

interface Launch {
  context: BrowserContext;
  page: Page;
  errors: () => Error[];
}

/** Opens the app in a fresh browser profile whose device store holds `stored` before the start. */
async function launch(
  stored: Record<string, string> = {},
  options: ContextOptions & { signedIn?: boolean | SeededUser } = {},
  query = '',
): Promise<Launch> {
  const context = await newContext(browser(), options);
  // Signed in: the backend session and the stored user, as a signed-in device keeps them.
  if (options.signedIn) {
    // `true` stands for the shared Ada, who is read here at call time because beforeAll assigns
    // her only after this function is defined; a SeededUser signs in that person instead.
    await signInContext(context, app().url, options.signedIn === true ? ada : options.signedIn);
  }
  // Written as text: a function would be compiled by the test's transform and lose its helpers.
  await context.addInitScript({
    content: `(() => {
      // Only before the first start of this profile, so the app's own writes survive reloads.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const values = ${JSON.stringify(stored)};
      for (const key of Object.keys(values)) localStorage.setItem(key, values[key]);
    })();`,
  });
  const page = await context.newPage();
  // Attached before the navigation, so errors thrown while the app starts are collected too.
  const errors = watchPageErrors(page);
  await page.goto(`${app().url}/${query}`);
  return { context, page, errors };
}

/** Retries `read` until it gives `expected`, or fails with the last value after `timeout` ms. */
async function poll<T>(read: () => Promise<T> | T, expected: T, timeout = 5000): Promise<void> {
  // The first read happens at once and later ones follow at 50 ms intervals. The comparison is by
  // identity, so this suits strings and numbers, not fresh objects. A read that throws ends the
  // polling immediately instead of being retried.
  const until = Date.now() + timeout;
  let last = await read();
  while (last !== expected && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await read();
  }
  expect(last).toBe(expected);
}

const seen = (page: Page, testId: string) => page.getByTestId(testId).first().waitFor();
/**
 * With this flag stored and nobody signed in, a launch lands on Welcome instead of the
 * walkthrough.
 */
const notFlagged = { SHOULD_SHOW_ONBOARDING_FLOW: 'false' };

/**
 * The computed style comes back in the form 'rgb(18, 18, 18)' however the colour was written, so
 * expectations must use that form.
 */
function backgroundOf(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

describe('launch routing', () => {
  it('a first launch opens the walkthrough and stores the flag at once', async () => {
    const { context, page, errors } = await launch();
    await seen(page, 'nav.route.Onboarding');
    // Polled because the write may land slightly after the route appears. It is checked while the
    // walkthrough is still open, which shows that the flag does not wait for it to be finished.
    await poll(
      () => page.evaluate(() => localStorage.getItem('SHOULD_SHOW_ONBOARDING_FLOW')),
      'false',
    );
    // Cut short: the next start goes to the welcome screen.
    await page.reload();
    await seen(page, 'nav.card.Welcome');
    expect(await page.getByTestId('nav.route.Onboarding').count()).toBe(0);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('a later launch without a stored user shows Welcome, with no header', async () => {
    // The value is deliberately not 'false': the presence of the key decides the route, not its
    // content.
    const { context, page, errors } = await launch({ SHOULD_SHOW_ONBOARDING_FLOW: 'anything' });
    await seen(page, 'nav.card.Welcome');
    expect(await page.getByTestId('nav.header.Auth').count()).toBe(0);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('a stored user opens the main area on the feed', async () => {
    const { context, page } = await launch({}, { signedIn: true });
    await page.getByTestId('nav.card.Feed').first().waitFor({ state: 'visible' });
    await expect(page.getByTestId('nav.stack.Main').count()).resolves.toBe(1);
    await context.close();
  });
});

describe('appearance', () => {
  it('switching the colour scheme recolours header and screen at once', async () => {
    const { context, page } = await launch(notFlagged);
    await seen(page, 'nav.card.Welcome');
    // Welcome has no header, so the test moves on to Login, where header and screen can both be
    // measured.
    await page.getByText('Log In', { exact: true }).click();
    await page.getByTestId('nav.card.Login').waitFor({ state: 'visible' });
    expect(await backgroundOf(page, 'nav.header.Auth')).toBe('rgb(255, 255, 255)');
    expect(await backgroundOf(page, 'nav.card.Login')).toBe('rgb(255, 255, 255)');

    await page.emulateMedia({ colorScheme: 'dark' });
    // Only the first colour is polled; the second is read once straight after, so header and
    // screen have to change together. The way back to light polls the screen instead.
    await poll(() => backgroundOf(page, 'nav.header.Auth'), 'rgb(0, 0, 0)');
    expect(await backgroundOf(page, 'nav.card.Login')).toBe('rgb(18, 18, 18)');

    await page.emulateMedia({ colorScheme: 'light' });
    await poll(() => backgroundOf(page, 'nav.card.Login'), 'rgb(255, 255, 255)');
    await context.close();
  });
});

describe("the browser's back button", () => {
  it('goes back in a stack, and leaves the app once nothing is left to go back to', async () => {
    const { context, page } = await launch(notFlagged);
    await seen(page, 'nav.card.Welcome');
    await page.getByText('Log In', { exact: true }).click();
    await page.getByTestId('nav.card.Login').waitFor({ state: 'visible' });

    // The tab's history is about:blank, the app, then the entry for Login. Going back here must
    // consume only the last of these.
    await page.goBack();
    await page.getByTestId('nav.card.Welcome').waitFor({ state: 'visible' });
    await page.getByTestId('nav.card.Login').waitFor({ state: 'detached' });

    // The in-app back arrow keeps the browser's history in step as well.
    await page.getByText('Sign Up', { exact: true }).click();
    await page.getByTestId('nav.card.Signup').waitFor({ state: 'visible' });
    await page.getByLabel('Go back', { exact: true }).click();
    await page.getByTestId('nav.card.Signup').waitFor({ state: 'detached' });

    // Had the in-app arrow left the Signup entry behind, this step would stay inside the app.
    // Reaching about:blank, where the tab began, shows that the history held nothing extra.
    await page.goBack();
    await poll(() => page.url(), 'about:blank');
    await context.close();
  });

  it('closes the open drawer', async () => {
    const { context, page } = await launch({}, { signedIn: true });
    await page.getByTestId('nav.card.Feed').first().waitFor({ state: 'visible' });
    await page.getByLabel('Open menu', { exact: true }).first().click();
    await page.getByTestId('drawer.panel').waitFor({ state: 'visible' });
    // Without a history step of its own for the drawer, going back would leave the app for
    // about:blank; the URL check below rules that out.
    await page.goBack();
    await page.getByTestId('drawer.panel').waitFor({ state: 'detached' });
    expect(page.url()).toContain(app().url);
    await context.close();
  });
});

describe('log-out from the drawer', () => {
  it('ends on Welcome with the device copies removed and the walkthrough flag kept', async () => {
    // Its own account: signing out ends the session on the server too.
    const [lin] = await seedPeople(app().url, 'Lin');
    // The feed copy is planted so that its absence after log-out proves a removal; without it the
    // check would pass trivially.
    const { context, page } = await launch({ USER_FRIEND_FEED: '[]' }, { signedIn: lin });
    await page.getByTestId('nav.card.Feed').first().waitFor({ state: 'visible' });
    await page.getByLabel('Open menu', { exact: true }).first().click();
    await page.getByTestId('drawer.item.LOGOUT').click();
    await page.getByTestId('nav.card.Welcome').waitFor({ state: 'visible' });
    // Spreading copies the entries into a plain object that can be returned from the page; a
    // removed key then reads as undefined.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored.LOGGED_IN_USER_DATA).toBeUndefined();
    expect(stored.USER_FRIEND_FEED).toBeUndefined();
    expect(stored.SHOULD_SHOW_ONBOARDING_FLOW).toBe('false');
    // Nothing of the main area is left to go back to.
    await page.goBack();
    await poll(() => page.url(), 'about:blank');
    await context.close();
  });
});

describe('a session the server has ended', () => {
  it('opens on Welcome as signed out, with no alert and the device copies kept', async () => {
    const [kim] = await seedPeople(app().url, 'Kim');
    const { token } = JSON.parse(kim.session) as { token: string };
    // Called directly on the server, so nothing on the device gets cleared. The browser then
    // starts with a stored user and a token whose session is already over.
    const ended = await fetch(`${app().url}/auth/signout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(ended.ok).toBe(true);

    const { context, page, errors } = await launch({ USER_FRIEND_FEED: '[]' }, { signedIn: kim });
    await page.getByTestId('nav.card.Welcome').waitFor({ state: 'visible' });
    // Long enough for any failed request to have said so.
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('alert').allTextContents()).toEqual([]);
    const stored = await page.evaluate(() => ({ ...localStorage }));
    // A missing entry falls back to the text 'null', so the test fails on the id comparison rather
    // than inside JSON.parse.
    expect(JSON.parse(stored.LOGGED_IN_USER_DATA ?? 'null')?.user?.id).toBe(kim.id);
    expect(stored.USER_FRIEND_FEED).toBe('[]');
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('sections by device', () => {
  it('an iPhone browser gets the five-tab bar, Feed first and active', async () => {
    const { context, page } = await launch({}, { device: 'iphone', signedIn: true });
    await seen(page, 'tabBar');
    const tabs = page.getByRole('tab');
    // Comparing the whole array checks number, order and labels of the tabs in one go.
    expect(await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(
      ['Feed', 'Discover', 'Chat', 'Friends', 'Profile'],
    );
    expect(await page.getByTestId('tabBar.item.Feed').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByLabel('Open menu').count()).toBe(0);

    await page.getByTestId('tabBar.item.Chat').click();
    await page.getByTestId('nav.card.Chat').first().waitFor({ state: 'visible' });
    expect(await page.getByTestId('tabBar.item.Chat').getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('a desktop browser gets the drawer; ?platform=ios gets the tab bar', async () => {
    const desktop = await launch({}, { signedIn: true });
    const { page } = desktop;
    await page.getByTestId('nav.card.Feed').first().waitFor({ state: 'visible' });
    // count() does not wait, so this zero means something only because the feed is already
    // visible.
    expect(await page.getByTestId('tabBar').count()).toBe(0);
    await page.getByLabel('Open menu', { exact: true }).first().click();
    for (const title of ['Feed', 'Discover', 'Chat', 'Friends', 'Profile', 'LOGOUT']) {
      await page.getByTestId(`drawer.item.${title}`).waitFor({ state: 'visible' });
    }
    // One tap must do two things: bring up the section and take the drawer away.
    await page.getByTestId('drawer.item.Friends').click();
    await page.getByTestId('nav.card.Friends').first().waitFor({ state: 'visible' });
    await page.getByTestId('drawer.panel').waitFor({ state: 'detached' });
    await desktop.context.close();

    // Same options as the desktop launch above, in a new context; only the query differs, so it
    // alone accounts for the tab bar.
    const forced = await launch({}, { signedIn: true }, '?platform=ios');
    await seen(forced.page, 'tabBar');
    expect(await forced.page.getByRole('tab').count()).toBe(5);
    await forced.context.close();
  });
});
