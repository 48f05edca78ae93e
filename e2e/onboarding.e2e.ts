/**
 * What a signed-out person meets: the first-launch walkthrough, the welcome screen, sign-in and
 * registration against the embedded server, and the way back out through the menu.
 */
import { startApp, useAppAndBrowser } from './support/app';
import { type BrowserContext, newContext, type Page, watchPageErrors } from './support/browser';
import { eventually } from './support/waits';

/**
 * Both names are functions; they are called from inside hooks, tests and helpers, and not while
 * the module loads.
 */
const { app, browser } = useAppAndBrowser();

/**
 * The order matters: an entry's position is the number in the `onboarding.page.` id, and the
 * length is the number of bullets expected. "Chat" is also contained in "Group Chats", so the text
 * alone cannot tell slide 4 from slide 5; the bullet check does that.
 */
const SLIDES = ['Posts', 'Stories', 'Check In', 'Reactions', 'Chat', 'Group Chats', 'Get Notified'];
/**
 * Feed has to stay first: it is the section open after sign-in, and the tour of the sections
 * leaves it out at the start and comes back to it at the end.
 */
const SECTIONS = ['Feed', 'Discover', 'Chat', 'Friends', 'Profile'] as const;
/**
 * Registration and the later sign-ins share this value, so the account made in `beforeAll` below
 * can be opened again.
 */
const PASSWORD = 'a long passphrase';

/**
 * Matches the whole id, not a prefix. Two results joined by a space make a descendant selector,
 * which the drawer test uses.
 */
const tid = (id: string) => `[data-testid="${id}"]`;

let contexts: BrowserContext[] = [];
afterEach(async () => {
  // Runs after a failed test too. A context opened in a `beforeAll` is closed here as well, after
  // the first test that follows it.
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

async function openPage(
  opts: Parameters<typeof newContext>[1] = {},
): Promise<{ page: Page; errors: () => Error[] }> {
  // A new context starts with empty localStorage, so the app sees a first launch and shows the
  // walkthrough. Two pages from this helper share no session.
  const context = await newContext(browser(), opts);
  contexts.push(context);
  const page = await context.newPage();
  // The watcher is attached before the caller navigates, so errors thrown during the first load
  // are counted too.
  return { page, errors: watchPageErrors(page) };
}

let emailSeq = 0;
/**
 * The counter keeps two addresses apart when they are made in the same millisecond: the first ends
 * in 1, the second in 2.
 */
const freshEmail = () => `person${Date.now()}${++emailSeq}@example.com`;

/** The index of the bullet drawn as current (solid white); the slide in view must agree. */
async function currentSlide(page: Page): Promise<number> {
  // The prefix selector takes all bullets in document order, so a position in the array of colours
  // is a slide index.
  const colours = await page
    .locator('[data-testid^="onboarding.bullet."]')
    .evaluateAll((dots) => dots.map((dot) => getComputedStyle(dot).backgroundColor));
  expect(colours).toHaveLength(SLIDES.length);
  // Keeps the positions of the white bullets: if just the third is white, the result is [2]. None
  // or several fail the length check below, and `expectSlide` tries again until one is left.
  const solid = colours.flatMap((colour, i) => (colour === 'rgb(255, 255, 255)' ? [i] : []));
  expect(solid).toHaveLength(1);
  return solid[0];
}

async function expectSlide(page: Page, index: number): Promise<void> {
  // The bullets are polled first, then the position, because the page may still be moving when its
  // bullet is already white.
  await eventually(async () => expect(await currentSlide(page)).toBe(index));
  // Once the page has slid into place it fills the view.
  await eventually(async () => {
    const box = await page.locator(tid(`onboarding.page.${index}`)).boundingBox();
    const root = await page.locator(tid('onboarding.carousel')).boundingBox();
    // Measured from the carousel's left edge, as the carousel need not start at the window's edge.
    // A page still 390 pixels to the right gives 390 and is read again; a missing box gives null,
    // which also retries.
    expect(box && root ? Math.round(box.x - root.x) : null).toBe(0);
  });
  await expect(page.locator(tid(`onboarding.page.${index}`)).innerText()).resolves.toContain(
    SLIDES[index],
  );
}

/** A drag across the carousel with the mouse; negative `dx` pages forward. */
async function mouseSwipe(page: Page, dx: number): Promise<void> {
  const box = (await page.locator(tid('onboarding.carousel')).boundingBox())!;
  const y = box.y + box.height / 2;
  // Centres the drag on the carousel. With a carousel 390 wide at x 0 and `dx` -200, it starts at
  // 295 and ends at 95, so both ends stay inside.
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The steps send twelve moves in between instead of one jump, so the carousel sees a drag under
  // way.
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

/** The same drag with a finger, through the browser's touch events. */
async function touchSwipe(page: Page, dx: number): Promise<void> {
  const box = (await page.locator(tid('onboarding.carousel')).boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const x = Math.round(box.x + box.width / 2 - dx / 2);
  // Playwright's own touchscreen offers a tap but no drag, so the events go through the DevTools
  // protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Each move is reckoned from the start, so rounding does not add up: from 295 with `dx` -200,
  // step 1 lands on 278 and step 12 exactly on 95.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: Math.round(x + (dx * step) / 12), y }],
    });
  }
  // The protocol wants an empty list of points at the end of a touch; the finger lifts where the
  // last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The walkthrough of a first launch, passed with the arrow keys. */
async function passWalkthrough(page: Page): Promise<void> {
  await page.waitForSelector(tid('onboarding.carousel'));
  // Presses the key once per slide, seven times in all; the seventh press, on the last slide,
  // leads to Welcome. Waiting for each slide before the key keeps a press from landing in the
  // middle of a slide change. The context must not have seen the walkthrough before.
  for (let i = 0; i < SLIDES.length; i++) {
    await expectSlide(page, i);
    await page.keyboard.press('ArrowRight');
  }
  await page.waitForSelector(tid('welcome'));
}

async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  // `page.fill` replaces what a field holds, so the same form can be filled again without clearing
  // it.
  for (const [id, text] of Object.entries(fields)) await page.fill(tid(id), text);
}

async function signUp(page: Page, email: string, fullname = 'Ada Lovelace'): Promise<void> {
  // Expects Welcome to be in view and returns right after the submit. The caller waits for the
  // outcome, which is either the main area or an alert.
  await page.click(tid('welcome.signup'));
  await fill(page, {
    'signup.fullname': fullname,
    'signup.phone': '+1 555 0100',
    'signup.email': email,
    'signup.password': PASSWORD,
  });
  await page.click(tid('signup.submit'));
}

/** Reads the alert, closes it, and hands back its text. */
async function takeAlert(page: Page): Promise<string> {
  const title = await page.locator(tid('alert.title')).innerText();
  await page.click(tid('alert.button.OK'));
  // Without this wait the next call could read the title of the alert that is just closing.
  await page.waitForSelector(tid('alert'), { state: 'detached' });
  return title;
}

async function expectMainArea(page: Page): Promise<void> {
  await page.locator(tid('nav.section.Feed')).waitFor({ state: 'visible' });
}

/**
 * The key is handed over as an argument because the function runs in the page, where variables of
 * the test do not exist. A missing key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('first launch', () => {
  it('walks through the slides, signs up, stays signed in across a reload, logs out to Welcome', async () => {
    const { page, errors } = await openPage({ device: 'desktop' });
    await page.goto(app().url);
    await page.waitForSelector(tid('onboarding.carousel'));
    // The flag is stored as soon as the walkthrough opens.
    await eventually(async () =>
      expect(await stored(page, 'SHOULD_SHOW_ONBOARDING_FLOW')).toBe('false'),
    );

    await expectSlide(page, 0);
    await mouseSwipe(page, -200);
    await expectSlide(page, 1);
    // Back to the first slide does not end the walkthrough.
    await mouseSwipe(page, 200);
    await expectSlide(page, 0);
    // Nothing comes before the first slide.
    await page.keyboard.press('ArrowLeft');
    await expectSlide(page, 0);
    // A short drag springs back.
    await mouseSwipe(page, -30);
    await expectSlide(page, 0);
    // Starts at 1 because slide 0 is in view, and stops on the last slide with the walkthrough
    // still open, which the next check confirms.
    for (let i = 1; i < SLIDES.length; i++) {
      await page.keyboard.press('ArrowRight');
      await expectSlide(page, i);
    }
    await expect(page.locator(tid('welcome')).count()).resolves.toBe(0);
    // Moving on from the last slide ends it.
    await mouseSwipe(page, -200);
    await page.waitForSelector(tid('welcome'));
    await expect(page.getByText('Welcome to your app', { exact: true }).isVisible()).resolves.toBe(
      true,
    );

    const email = freshEmail();
    await signUp(page, email);
    await expectMainArea(page);

    // Nothing is typed after the reload, so reaching the main area again shows that the session
    // was kept.
    await page.reload();
    await expectMainArea(page);
    // The single name field ends up whole in `firstName`. A missing key is parsed as null and
    // fails the match.
    expect(JSON.parse((await stored(page, 'LOGGED_IN_USER_DATA')) ?? 'null')).toMatchObject({
      user: { email, firstName: 'Ada Lovelace' },
    });

    await page.click(tid('nav.header.menu'));
    await page.click(tid('drawer.item.LOGOUT'));
    await page.waitForSelector(tid('welcome'));
    expect(await stored(page, 'LOGGED_IN_USER_DATA')).toBeNull();
    expect(await stored(page, 'USER_FRIEND_FEED')).toBeNull();

    // A second launch goes straight to Welcome.
    await page.reload();
    // Welcome is awaited first: `count` does not wait, and on a page still loading it would be 0
    // whatever came next.
    await page.waitForSelector(tid('welcome'));
    await expect(page.locator(tid('onboarding')).count()).resolves.toBe(0);
    expect(errors()).toEqual([]);
  });

  it('pages by touch on a phone, and the walkthrough keeps its colours in dark appearance', async () => {
    const { page, errors } = await openPage({ device: 'iphone', colorScheme: 'dark' });
    await page.goto(app().url);
    await page.waitForSelector(tid('onboarding.carousel'));
    const background = await page
      .locator(tid('onboarding'))
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(56, 117, 232)');
    await expectSlide(page, 0);
    await touchSwipe(page, -200);
    await expectSlide(page, 1);
    await touchSwipe(page, 200);
    await expectSlide(page, 0);
    expect(errors()).toEqual([]);
  });

  it('is not shown again at the next launch, even when left half way', async () => {
    const { page } = await openPage();
    await page.goto(app().url);
    await page.waitForSelector(tid('onboarding.carousel'));
    await page.keyboard.press('ArrowRight');
    // Makes sure that the reload happens on the second slide, with the walkthrough begun but not
    // finished.
    await expectSlide(page, 1);
    await page.reload();
    await page.waitForSelector(tid('welcome'));
    await expect(page.locator(tid('onboarding')).count()).resolves.toBe(0);
  });

  it('draws Welcome in the dark appearance colours', async () => {
    const { page } = await openPage({ device: 'iphone', colorScheme: 'dark' });
    await page.goto(app().url);
    await passWalkthrough(page);
    const colours = (id: string) =>
      page.locator(tid(id)).evaluate((el) => {
        // A computed border colour exists even where no border is drawn, so a width of 0px is
        // reported as null. The text colour is read from the first div inside the element, or from
        // the element itself if it has none.
        const style = getComputedStyle(el);
        const text = el.querySelector('div[dir], div') ?? el;
        return {
          background: style.backgroundColor,
          border: style.borderTopWidth === '0px' ? null : style.borderTopColor,
          text: getComputedStyle(text).color,
        };
      });
    expect((await colours('welcome')).background).toBe('rgb(18, 18, 18)');
    // The filled button takes the screen's dark colour for its text; the outlined one below takes
    // it for its background.
    expect(await colours('welcome.login')).toEqual({
      background: 'rgb(56, 117, 232)',
      border: null,
      text: 'rgb(18, 18, 18)',
    });
    expect(await colours('welcome.signup')).toEqual({
      background: 'rgb(18, 18, 18)',
      border: 'rgb(56, 117, 232)',
      text: 'rgb(56, 117, 232)',
    });
  });
});

describe('sign-in and registration', () => {
  // The account registered in `beforeAll`. The tests of this group sign in with it or try to
  // register it again, so they rely on that hook.
  let email: string;

  beforeAll(async () => {
    email = freshEmail();
    const { page } = await openPage();
    await page.goto(app().url);
    await passWalkthrough(page);
    await signUp(page, email, 'Grace Hopper');
    await expectMainArea(page);
  });

  // The default address is worked out at each call, when the server is already running. Each test
  // gets its own context and so goes through the walkthrough again.
  async function atWelcome(opts: Parameters<typeof newContext>[1] = {}, url = app().url) {
    const opened = await openPage(opts);
    await opened.page.goto(url);
    await passWalkthrough(opened.page);
    return opened;
  }

  it('signs in an existing account and opens the main area', async () => {
    const { page, errors } = await atWelcome();
    await page.click(tid('welcome.login'));
    await fill(page, { 'login.email': email, 'login.password': PASSWORD });
    await page.press(tid('login.password'), 'Enter');
    await expectMainArea(page);
    expect(errors()).toEqual([]);
  });

  it('shows the mapped message for a wrong password and an unknown e-mail, keeping what was typed', async () => {
    const { page, errors } = await atWelcome();
    await page.click(tid('welcome.login'));
    // One thing is wrong in each case: first the password of a known account, then the address
    // with an otherwise good password. The form is not reloaded between them.
    const cases = [
      [email, 'not the password', 'The password entered is incorrect, Please try again.'],
      [
        'nobody@example.com',
        PASSWORD,
        'There is no user record corresponding to this account, Please try again.',
      ],
    ];
    for (const [typedEmail, typedPassword, message] of cases) {
      await fill(page, { 'login.email': typedEmail, 'login.password': typedPassword });
      await page.click(tid('login.submit'));
      expect(await takeAlert(page)).toBe(message);
      expect(await page.inputValue(tid('login.email'))).toBe(typedEmail);
      expect(await page.inputValue(tid('login.password'))).toBe(typedPassword);
    }
    expect(errors()).toEqual([]);
  });

  it('shows the network message when the server has stopped', async () => {
    // A server of its own, because stopping the shared one would break the other tests.
    const other = await startApp();
    let closed = false;
    try {
      const { page } = await atWelcome({}, other.url);
      await page.click(tid('welcome.login'));
      // The form is loaded and filled while the server still runs; just the submit meets a stopped
      // one, so it does not matter whether this server knows the account.
      await fill(page, { 'login.email': email, 'login.password': PASSWORD });
      await other.close();
      closed = true;
      await page.click(tid('login.submit'));
      expect(await takeAlert(page)).toBe('An error occured. Please check ur network connection.');
      expect(await page.inputValue(tid('login.email'))).toBe(email);
      expect(await page.inputValue(tid('login.password'))).toBe(PASSWORD);
    } finally {
      // Closes the server if the test failed before doing so itself, and avoids a second close
      // otherwise.
      if (!closed) await other.close();
    }
  });

  it('refuses a second registration of the same e-mail and keeps the four texts', async () => {
    const { page, errors } = await atWelcome();
    await signUp(page, email, 'Someone Else');
    expect(await takeAlert(page)).toBe('Email is already in use');
    expect(await page.inputValue(tid('signup.fullname'))).toBe('Someone Else');
    expect(await page.inputValue(tid('signup.email'))).toBe(email);
    expect(await page.inputValue(tid('signup.password'))).toBe(PASSWORD);
    await expect(page.locator(tid('signup')).isVisible()).resolves.toBe(true);
    expect(errors()).toEqual([]);
  });

  it('says Facebook Login is not available on this server', async () => {
    const { page } = await atWelcome();
    await page.click(tid('welcome.login'));
    await page.click(tid('login.facebook'));
    expect(await takeAlert(page)).toBe('Facebook Login is not available on this server.');
    await expect(page.locator(tid('login')).isVisible()).resolves.toBe(true);
  });

  it('goes back to Welcome with the header arrow and with the browser back button', async () => {
    const { page } = await atWelcome();
    await page.click(tid('welcome.login'));
    await page.waitForSelector(tid('login'));
    await page.click(tid('nav.header.back'));
    await page.locator(tid('welcome')).waitFor({ state: 'visible' });
    await page.click(tid('welcome.signup'));
    await page.waitForSelector(tid('signup'));
    await page.goBack();
    await page.locator(tid('welcome')).waitFor({ state: 'visible' });
    // Welcome being visible does not prove that the form is gone, so its removal from the page is
    // awaited as well.
    await page.locator(tid('signup')).waitFor({ state: 'detached' });
  });

  // The first two columns merely fill in the test's name. `as const` keeps the device a literal
  // type instead of a plain string.
  it.each([
    ['an iPhone browser', 'tab bar', 'iphone'],
    ['a desktop browser', 'drawer', 'desktop'],
  ] as const)('in %s reaches all five sections through the %s', async (_name, _way, device) => {
    const { page, errors } = await atWelcome({ device });
    await page.click(tid('welcome.login'));
    await fill(page, { 'login.email': email, 'login.password': PASSWORD });
    await page.click(tid('login.submit'));
    await expectMainArea(page);
    await expect(page.locator(tid('tabBar')).count()).resolves.toBe(device === 'iphone' ? 1 : 0);
    let currentSection: (typeof SECTIONS)[number] = 'Feed';
    // The order is Discover, Chat, Friends, Profile, Feed: each step changes the section, and the
    // last one shows that the way back to Feed works too.
    for (const section of [...SECTIONS.slice(1), SECTIONS[0]]) {
      if (device === 'iphone') {
        await page.click(tid(`tabBar.item.${section}`));
      } else {
        // The menu button is looked up inside the section in view, so the headers of sections
        // visited earlier cannot be matched. This is why `currentSection` is kept up to date.
        await page
          .locator(`${tid(`nav.section.${currentSection}`)} ${tid('nav.header.menu')}`)
          .click();
        await page.click(tid(`drawer.item.${section}`));
      }
      await page.locator(tid(`nav.section.${section}`)).waitFor({ state: 'visible' });
      currentSection = section;
    }
    expect(errors()).toEqual([]);
  });
});
