/**
 * The screens a newcomer meets first, checked by axe as a screen reader user would meet them:
 * each is one page with a main landmark and one level-one heading, nothing outside a landmark,
 * no empty heading. The theme's colours are kept as they are, so colour contrast is left out.
 */
import { useAppAndBrowser } from './support/app';
import { axeFindings } from './support/axe';
import { type BrowserContext, newContext, type Page, watchPageErrors } from './support/browser';
import { closeSeeded, seedPeople, signInContext } from './support/seed';

const { app, browser } = useAppAndBrowser();

afterAll(closeSeeded);

const tid = (id: string) => `[data-testid="${id}"]`;

let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

async function open(device: 'iphone' | 'desktop', setUp?: (c: BrowserContext) => Promise<void>) {
  const context = await newContext(browser(), { device });
  contexts.push(context);
  await setUp?.(context);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(app().url);
  return { page, errors };
}

/** What a screen reader finds on the screen in view: its level-one headings and main landmarks. */
async function structure(page: Page) {
  return page.evaluate(() => {
    const read = (el: Element) =>
      (el as HTMLElement).offsetParent !== null && !el.closest('[aria-hidden="true"]');
    const h1 = Array.from(document.querySelectorAll('h1')).filter(read);
    return {
      headings: h1.map((h) => h.textContent?.trim() ?? ''),
      mains: Array.from(document.querySelectorAll('main')).filter(read).length,
    };
  });
}

async function expectAccessible(page: Page, heading: string) {
  const found = { ...(await structure(page)), axe: await axeFindings(page) };
  expect(found).toEqual({ headings: [heading], mains: 1, axe: [] });
}

async function skipWalkthrough(context: BrowserContext) {
  await context.addInitScript(() =>
    window.localStorage.setItem('SHOULD_SHOW_ONBOARDING_FLOW', 'false'),
  );
}

for (const device of ['iphone', 'desktop'] as const) {
  describe(`on ${device === 'iphone' ? 'a phone (390×844)' : 'a wide window'}`, () => {
    test('the walkthrough, welcome and sign-up screens', async () => {
      const first = await open(device);
      await first.page.waitForSelector(tid('onboarding.carousel'));
      await expectAccessible(first.page, 'Posts');

      const { page, errors } = await open(device, skipWalkthrough);
      await page.waitForSelector(tid('welcome'));
      await expectAccessible(page, 'Welcome to your app');
      await page.click(tid('welcome.signup'));
      await page.waitForSelector(tid('signup'));
      await expectAccessible(page, 'Create new account');
      expect([...first.errors(), ...errors()]).toEqual([]);
    });

    test('the feed, discover, chat and friends screens', async () => {
      const [person] = await seedPeople(app().url, device === 'iphone' ? 'Ines' : 'Ivo');
      const { page, errors } = await open(device, (c) => signInContext(c, app().url, person));
      const sections: [string, string, string][] = [
        ['Feed', 'feed.empty', 'Feed'],
        ['Discover', 'discoverScreen', 'Discover'],
        ['Chat', 'chat.home', 'Chat'],
        ['Friends', 'friends', 'Friends'],
      ];
      for (const [section, ready, heading] of sections) {
        if (section !== 'Feed') {
          if (device === 'iphone') {
            await page.click(tid(`tabBar.item.${section}`));
          } else {
            await page.locator(`${tid('nav.header.menu')}:visible`).click();
            await page.click(tid(`drawer.item.${section}`));
            await page.waitForSelector(tid('drawer.panel'), { state: 'detached' });
          }
        }
        await page.locator(tid(ready)).waitFor({ state: 'visible' });
        // Checked once loaded: the lists' own loading circles are not this test's concern.
        await page.waitForFunction(() => !document.querySelector('main [role="progressbar"]'));
        await expectAccessible(page, heading);
      }
      expect(errors()).toEqual([]);
    });
  });
}
