/*
 * Exercises in-app notifications: storing them, delivering them with their author's display
 * fields, and writing an opened one back. A delivery hands over a list that is still empty along
 * with the promises that fill it, so the tests settle the client first and then go through
 * `latestList`, which waits for those reads. `note` builds the records, and authors are seeded
 * under `users` because names and pictures come from there.
 */
import { firebaseNotification } from './firebaseNotification';
import { installSignedIn, quietLogs, recorder } from './testkit';
import type { AppNotification, NotificationRecord } from './types';

beforeEach(() => {
  quietLogs();
});

/**
 * The id and the time are left out because the service supplies both.
 */
type NewNotification = Omit<NotificationRecord, 'id' | 'createdAt'>;
/**
 * By default a comment on a post of "me", the user the tests subscribe for, so a test passes only
 * what differs.
 */
const note = (
  notificationAuthorID: string,
  extra: Partial<NewNotification> = {},
): NewNotification => ({
  postID: 'p1',
  postAuthorID: 'me',
  notificationAuthorID,
  commented: true,
  reacted: false,
  isInteracted: false,
  ...extra,
});

/** Subscribes for "me" and returns the list of the latest delivery once its reads are done. */
async function latestList(rec: ReturnType<typeof recorder<[AppNotification[], Promise<void>[]]>>) {
  const [list, reads] = rec.last();
  // The reads push into the very array that was delivered, so looking at it before they finish
  // would show missing entries.
  await Promise.all(reads);
  return list;
}

describe('notifications', () => {
  it('adds a notification and writes its id into it', async () => {
    const { backend } = await installSignedIn();
    // Two writes lie behind this call: one stores the record with a server time, the next puts the
    // new document's id into it.
    const res = await firebaseNotification.addNotification(note('a'));
    if (!res.success) throw new Error(res.error);
    expect(backend.readDoc(`trellium_notifications/${res.id}`)).toEqual({
      ...note('a'),
      id: res.id,
      createdAt: expect.objectContaining({ seconds: expect.any(Number) }),
    });
  });

  it('delivers display fields; never the reader own actions nor those of a missing author', async () => {
    const { backend, cloud } = await installSignedIn();
    backend.setDoc('users/a', { firstName: '', fullname: 'Ann Full', profilePictureURL: 'pic:a' });
    backend.setDoc('users/b', { firstName: 'Bob', profilePictureURL: 'pic:b' });
    backend.setDoc('users/me', { firstName: 'Me' });
    await firebaseNotification.addNotification(note('a'));
    // Both flags are set, and the reaction wins: `messageFor` tests `reacted` first. The next
    // record sets neither and gets no message.
    await firebaseNotification.addNotification(note('b', { commented: true, reacted: true }));
    await firebaseNotification.addNotification(note('b', { commented: false, reacted: false }));
    await firebaseNotification.addNotification(note('me'));
    await firebaseNotification.addNotification(note('ghost'));
    await firebaseNotification.addNotification(note('a', { postAuthorID: 'someone-else' }));

    const rec = recorder<[AppNotification[], Promise<void>[]]>();
    const stop = firebaseNotification.subscribeNotifications('me', rec.fn);
    await cloud.settle();
    // Six were added. The query leaves out the one on someone else's post and the filter drops the
    // reader's own, so a, b, b and ghost are read. Ghost has no user document, so its read
    // completes without adding an entry and three are shown.
    expect(rec.last()[1]).toHaveLength(4);
    const list = await latestList(rec);
    // Entries are pushed in the order their reads finish, so they are sorted before comparing.
    const shown = list.map((n) => [n.authorName, n.message, n.profilePictureURL]).sort();
    expect(shown).toEqual([
      ['Ann Full', 'commented on your post.', 'pic:a'],
      ['Bob', undefined, 'pic:b'],
      ['Bob', 'just reacted to your post.', 'pic:b'],
    ]);
    // The key itself has to be absent, not present with an undefined value, which the comparison
    // above would not tell apart.
    expect(list.filter((n) => !('message' in n))).toHaveLength(1);
    expect(list.every((n) => typeof n.id === 'string')).toBe(true);
    stop();
  });

  it('completes a failed author read, leaving that notification out', async () => {
    const { backend, cloud } = await installSignedIn();
    backend.setDoc('users/a', { firstName: 'Ann' });
    backend.setDoc('users/b', { firstName: 'Bob' });
    await firebaseNotification.addNotification(note('a'));
    await firebaseNotification.addNotification(note('b'));
    cloud.failNext('get', 'unavailable', { path: 'users/b' });
    const rec = recorder<[AppNotification[], Promise<void>[]]>();
    const stop = firebaseNotification.subscribeNotifications('me', rec.fn);
    await cloud.settle();
    // The failed read for b is logged and its promise still resolves; otherwise `Promise.all` in
    // `latestList` would reject and Ann would be lost too.
    expect((await latestList(rec)).map((n) => n.authorName)).toEqual(['Ann']);
    stop();
  });

  it('writes an opened notification back whole, and delivers it again as opened', async () => {
    const { backend, cloud } = await installSignedIn();
    backend.setDoc('users/a', { firstName: 'Ann', profilePictureURL: 'pic:a' });
    await firebaseNotification.addNotification(note('a'));
    const rec = recorder<[AppNotification[], Promise<void>[]]>();
    const stop = firebaseNotification.subscribeNotifications('me', rec.fn);
    await cloud.settle();
    const [entry] = await latestList(rec);
    expect(entry.isInteracted).toBe(false);

    // The whole displayed entry is written, so the stored record gains the message, author name
    // and picture it did not have before.
    expect(await firebaseNotification.updateNotification({ ...entry, isInteracted: true })).toEqual(
      { success: true },
    );
    await cloud.settle();
    const [again] = await latestList(rec);
    expect(again).toMatchObject({ id: entry.id, isInteracted: true });
    expect(backend.readDoc(`trellium_notifications/${entry.id}`)).toMatchObject({
      isInteracted: true,
      message: 'commented on your post.',
      authorName: 'Ann',
      profilePictureURL: 'pic:a',
    });
    stop();
  });

  it('reports failed writes with the service error', async () => {
    const { cloud } = await installSignedIn();
    // An update needs an existing document, so an unknown id ends in a failed result, not in a new
    // record.
    expect(
      await firebaseNotification.updateNotification({
        ...note('a'),
        id: 'missing',
        createdAt: null,
      }),
    ).toEqual({
      success: false,
      error: expect.any(String),
    });
    // The add itself goes through; what is refused is the second write, which carries the id.
    cloud.failNext('update', 'permission-denied');
    const res = await firebaseNotification.addNotification(note('a'));
    expect(res).toEqual({ success: false, error: expect.stringMatching(/refused/) });
  });
});
