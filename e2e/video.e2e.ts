/**
 * Videos in posts: one picked in the composer uploads beside a photo, plays in the friend's feed
 * by its play button and full screen in the media viewer; the photo beside it shows as before.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { useAppAndBrowser } from './support/app';
import { newContext, type Page, snapshot, watchPageErrors } from './support/browser';
import {
  closeSeeded,
  makeFriends,
  makePhoto,
  type SeededUser,
  seedPeople,
  seedPost,
  signInContext,
  uploadPhoto,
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

async function openAs(user: SeededUser, device: 'iphone' | 'desktop') {
  const context = await newContext(browser(), { device });
  await signInContext(context, app().url, user);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(app().url);
  await page.getByTestId('feed.header.compose').waitFor();
  return { context, page, errors };
}

interface VideoState {
  currentTime: number;
  readyState: number;
  paused: boolean;
  error: number | null;
}

function videoState(page: Page, testId: string): Promise<VideoState | null> {
  return page.evaluate((id) => {
    const video = document.querySelector(`[data-testid="${id}"] video`) as HTMLVideoElement | null;
    if (!video) return null;
    return {
      currentTime: video.currentTime,
      readyState: video.readyState,
      paused: video.paused,
      error: video.error?.code ?? null,
    };
  }, testId);
}

/** Waits until the video inside `testId` plays on: its time moves past `after`. */
async function playsPast(page: Page, testId: string, after: number): Promise<void> {
  await eventually(async () => {
    const state = await videoState(page, testId);
    expect(state).toMatchObject({ paused: false, error: null });
    expect(state!.currentTime).toBeGreaterThan(after);
  });
}

test('a video posted beside a photo plays inline and full screen; the photo shows as before', async () => {
  const writer = await openAs(ann, 'desktop');
  const reader = await openAs(bob, 'iphone');
  const { page } = writer;

  await page.getByTestId('feed.header.compose').click();
  // The screen is fetched when first opened; its text field has the focus once shown.
  await page.getByTestId('composer.text').waitFor();
  await page.keyboard.type('Clip from the pier');
  await page.getByTestId('composer.photos').click();
  await page.getByTestId('composer.media.add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('actionSheet.option.Import from Library').click();
  await (await chooser).setFiles([join(FIXTURES, 'clip.webm'), join(FIXTURES, 'landscape.png')]);
  await page.getByTestId('composer.media.1').waitFor();
  // The picked video shows as a video tile with a play mark, the photo as its picture.
  expect(await page.getByTestId('composer.media.0').getAttribute('aria-label')).toBe('Video 1');
  expect(await page.locator('[data-testid="composer.media.1"] img').count()).toBe(1);
  await snapshot(page, 'video-composer');
  await page.getByTestId('composer.post').click();
  await eventually(async () => expect(await textOf(page, 'nav.header.title')).toBe('Feed'));

  const text = reader.page
    .locator('[data-testid^="feed.post."][data-testid$=".text"]', { hasText: 'Clip from the pier' })
    .first();
  await text.waitFor({ timeout: 20000 });
  const id = /^feed\.post\.(.+)\.text$/.exec((await text.getAttribute('data-testid')) ?? '')![1];
  const media = `feed.post.${id}.media`;
  // The post lists its media in the order their uploads finished: the small photo may come first.
  const videoPage = reader.page.locator(`[data-testid^="${media}.page."][data-testid$=".video"]`);
  await videoPage.waitFor();
  const at = Number(
    /\.page\.(\d+)\.video$/.exec((await videoPage.getAttribute('data-testid')) ?? '')![1],
  );
  const other = 1 - at;
  const inline = `${media}.page.${at}.video`;
  if (at > 0) await reader.page.getByTestId(`${media}.dot.${at}`).click();

  // The video waits for a tap; it does not start by itself.
  await reader.page.getByTestId(inline).waitFor();
  await reader.page.waitForTimeout(300);
  expect(await videoState(reader.page, inline)).toMatchObject({ paused: true, currentTime: 0 });
  await snapshot(reader.page, 'video-inline-paused');
  await reader.page.getByTestId(`${inline}.toggle`).click();
  await playsPast(reader.page, inline, 0.3);
  await snapshot(reader.page, 'video-inline');

  // Its button pauses it again, and the time stands.
  await reader.page.getByRole('button', { name: 'Pause video' }).click();
  await eventually(async () => expect((await videoState(reader.page, inline))?.paused).toBe(true));
  const stopped = (await videoState(reader.page, inline))!.currentTime;
  await reader.page.waitForTimeout(400);
  expect((await videoState(reader.page, inline))!.currentTime).toBe(stopped);

  // The photo beside it is still an image that loads.
  const photo = reader.page.locator(`[data-testid="${media}.page.${other}.image"] img`);
  await eventually(async () =>
    expect(await photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(
      0,
    ),
  );
  expect(await reader.page.locator(`[data-testid="${media}.page.${other}"] video`).count()).toBe(0);

  // A tap on the playing video away from its button pauses it and opens it full screen, with
  // the browser's controls.
  await reader.page.getByRole('button', { name: 'Play video' }).click();
  await playsPast(reader.page, inline, stopped);
  await reader.page.getByTestId(`${media}.page.${at}`).click({ position: { x: 12, y: 12 } });
  const viewer = `mediaViewer.video.${at}`;
  await reader.page.getByTestId(viewer).waitFor();
  expect((await videoState(reader.page, inline))?.paused).toBe(true);
  const full = reader.page.locator(`[data-testid="${viewer}"] video`);
  expect(await full.evaluate((v) => (v as HTMLVideoElement).controls)).toBe(true);
  await full.click();
  await playsPast(reader.page, viewer, 0.3);
  await snapshot(reader.page, 'video-viewer');
  await reader.page.getByTestId('mediaViewer.close').click();
  await reader.page.getByTestId('mediaViewer').waitFor({ state: 'detached' });

  expect(writer.errors()).toEqual([]);
  expect(reader.errors()).toEqual([]);
  await writer.context.close();
  await reader.context.close();
});

/** Uploads the fixture video as `user` and resolves with its download URL. */
function uploadClip(user: SeededUser, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const { storage } = user.cloud;
    const bytes = new Uint8Array(readFileSync(join(FIXTURES, 'clip.webm')));
    storage.upload(name, new Blob([bytes], { type: 'video/webm' })).on((snap) => {
      if (snap.state === storage.SUCCESS_STATE) snap.ref.getDownloadURL().then(resolve, reject);
    }, reject);
  });
}

test('an inline video pauses when swiped to the photo beside it or scrolled out of sight', async () => {
  const photo = await uploadPhoto(
    ann,
    'beach.png',
    makePhoto(40, 30, [200, 120, 40], [40, 80, 200]),
  );
  // Older posts below the video post give the feed room to scroll it away.
  for (let n = 1; n <= 4; n++) {
    await seedPost(ann, { postText: `Older ${n}`, postMedia: [photo], secondsAgo: 600 * n });
  }
  const clip = await uploadClip(ann, 'pier.webm');
  const id = await seedPost(ann, { postText: 'Pier at dusk', postMedia: [clip, photo] });

  const reader = await openAs(bob, 'iphone');
  const { page } = reader;
  const media = `feed.post.${id}.media`;
  const inline = `${media}.page.0.video`;
  await page.getByTestId(`${inline}.toggle`).waitFor({ timeout: 20000 });

  await page.getByTestId(`${inline}.toggle`).click();
  await playsPast(page, inline, 0.2);
  await page.getByTestId(`${media}.dot.1`).click();
  await eventually(async () => expect((await videoState(page, inline))?.paused).toBe(true));

  await page.getByTestId(`${media}.dot.0`).click();
  await page.getByTestId(`${inline}.toggle`).click();
  await playsPast(page, inline, 0.2);
  await page.getByTestId(`feed.post.${id}.text`).hover();
  await page.mouse.wheel(0, 2400);
  await eventually(async () => expect((await videoState(page, inline))?.paused).toBe(true));

  expect(reader.errors()).toEqual([]);
  await reader.context.close();
});

test('a video post keeps its box while the player has not come, and plays once it does', async () => {
  const photo = await uploadPhoto(ann, 'dune.png', makePhoto(40, 30, [90, 160, 60], [200, 60, 90]));
  const clip = await uploadClip(ann, 'harbour.webm');
  const id = await seedPost(ann, { postText: 'Harbour lights', postMedia: [clip, photo] });

  const context = await newContext(browser(), { device: 'iphone', serviceWorkers: 'block' });
  await signInContext(context, app().url, bob);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  // The player's script does not come at first.
  let holdPlayer = true;
  await page.route(/\/PostVideo-[0-9a-f]+\.js$/, (route) =>
    holdPlayer ? route.abort() : route.continue(),
  );
  await page.goto(app().url);

  const media = `feed.post.${id}.media`;
  const inline = `${media}.page.0.video`;
  const box = page.getByTestId(`${inline}.placeholder`);
  await box.waitFor({ timeout: 20000 });
  expect(await box.boundingBox()).toEqual(await page.getByTestId(`${media}.page.0`).boundingBox());
  await snapshot(page, 'video-placeholder');
  // The photo beside it does not wait for the player.
  const image = page.locator(`[data-testid="${media}.page.1.image"] img`);
  await eventually(async () =>
    expect(await image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(
      0,
    ),
  );

  // Once the script comes, the video is drawn in the box and plays by its button.
  holdPlayer = false;
  await page.getByTestId(`${inline}.toggle`).waitFor({ timeout: 20000 });
  expect(await box.count()).toBe(0);
  await page.getByTestId(`${inline}.toggle`).click();
  await playsPast(page, inline, 0.2);
  expect(errors()).toEqual([]);
  await context.close();
});
