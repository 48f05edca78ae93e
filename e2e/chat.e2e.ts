/**
 * Chat between seeded friends: Ann (A) opens a conversation with Bob (B) from the chat home,
 * they talk live, share a photo, and Ann's group with Bob and Cal gets one message that each
 * of them sees once.
 */
import { join } from 'node:path';

import { useAppAndBrowser } from './support/app';
import { type BrowserContext, newContext, type Page, watchPageErrors } from './support/browser';
import { closeSeeded, makeFriends, type SeededUser, seedUser, signInContext } from './support/seed';

const { app, browser } = useAppAndBrowser();
const FIXTURES = join(__dirname, 'fixtures');
const SHOTS = process.env.CHAT_SCREENSHOTS;

let ann: SeededUser;
let bob: SeededUser;
let cal: SeededUser;
let dee: SeededUser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const url = app().url;
  ann = await seedUser(url, { email: 'ann@example.com', password: 'secret123', fullname: 'Ann' });
  bob = await seedUser(url, { email: 'bob@example.com', password: 'secret123', fullname: 'Bob' });
  cal = await seedUser(url, { email: 'cal@example.com', password: 'secret123', fullname: 'Cal' });
  dee = await seedUser(url, { email: 'dee@example.com', password: 'secret123', fullname: 'Dee' });
  await makeFriends(ann, bob);
  await makeFriends(ann, cal);
  await makeFriends(bob, cal);
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await closeSeeded();
});

interface Signed {
  page: Page;
  errors: () => Error[];
}

/** Signs in on a phone-sized browser and opens the chat home. */
async function openChat(
  user: SeededUser,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Signed> {
  const context = await newContext(browser(), { device: 'iphone', colorScheme });
  contexts.push(context);
  await signInContext(context, app().url, user);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(app().url);
  await page.getByTestId('feed.list').waitFor();
  await page.getByTestId('tabBar.item.Chat').click();
  await page.getByTestId('chat.home').waitFor();
  return { page, errors };
}

const bubbles = (page: Page, text: string) =>
  page.locator('[data-testid^="chat.message."][data-testid$=".text"]').filter({ hasText: text });
const photos = (page: Page) =>
  page.locator('[data-testid^="chat.message."][data-testid$=".photo"]');

/** Waits for a header showing exactly this title. */
function headerTitled(page: Page, title: string): Promise<void> {
  return page
    .getByTestId('nav.header.title')
    .filter({ hasText: new RegExp(`^${title}$`) })
    .waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat.input');
  await input.fill(text);
  await page.getByTestId('chat.send').click();
  // A first message empties the input only once its conversation has been created.
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="chat.input"]') as HTMLTextAreaElement | null)
        ?.value === '',
  );
}

test('a conversation started from the friends row reaches the friend live, and the answer comes back', async () => {
  const a = await openChat(ann);
  const b = await openChat(bob, 'dark');
  await shot(a.page, 'home-empty-light');

  await a.page.getByTestId(`chat.friend.${bob.id}`).click();
  await a.page.getByTestId('chat.conversation').waitFor();
  // Nothing typed yet: the send button is off.
  await expect(a.page.getByTestId('chat.send').getAttribute('aria-disabled')).resolves.toBe('true');
  await send(a.page, 'Hi Bob, lunch today?');
  await bubbles(a.page, 'Hi Bob, lunch today?').waitFor();

  // Bob's chat home lists the new conversation under Ann's name with the message.
  const channel = b.page.locator('[data-testid^="chat.channel."][data-testid$=".title"]', {
    hasText: 'Ann',
  });
  await channel.waitFor();
  const row = b.page
    .locator('[data-testid^="chat.channel."][role="button"]')
    .filter({ hasText: 'Ann' });
  await expect(row.textContent()).resolves.toContain('Hi Bob, lunch today?');
  await shot(b.page, 'home-dark');
  await row.click();
  await bubbles(b.page, 'Hi Bob, lunch today?').waitFor();
  await send(b.page, 'Sure, at noon');

  await bubbles(a.page, 'Sure, at noon').waitFor();
  await expect(bubbles(a.page, 'Hi Bob, lunch today?').count()).resolves.toBe(1);
  await shot(a.page, 'conversation-light');
  await shot(b.page, 'conversation-dark');

  // Back on Ann's home the same conversation is found again, not a second one.
  await a.page.goBack();
  await a.page.getByTestId('chat.home').waitFor();
  await expect(
    a.page.locator('[data-testid^="chat.channel."][role="button"]').count(),
  ).resolves.toBe(1);
  await a.page.getByTestId(`chat.friend.${bob.id}`).click();
  await bubbles(a.page, 'Sure, at noon').waitFor();
  expect([...a.errors(), ...b.errors()]).toEqual([]);
});

test('a photo from the library shows for both, and the home says a photo was sent', async () => {
  const a = await openChat(ann);
  const b = await openChat(bob);
  await b.page.getByTestId(`chat.friend.${ann.id}`).click();
  await bubbles(b.page, 'Sure, at noon').waitFor();

  await a.page.getByTestId(`chat.friend.${bob.id}`).click();
  await bubbles(a.page, 'Sure, at noon').waitFor();
  await a.page.getByTestId('chat.addMedia').click();
  await a.page.getByTestId('actionSheet').getByText('Photo Upload').waitFor();
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByTestId('actionSheet.option.Open Photo Gallery').click();
  await (await chooser).setFiles(join(FIXTURES, 'landscape.png'));

  await photos(a.page).first().waitFor();
  await photos(b.page).first().waitFor();
  await expect(photos(b.page).count()).resolves.toBe(1);
  // The picture itself loads from the file store.
  await b.page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid$=".photo"] img')).some(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    ),
  );
  await shot(b.page, 'photo-light');

  await b.page.goBack();
  const row = b.page
    .locator('[data-testid^="chat.channel."][role="button"]')
    .filter({ hasText: 'Ann' });
  await row.filter({ hasText: 'Someone sent a photo.' }).waitFor();
  expect([...a.errors(), ...b.errors()]).toEqual([]);
});

test('a group of three gets one message, shown once to each member', async () => {
  const a = await openChat(ann);
  const b = await openChat(bob);
  const c = await openChat(cal, 'dark');

  await a.page.getByTestId('chat.header.createGroup').click();
  await a.page.getByTestId('chat.createGroup').waitFor();
  await a.page.getByTestId('chat.header.create').click();
  await expect(a.page.getByTestId('alert.title').textContent()).resolves.toBe(
    'Please check one more friends.',
  );
  await a.page.getByTestId('alert.button.OK').click();
  await a.page.getByTestId(`chat.createGroup.${bob.id}`).click();
  await a.page.getByTestId(`chat.createGroup.${cal.id}`).click();
  await a.page.getByTestId(`chat.createGroup.${cal.id}.checked`).waitFor();
  await shot(a.page, 'create-group-light');
  await a.page.getByTestId('chat.header.create').click();
  await a.page.getByTestId('prompt.input').fill('Lunch crew');
  await a.page.getByTestId('prompt.button.OK').click();

  await a.page.getByTestId('chat.home').waitFor();
  const group = (p: Page) =>
    p.locator('[data-testid^="chat.channel."][role="button"]').filter({ hasText: 'Lunch crew' });
  const renamed = (p: Page) =>
    p.locator('[data-testid^="chat.channel."][role="button"]').filter({ hasText: 'Dinner crew' });
  await group(a.page).waitFor();
  await expect(group(a.page).textContent()).resolves.toContain('Created Group');
  await group(a.page).click();
  await a.page.getByTestId('chat.header.settings').waitFor();
  await send(a.page, 'Welcome to the crew');

  for (const member of [b, c]) {
    await group(member.page).click();
    await bubbles(member.page, 'Welcome to the crew').waitFor();
    // Two copies are stored, one per recipient; the conversation shows the message once.
    await member.page.waitForTimeout(300);
    await expect(bubbles(member.page, 'Welcome to the crew').count()).resolves.toBe(1);
  }
  await expect(bubbles(a.page, 'Welcome to the crew').count()).resolves.toBe(1);
  await shot(c.page, 'group-dark');

  // Renamed by Ann: her header shows the new name, and the next message still reaches Cal.
  await a.page.getByTestId('chat.header.settings').click();
  await a.page.getByTestId('actionSheet.option.Rename Group').click();
  await a.page.getByTestId('prompt.input').fill('Dinner crew');
  await a.page.getByTestId('prompt.button.OK').click();
  await headerTitled(a.page, 'Dinner crew');
  await send(a.page, 'Dinner instead?');
  await bubbles(c.page, 'Dinner instead?').waitFor();

  // Bob leaves after saying no once: he is back on his chat home, without the group.
  await b.page.getByTestId('chat.header.settings').click();
  await b.page.getByTestId('actionSheet.option.Leave Group').click();
  await expect(b.page.getByTestId('alert.message').textContent()).resolves.toBe(
    'Are you sure you want to leave this group?',
  );
  await b.page.getByTestId('alert.button.No').click();
  await b.page.getByTestId('chat.header.settings').click();
  await b.page.getByTestId('actionSheet.option.Leave Group').click();
  await b.page.getByTestId('alert.button.Yes').click();
  await b.page.getByTestId('chat.home').waitFor();
  // Under its old or its new name, Bob's home no longer lists the group.
  await b.page
    .locator('[data-testid^="chat.channel."][role="button"]')
    .filter({ hasText: /crew/ })
    .waitFor({ state: 'detached' });
  await expect(
    b.page.locator('[data-testid^="chat.channel."][role="button"]').count(),
  ).resolves.toBe(1);

  await a.page.goBack();
  await renamed(a.page).filter({ hasText: 'Dinner instead?' }).waitFor();
  await shot(a.page, 'home-full-light');
  await c.page.goBack();
  await shot(c.page, 'home-full-dark');
  expect([...a.errors(), ...b.errors(), ...c.errors()]).toEqual([]);
});

test('the search finds people by first name, sends a friend request and opens a new conversation', async () => {
  const b = await openChat(bob);
  await b.page.getByTestId('chat.search').click();
  await b.page.getByTestId('chat.searchModal').waitFor();
  // Nothing typed yet: no results.
  await expect(b.page.locator('[data-testid^="people."][role="button"]').count()).resolves.toBe(0);

  await b.page.getByTestId('search.input').fill('DE');
  const deeRow = b.page.getByTestId(`people.${dee.id}`);
  await deeRow.waitFor();
  await expect(b.page.getByTestId(`people.${ann.id}`).count()).resolves.toBe(0);
  await shot(b.page, 'search-light');
  await expect(b.page.getByTestId(`people.${dee.id}.action`).textContent()).resolves.toBe('Add');
  await b.page.getByTestId(`people.${dee.id}.action`).click();
  // The answer shows above the search.
  await expect(b.page.getByTestId('alert.title').last().textContent()).resolves.toBe(
    'Successfully sent request.',
  );
  await b.page.getByTestId('alert.button.OK').last().click();
  await deeRow.waitFor({ state: 'detached' });

  // A friend without a one-to-one conversation yet: the conversation opens empty, titled after them.
  await b.page.getByTestId('search.clear').click();
  await b.page.getByTestId(`people.${cal.id}`).click();
  await b.page.getByTestId('chat.conversation').waitFor();
  await headerTitled(b.page, 'Cal');
  await expect(b.page.locator('[data-testid^="chat.message."]').count()).resolves.toBe(0);
  await expect(b.page.getByTestId('chat.searchModal').count()).resolves.toBe(0);
  expect(b.errors()).toEqual([]);
});
