/**
 * Writing posts in the browser: photos from the library and from the in-app camera, and the
 * friend's feed showing the post live.
 */
import { join } from 'node:path';

import { useAppAndBrowser } from './support/app';
import {
  type Browser,
  launchBrowser,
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
  signInContext,
} from './support/seed';
import { eventually, textOf } from './support/waits';

const FIXTURES = join(__dirname, 'fixtures');

const { app, browser } = useAppAndBrowser();
afterAll(closeSeeded);

let ann: SeededUser;
let bob: SeededUser;

beforeAll(async () => {
  [ann, bob] = await seedPeople(app().url, 'Ann', 'Bob');
  await makeFriends(ann, bob);
});

async function openAs(
  b: Browser,
  user: SeededUser,
  options: Parameters<typeof newContext>[1] = {},
) {
  const context = await newContext(b, options);
  await signInContext(context, app().url, user);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${app().url}/?platform=android`);
  await page.getByTestId('feed.header.compose').waitFor();
  return { context, page, errors };
}

/** The stored posts of a user, newest first. */
async function postsOf(user: SeededUser) {
  return asUser(user, async () => {
    const snap = await user.cloud.db
      .collection('Trellium_Posts')
      .where('authorID', '==', user.id)
      .get();
    return snap.docs
      .map((doc) => doc.data() as { id: string; postText: string; postMedia: string[] })
      .sort((x, y) => (x.postText < y.postText ? -1 : 1));
  });
}

/** The card of the first post in the feed whose text is `text`. */
function cardWithText(page: Page, text: string) {
  return page
    .locator('[data-testid^="feed.post."][data-testid$=".text"]', { hasText: text })
    .first();
}

async function postIdShowing(page: Page, text: string): Promise<string> {
  const testId = await cardWithText(page, text).getAttribute('data-testid');
  return /^feed\.post\.(.+)\.text$/.exec(testId ?? '')![1];
}

test('a post with two library photos shows live at the top of a friend’s feed', async () => {
  const writer = await openAs(browser(), ann);
  const reader = await openAs(browser(), bob);
  const { page } = writer;

  await page.getByTestId('feed.header.compose').click();
  await eventually(async () => expect(await textOf(page, 'nav.header.title')).toBe('Create Post'));
  expect(await textOf(page, 'composer.subtitle')).toBe('The Warfield');
  // The text field has the focus as the screen opens.
  await page.keyboard.type('Sunset and stripes');
  expect(await page.getByTestId('composer.text').inputValue()).toBe('Sunset and stripes');

  await page.getByTestId('composer.photos').click();
  await page.getByTestId('composer.media.add').click();
  expect(await textOf(page, 'actionSheet')).toContain('Add photo');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('actionSheet.option.Import from Library').click();
  const files = await chooser;
  expect(files.isMultiple()).toBe(true);
  await files.setFiles([
    join(FIXTURES, 'landscape.png'),
    join(FIXTURES, 'portrait.png'),
    join(FIXTURES, 'landscape.png'),
  ]);
  await page.getByTestId('composer.media.2').waitFor();

  // Removing the third leaves the first two in their order.
  await page.getByTestId('composer.media.2.remove').click();
  expect(await textOf(page, 'actionSheet')).toContain('Remove photo');
  await page.getByTestId('actionSheet.option.Remove').click();
  await page.getByTestId('composer.media.2').waitFor({ state: 'detached' });
  await page.getByTestId('composer.media.1').waitFor();
  await snapshot(page, 'composer-photos');

  await page.getByTestId('composer.post').click();
  // Straight back to the feed; the uploads finish behind it.
  await eventually(async () => expect(await textOf(page, 'nav.header.title')).toBe('Feed'));

  const bobsTop = reader.page.locator('[data-testid^="feed.post."][data-testid$=".text"]').first();
  await eventually(
    async () => expect(await bobsTop.textContent()).toBe('Sunset and stripes'),
    20000,
  );
  const id = await postIdShowing(reader.page, 'Sunset and stripes');
  const media = reader.page.getByTestId(`feed.post.${id}.media`);
  await eventually(async () =>
    expect(await media.locator('[data-testid$=".image"]').count()).toBe(2),
  );
  await snapshot(reader.page, 'composer-reader-feed');

  const [stored] = await postsOf(ann);
  expect(stored).toMatchObject({
    id,
    postText: 'Sunset and stripes',
    location: '',
    postComment: 0,
  });
  expect(stored.postMedia).toHaveLength(2);
  // Both photos are served under their download URLs.
  for (const url of stored.postMedia) {
    const res = await reader.page.request.get(url);
    expect(res.ok()).toBe(true);
    expect(res.headers()['content-type']).toContain('image/png');
  }

  expect(writer.errors()).toEqual([]);
  expect(reader.errors()).toEqual([]);
  await writer.context.close();
  await reader.context.close();
});

test('a post whose photos are still uploading shows on top of the feed as on its way', async () => {
  const writer = await openAs(browser(), ann, { device: 'iphone' });
  const { page } = writer;
  // The photo upload is held back until the test lets it go.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/storage/o/**', async (route) => {
    if (route.request().method() === 'PUT') await released;
    await route.continue();
  });

  await page.getByTestId('feed.header.compose').click();
  // The screen is fetched when first opened; its text field has the focus once shown.
  await page.getByTestId('composer.text').waitFor();
  await page.keyboard.type('Slow connection today');
  await page.getByTestId('composer.photos').click();
  await page.getByTestId('composer.media.add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('actionSheet.option.Import from Library').click();
  await (await chooser).setFiles(join(FIXTURES, 'landscape.png'));
  await page.getByTestId('composer.media.0').waitFor();
  await page.getByTestId('composer.post').click();

  await eventually(async () => expect(await textOf(page, 'nav.header.title')).toBe('Feed'));
  const onItsWay = page.locator('[data-testid^="feed.publishing."][role="status"]');
  await onItsWay.waitFor();
  expect(await onItsWay.textContent()).toContain('Uploading your post… 0%');
  expect(await onItsWay.textContent()).toContain('Slow connection today');
  await snapshot(page, 'composer-publishing');
  expect(await cardWithText(page, 'Slow connection today').count()).toBe(0);

  release();
  await cardWithText(page, 'Slow connection today').waitFor();
  await onItsWay.waitFor({ state: 'detached' });
  expect(writer.errors()).toEqual([]);
  await writer.context.close();
});

test('without a camera the in-app camera says so, and its library button still adds a photo', async () => {
  const writer = await openAs(browser(), ann);
  const { page } = writer;
  await page.getByTestId('feed.header.compose').click();
  await page.getByTestId('composer.photos').click();
  await page.getByTestId('composer.media.add').click();
  await page.getByTestId('actionSheet.option.Take Photo').click();
  await page.getByTestId('camera.unavailable').waitFor();
  expect(await page.getByTestId('camera.capture').getAttribute('aria-disabled')).toBe('true');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera.library').click();
  const files = await chooser;
  expect(files.isMultiple()).toBe(false);
  await files.setFiles(join(FIXTURES, 'portrait.png'));
  await page.getByTestId('camera.captured.image').waitFor();
  await page.getByTestId('camera.post').click();
  await page.getByTestId('composer.media.0').waitFor();
  expect(writer.errors()).toEqual([]);
  await writer.context.close();
});

describe('with the fake camera', () => {
  let cameraBrowser: Browser;
  beforeAll(async () => {
    cameraBrowser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ]);
  });
  afterAll(() => cameraBrowser?.close());

  test('open camera, capture, preview, "Post" adds the photo, and the post goes out with it', async () => {
    const writer = await openAs(cameraBrowser, bob, { permissions: ['camera'] });
    const { page } = writer;
    await page.getByTestId('feed.header.compose').click();
    // The screen is fetched when first opened; its text field has the focus once shown.
    await page.getByTestId('composer.text').waitFor();
    await page.keyboard.type('Fresh from the camera');
    await page.getByTestId('composer.photos').click();
    await page.getByTestId('composer.media.add').click();
    await page.getByTestId('actionSheet.option.Take Photo').click();

    // The preview plays the fake device's picture.
    const video = page.getByTestId('camera.preview.video');
    await eventually(async () =>
      expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0),
    );
    await snapshot(page, 'camera-preview');
    await page.getByTestId('camera.capture').click();
    await page.getByTestId('camera.captured.image').waitFor();
    await snapshot(page, 'camera-captured');
    await page.getByTestId('camera.post').click();
    await page.getByTestId('camera').waitFor({ state: 'detached' });
    await page.getByTestId('composer.media.0').waitFor();
    // The camera is let go once the modal is closed.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

    await page.getByTestId('composer.post').click();
    await eventually(async () => expect(await textOf(page, 'nav.header.title')).toBe('Feed'));
    await eventually(async () => {
      const post = (await postsOf(bob)).find((p) => p.postText === 'Fresh from the camera');
      expect(post?.postMedia).toHaveLength(1);
    }, 20000);
    const stored = (await postsOf(bob)).find((p) => p.postText === 'Fresh from the camera')!;
    const res = await page.request.get(stored.postMedia[0]);
    expect(res.headers()['content-type']).toContain('image/jpeg');
    expect(writer.errors()).toEqual([]);
    await writer.context.close();
  });

  test('the feed’s camera: capture, preview, "Post" makes a story of the photo', async () => {
    const poster = await openAs(cameraBrowser, ann, {
      permissions: ['camera'],
      device: 'iphone',
      colorScheme: 'dark',
    });
    const { page } = poster;
    await page.getByTestId('feed.header.camera').click();
    const video = page.getByTestId('camera.preview.video');
    await eventually(async () =>
      expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0),
    );
    // The fake device has one camera: nothing to switch to.
    expect(await page.getByTestId('camera.flip').count()).toBe(0);
    await page.waitForTimeout(600);
    await snapshot(page, 'camera-feed-phone');
    await page.getByTestId('camera.capture').click();
    await page.getByTestId('camera.captured.image').waitFor();
    await page.getByTestId('camera.post').click();
    await page.getByTestId('camera').waitFor({ state: 'detached' });

    await eventually(async () => {
      const stories = await asUser(ann, async () => {
        const snap = await ann.cloud.db
          .collection('trellium_stories')
          .where('storyAuthorID', '==', ann.id)
          .get();
        return snap.docs.map((doc) => doc.data() as { storyMediaURL: string });
      });
      expect(stories).toHaveLength(1);
      const res = await page.request.get(stories[0].storyMediaURL);
      expect(res.headers()['content-type']).toContain('image/jpeg');
    }, 20000);
    expect(poster.errors()).toEqual([]);
    await poster.context.close();
  });
});
