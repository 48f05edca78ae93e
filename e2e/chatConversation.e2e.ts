/**
 * The conversation screen: a group while its members act at once (Ann, Bob and Cal each have it
 * open on their own phone when one of them renames it, writes in it or leaves it), the message
 * input on a computer's keyboard, and a photo picked without a connection.
 */
import { join } from 'node:path';

import { useAppAndBrowser } from './support/app';
import {
  type BrowserContext,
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
  seedGroup,
  seedUser,
  signInContext,
} from './support/seed';
import { eventually } from './support/waits';

const { app, browser } = useAppAndBrowser();

let ann: SeededUser;
let bob: SeededUser;
let cal: SeededUser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const url = app().url;
  ann = await seedUser(url, { email: 'ann@example.com', password: 'secret123', fullname: 'Ann' });
  bob = await seedUser(url, { email: 'bob@example.com', password: 'secret123', fullname: 'Bob' });
  cal = await seedUser(url, { email: 'cal@example.com', password: 'secret123', fullname: 'Cal' });
  await makeFriends(ann, bob);
  await makeFriends(ann, cal);
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await closeSeeded();
});

interface Member {
  page: Page;
  errors: () => Error[];
}

const row = (page: Page, text: string | RegExp) =>
  page.locator('[data-testid^="chat.channel."][role="button"]').filter({ hasText: text });
const bubbles = (page: Page, text: string) =>
  page.locator('[data-testid^="chat.message."][data-testid$=".text"]').filter({ hasText: text });

/** Signs in, on a phone unless told otherwise, and opens the chat home. */
async function openChat(
  user: SeededUser,
  device: 'iphone' | 'desktop' = 'iphone',
): Promise<Member> {
  const context = await newContext(browser(), { device });
  contexts.push(context);
  await signInContext(context, app().url, user);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(app().url);
  if (device === 'iphone') {
    await page.getByTestId('tabBar.item.Chat').click();
  } else {
    await page.locator('[data-testid="nav.section.Feed"] [data-testid="nav.header.menu"]').click();
    await page.getByTestId('drawer.item.Chat').click();
  }
  await page.getByTestId('chat.home').waitFor();
  return { page, errors };
}

/** Opens the group from the chat home and waits for its header. */
async function openGroup(member: Member, name: string): Promise<void> {
  await row(member.page, name).click();
  await member.page.getByTestId('chat.header.settings').waitFor();
}

function typeMessage(page: Page, text: string): Promise<void> {
  return page.getByTestId('chat.input').fill(text);
}

async function rename(page: Page, name: string): Promise<void> {
  await page.getByTestId('chat.header.settings').click();
  await page.getByTestId('actionSheet.option.Rename Group').click();
  await page.getByTestId('prompt.input').fill(name);
}

function headerTitled(page: Page, title: string): Promise<void> {
  return page
    .getByTestId('nav.header.title')
    .filter({ hasText: new RegExp(`^${title}$`) })
    .waitFor();
}

async function storedChannel(channelId: string) {
  const snap = await asUser(ann, () => ann.cloud.db.doc(`channels/${channelId}`).get());
  return snap.data();
}

/** Every stored copy of the message, by recipient. */
async function copiesOf(channelId: string, content: string): Promise<string[]> {
  const snap = await asUser(ann, () =>
    ann.cloud.db.collection(`channels/${channelId}/threads`).get(),
  );
  return snap.docs
    .map((doc) => doc.data())
    .filter((data) => data?.content === content)
    .map((data) => String(data?.recipientID))
    .sort();
}

describe('a group while its members act at once', () => {
  // Each member writes from the copy of the group that was open before the other's change.
  test.each([
    ['at the same moment as a message', 'same time'],
    ['after a message the renamer has not read yet', 'message first'],
  ])('a rename %s keeps both the new name and the last message', async (_, order) => {
    const group = `Crew ${order}`;
    const renamed = `Renamed ${order}`;
    const channelId = await seedGroup(ann, group, [bob, cal]);
    const a = await openChat(ann);
    const b = await openChat(bob);
    const c = await openChat(cal);
    await openGroup(a, group);
    await openGroup(b, group);

    await rename(a.page, renamed);
    await typeMessage(b.page, 'see you at 8');
    const renameNow = () => a.page.getByTestId('prompt.button.OK').click();
    const sendNow = () => b.page.getByTestId('chat.send').click();
    if (order === 'same time') {
      await Promise.all([renameNow(), sendNow()]);
    } else {
      await sendNow();
      await eventually(async () =>
        expect((await storedChannel(channelId))?.lastMessage).toBe('see you at 8'),
      );
      await renameNow();
    }

    // Cal's chat home lists the group under its new name with the message.
    await row(c.page, renamed).filter({ hasText: 'see you at 8' }).waitFor();
    await headerTitled(a.page, renamed);
    await eventually(async () =>
      expect(await storedChannel(channelId)).toMatchObject({
        name: renamed,
        lastMessage: 'see you at 8',
      }),
    );
    expect([...a.errors(), ...b.errors(), ...c.errors()]).toEqual([]);
  });

  test('a member who has the group open sees its new name, in the header and in the leave question', async () => {
    const channelId = await seedGroup(ann, 'Book club', [bob, cal]);
    const b = await openChat(bob);
    await openGroup(b, 'Book club');

    // Ann renames it on her phone.
    await asUser(ann, () =>
      ann.cloud.db.doc(`channels/${channelId}`).update({ id: channelId, name: 'Poetry club' }),
    );
    await headerTitled(b.page, 'Poetry club');
    await b.page.getByTestId('chat.header.settings').click();
    await b.page.getByTestId('actionSheet.option.Leave Group').click();
    await expect(b.page.getByTestId('alert.title').textContent()).resolves.toBe(
      'Leave Poetry club',
    );
    await b.page.getByTestId('alert.button.No').click();
    expect(b.errors()).toEqual([]);
  });

  test('a member who left gets no copy of the messages sent after, even from a group open before', async () => {
    const channelId = await seedGroup(ann, 'Hikers', [bob, cal]);
    const a = await openChat(ann);
    const b = await openChat(bob);
    const c = await openChat(cal);
    await openGroup(a, 'Hikers');
    await openGroup(b, 'Hikers');

    await b.page.getByTestId('chat.header.settings').click();
    await b.page.getByTestId('actionSheet.option.Leave Group').click();
    await b.page.getByTestId('alert.button.Yes').click();
    await b.page.getByTestId('chat.home').waitFor();
    await row(b.page, 'Hikers').waitFor({ state: 'detached' });

    await typeMessage(a.page, 'Trail at dawn');
    await a.page.getByTestId('chat.send').click();
    await row(c.page, 'Hikers').filter({ hasText: 'Trail at dawn' }).waitFor();
    await openGroup(c, 'Hikers');
    await bubbles(c.page, 'Trail at dawn').waitFor();
    await eventually(async () =>
      expect(await copiesOf(channelId, 'Trail at dawn')).toEqual([cal.id]),
    );
    // Ann was told of no failed copy, and Bob's list stays without the group.
    await expect(a.page.getByTestId('alert.title').count()).resolves.toBe(0);
    await expect(row(b.page, /Hikers|Trail at dawn/).count()).resolves.toBe(0);
    expect([...a.errors(), ...b.errors(), ...c.errors()]).toEqual([]);
  });
});

describe('the message input', () => {
  test('on a computer, Enter sends, Shift+Enter starts a new line, and spaces alone send nothing', async () => {
    const a = await openChat(ann, 'desktop');
    const b = await openChat(bob, 'desktop');
    await a.page.getByTestId(`chat.friend.${bob.id}`).click();
    const input = a.page.getByTestId('chat.input');
    const send = a.page.getByTestId('chat.send');

    await input.fill('   ');
    await expect(send.getAttribute('aria-disabled')).resolves.toBe('true');
    await input.press('Enter');
    await expect(input.inputValue()).resolves.toBe('   ');

    await input.fill('Tea at five?');
    await input.press('Shift+Enter');
    await input.pressSequentially('Or six');
    await input.press('Enter');
    // A first message empties the input once its conversation has been created.
    await a.page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="chat.input"]') as HTMLTextAreaElement | null)
          ?.value === '',
    );
    await b.page.getByTestId(`chat.friend.${ann.id}`).click();
    const message = bubbles(b.page, 'Tea at five?');
    await message.waitFor();
    await expect(message.innerText()).resolves.toBe('Tea at five?\nOr six');
    await expect(
      b.page.locator('[data-testid^="chat.message."][data-testid$=".text"]').count(),
    ).resolves.toBe(1);
    expect([...a.errors(), ...b.errors()]).toEqual([]);
  });
});

describe('a photo without a connection', () => {
  test('is kept with the typed text and goes out with it once the phone is back online', async () => {
    const a = await openChat(ann);
    const c = await openChat(cal);
    await a.page.getByTestId(`chat.friend.${cal.id}`).click();
    await typeMessage(a.page, 'Look at this');
    await a.page.getByTestId('chat.send').click();
    await c.page.getByTestId(`chat.friend.${ann.id}`).click();
    await bubbles(c.page, 'Look at this').waitFor();

    await a.page.context().setOffline(true);
    await typeMessage(a.page, 'The view from here');
    await a.page.getByTestId('chat.addMedia').click();
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByTestId('actionSheet.option.Open Photo Gallery').click();
    await (await chooser).setFiles(join(__dirname, 'fixtures', 'landscape.png'));
    await expect(a.page.getByTestId('alert.message').textContent()).resolves.toBe(
      'Photos need a connection. Your photo is kept in the message bar: send it again once you are online.',
    );
    await a.page.getByTestId('alert.button.OK').click();
    await a.page.getByTestId('chat.pendingPhoto').waitFor();
    await snapshot(a.page, 'chat-photo-kept');
    await expect(a.page.getByTestId('chat.input').inputValue()).resolves.toBe('The view from here');

    await a.page.context().setOffline(false);
    await a.page.getByTestId('chat.send').click();
    await a.page.getByTestId('chat.pendingPhoto').waitFor({ state: 'detached' });
    await expect(a.page.getByTestId('chat.input').inputValue()).resolves.toBe('');
    await c.page.locator('[data-testid^="chat.message."][data-testid$=".photo"]').waitFor();
    await expect(
      c.page.locator('[data-testid^="chat.message."][data-testid$=".photo"]').count(),
    ).resolves.toBe(1);
    expect([...a.errors(), ...c.errors()]).toEqual([]);
  });
});
