/**
 * A newcomer's first minutes: an empty feed that points to Discover and the friends search and
 * goes once there is a post.
 */
import { useAppAndBrowser } from './support/app';
import { newContext, snapshot, watchPageErrors } from './support/browser';
import { closeSeeded, seedPeople, seedPost, signInContext } from './support/seed';

const { app, browser } = useAppAndBrowser();

afterAll(closeSeeded);

for (const device of ['iphone', 'desktop'] as const) {
  test(`on ${device}: the empty feed leads to Discover and the friends search, and goes with the first post`, async () => {
    const [ann] = await seedPeople(app().url, device === 'iphone' ? 'Ann' : 'Abe');
    const context = await newContext(browser(), { device });
    await signInContext(context, app().url, ann);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(app().url);

    const guide = page.getByTestId('feed.empty');
    await guide.waitFor();
    await snapshot(page, `newcomer-empty-feed-${device}`);

    await page.getByTestId('feed.empty.discover').click();
    await page.getByTestId('discoverScreen').waitFor();

    await page.goBack();
    await guide.waitFor();
    await page.getByTestId('feed.empty.friends').click();
    const modal = page.getByTestId('friends.searchModal');
    await modal.waitFor();
    await page.getByTestId('search.input').waitFor();
    await snapshot(page, `newcomer-friends-search-${device}`);

    await page.goBack();
    await guide.waitFor();
    const post = await seedPost(ann, { postText: `Hello from a newcomer (${device}).` });
    await page.getByTestId(`feed.post.${post}`).waitFor();
    expect(await guide.count()).toBe(0);
    expect(errors()).toEqual([]);
    await context.close();
  });
}
