/**
 * Unread marks on the chat home: Bob (B) sees which conversations hold messages he has not read
 * yet on this phone; opening one clears its mark, and Ann's (A) own messages never mark hers.
 */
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
  seedGroup,
  seedUser,
  signInContext,
} from './support/seed';

const { app, browser } = useAppAndBrowser();

let ann: SeededUser;
let bob: SeededUser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const url = app().url;
  ann = await seedUser(url, { email: 'ann@example.com', password: 'secret123', fullname: 'Ann' });
  bob = await seedUser(url, { email: 'bob@example.com', password: 'secret123', fullname: 'Bob' });
  await makeFriends(ann, bob);
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await closeSeeded();
});

async function openChat(user: SeededUser): Promise<{ page: Page; errors: () => Error[] }> {
  const context = await newContext(browser(), { device: 'iphone' });
  contexts.push(context);
  await signInContext(context, app().url, user);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(app().url);
  await page.getByTestId('tabBar.item.Chat').click();
  await page.getByTestId('chat.home').waitFor();
  return { page, errors };
}

const row = (page: Page, text: string) =>
  page.locator('[data-testid^="chat.channel."][role="button"]').filter({ hasText: text });
const unreadMark = (page: Page, text: string) =>
  row(page, text).locator('[data-testid$=".unread"]');

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
  // A first message empties the input once its conversation has been created.
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="chat.input"]') as HTMLTextAreaElement | null)
        ?.value === '',
  );
}

test('new messages mark the conversation until it is opened, and the mark stays cleared after a reload', async () => {
  const a = await openChat(ann);
  const b = await openChat(bob);

  await a.page.getByTestId(`chat.friend.${bob.id}`).click();
  await send(a.page, 'Are you up?');
  await unreadMark(b.page, 'Are you up?').waitFor();
  await snapshot(b.page, 'chat-unread');

  // Ann's own message does not mark her list.
  await a.page.goBack();
  await row(a.page, 'Are you up?').waitFor();
  await a.page.waitForTimeout(300);
  await expect(unreadMark(a.page, 'Are you up?').count()).resolves.toBe(0);

  await row(b.page, 'Are you up?').click();
  await b.page.getByTestId('chat.conversation').waitFor();
  await b.page.goBack();
  await row(b.page, 'Are you up?').waitFor();
  await expect(unreadMark(b.page, 'Are you up?').count()).resolves.toBe(0);
  await b.page.reload();
  await b.page.getByTestId('tabBar.item.Chat').click();
  await row(b.page, 'Are you up?').waitFor();
  await b.page.waitForTimeout(300);
  await expect(unreadMark(b.page, 'Are you up?').count()).resolves.toBe(0);

  // Bob's answer leaves his list unmarked; Ann's next message marks it again.
  await row(b.page, 'Are you up?').click();
  await send(b.page, 'Yes, why?');
  await b.page.goBack();
  await a.page.getByTestId(`chat.friend.${bob.id}`).click();
  await send(a.page, 'Coffee?');
  await unreadMark(b.page, 'Coffee?').waitFor();
  expect([...a.errors(), ...b.errors()]).toEqual([]);
});

test('a new group is marked for its members but not for the friend who made it', async () => {
  const a = await openChat(ann);
  const b = await openChat(bob);
  await seedGroup(ann, 'Weekend plans', [bob]);
  await unreadMark(b.page, 'Weekend plans').waitFor();
  await row(a.page, 'Weekend plans').waitFor();
  await expect(unreadMark(a.page, 'Weekend plans').count()).resolves.toBe(0);
  expect([...a.errors(), ...b.errors()]).toEqual([]);
});
