/**
 * Checking in from the composer: the pin opens the picker, a typed city gives suggestions from
 * the embedded server's gazetteer, the chosen place reaches the composer and the stored post;
 * the device's position lists the places around it; dropping the marker names the town there.
 */
import { useAppAndBrowser } from './support/app';
import { type BrowserContext, newContext, snapshot, watchPageErrors } from './support/browser';
import { asUser, closeSeeded, type SeededUser, seedPeople, signInContext } from './support/seed';
import { eventually, textOf } from './support/waits';

const { app, browser } = useAppAndBrowser();

let ann: SeededUser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [ann] = await seedPeople(app().url, 'Ann');
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await closeSeeded();
});

async function openComposer(colorScheme: 'light' | 'dark' = 'light') {
  const context = await newContext(browser(), {
    device: 'iphone',
    colorScheme,
    permissions: ['geolocation'],
  });
  contexts.push(context);
  await context.setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
  await signInContext(context, app().url, ann);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(app().url);
  await page.getByTestId('feed.header.compose').click();
  await page.getByTestId('composer.location').waitFor();
  return { page, errors };
}

async function storedLocations(): Promise<Record<string, string>> {
  return asUser(ann, async () => {
    const snap = await ann.cloud.db
      .collection('Trellium_Posts')
      .where('authorID', '==', ann.id)
      .get();
    return Object.fromEntries(
      snap.docs.map((doc) => {
        const post = doc.data() as { postText: string; location: string };
        return [post.postText, post.location];
      }),
    );
  });
}

test('a searched city is shown in the composer and stored with the post', async () => {
  const { page, errors } = await openComposer();
  expect(await textOf(page, 'composer.subtitle')).toBe('The Warfield');
  await page.keyboard.type('Harbour walk');

  await page.getByTestId('composer.location').click();
  const search = page.getByTestId('location.search');
  await search.waitFor();
  expect(await search.getAttribute('placeholder')).toBe('Enter location address');
  // One letter is not enough to search.
  await search.fill('B');
  await page.waitForTimeout(400);
  expect(await page.getByTestId('location.suggestion.0').count()).toBe(0);

  await search.fill('Bost');
  await eventually(async () =>
    expect(await textOf(page, 'location.suggestion.0')).toBe('Boston, MA, United States'),
  );
  await snapshot(page, 'location-suggestions');
  await page.getByTestId('location.suggestion.0').click();
  // The choice is reported at once; the composer behind shows it.
  await eventually(async () => expect(await textOf(page, 'composer.subtitle')).toBe('Boston'));

  await page.getByTestId('location.done').click();
  await page.getByTestId('location.picker').waitFor({ state: 'detached' });
  expect(await textOf(page, 'composer.subtitle')).toBe('Boston');
  await snapshot(page, 'composer-place');

  // A later opening starts from the chosen place; cancelling keeps it.
  await page.getByTestId('composer.location').click();
  await eventually(async () => expect(await textOf(page, 'location.address')).toBe('Boston'));
  await page.getByTestId('location.cancel').click();
  await page.getByTestId('location.picker').waitFor({ state: 'detached' });

  await page.getByTestId('composer.post').click();
  await eventually(async () => expect((await storedLocations())['Harbour walk']).toBe('Boston'));
  expect(errors()).toEqual([]);
});

test('the device position lists the places around it, and a dropped marker names its town', async () => {
  const { page, errors } = await openComposer('dark');
  await page.getByTestId('composer.location').click();
  await page.getByTestId('location.current').waitFor();
  await snapshot(page, 'location-open-dark');
  await page.getByTestId('location.current').click();
  await eventually(async () =>
    expect(await textOf(page, 'location.suggestion.0')).toMatch(/^Paris, /),
  );
  await page.getByTestId('location.suggestion.0').click();
  await eventually(async () => expect(await textOf(page, 'composer.subtitle')).toBe('Paris'));

  // The outlines are drawn, and the credits name the gazetteer.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('.leaflet-overlay-pane path')).some(
      (p) => (p.getAttribute('d') ?? '').length > 20,
    ),
  );
  expect(await page.locator('.leaflet-control-attribution').textContent()).toContain('GeoNames');
  // The towns around are named on the map.
  await page
    .locator('.leaflet-towns-pane .leaflet-marker-icon', { hasText: 'Paris' })
    .first()
    .waitFor();
  await snapshot(page, 'location-dark');

  // Drag the marker a little way; the town there becomes the label.
  const marker = page.getByRole('button', { name: 'Drag to choose a place' });
  const box = (await marker.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 30, { steps: 8 });
  await page.mouse.up();
  await eventually(async () => expect(await textOf(page, 'location.address')).toMatch(/, France$/));
  const dropped = await textOf(page, 'location.address');
  expect(await textOf(page, 'composer.subtitle')).toBe(dropped);

  await page.getByTestId('location.done').click();
  await page.getByTestId('location.picker').waitFor({ state: 'detached' });
  expect(await textOf(page, 'composer.subtitle')).toBe(dropped);

  // The browser's back closes the picker and leaves the composer open.
  await page.getByTestId('composer.location').click();
  await page.getByTestId('location.picker').waitFor();
  await page.goBack();
  await page.getByTestId('location.picker').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  await expect(page.getByTestId('composer.location').isVisible()).resolves.toBe(true);
  expect(await textOf(page, 'composer.subtitle')).toBe(dropped);
  expect(errors()).toEqual([]);
});
