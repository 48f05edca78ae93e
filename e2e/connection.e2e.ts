/**
 * The connection as a user meets it: Bob's page reaches the server through a proxy that the test
 * cuts. While it is down a banner says so; once it is back, the banner goes, Ann's post written
 * meanwhile shows and Bob's like made meanwhile is stored.
 */
import { type Proxy, startProxy } from '../server/testing';
import { useAppAndBrowser } from './support/app';
import { newContext, snapshot, watchPageErrors } from './support/browser';
import {
  closeSeeded,
  makeFriends,
  readPost,
  type SeededUser,
  seedPeople,
  seedPost,
  signInContext,
} from './support/seed';
import { eventually } from './support/waits';

const { app, browser } = useAppAndBrowser();

const OFFLINE_TEXT = "You're offline. Changes will be sent when you're back.";

let ann: SeededUser;
let bob: SeededUser;
let proxy: Proxy;

beforeAll(async () => {
  [ann, bob] = await seedPeople(app().url, 'Ann', 'Bob');
  await makeFriends(ann, bob);
  proxy = await startProxy(Number(new URL(app().url).port));
});

afterAll(async () => {
  await closeSeeded();
  await proxy?.close();
});

for (const device of ['iphone', 'desktop'] as const) {
  test(`on ${device}: a banner while offline, gone once back, with what was written meanwhile`, async () => {
    const earlier = await seedPost(ann, { postText: `Before the cut (${device}).` });
    const context = await newContext(browser(), { device });
    await signInContext(context, proxy.url, bob);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(proxy.url);
    await page.getByTestId(`feed.post.${earlier}`).waitFor();
    const banner = page.getByTestId('app.offlineBanner');
    // The first connect, however it went, said nothing.
    await page.waitForTimeout(3000);
    expect(await banner.count()).toBe(0);

    proxy.accept(false);
    proxy.cut();
    await banner.waitFor();
    expect(await banner.textContent()).toBe(OFFLINE_TEXT);
    expect(await banner.getAttribute('role')).toBe('alert');
    await snapshot(page, `connection-offline-${device}`);

    // Meanwhile Ann posts, and Bob likes her earlier post on his offline page.
    const meanwhile = await seedPost(ann, {
      postText: `Written while Bob was offline (${device}).`,
    });
    await page.getByTestId(`feed.post.${earlier}.like`).click();
    await page.waitForTimeout(500);
    expect((await readPost(ann, earlier))?.reactions?.like).toBe(0);

    proxy.accept(true);
    await banner.waitFor({ state: 'detached', timeout: 8000 });
    await page.getByTestId(`feed.post.${meanwhile}`).waitFor();
    await eventually(async () => expect((await readPost(ann, earlier))?.reactions?.like).toBe(1));
    await snapshot(page, `connection-back-${device}`);
    expect(errors()).toEqual([]);
    await context.close();
  });
}
