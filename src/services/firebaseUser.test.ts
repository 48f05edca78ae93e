/*
 * Exercises the user service against a signed-in test backend, together with the naming, path and
 * progress helpers that callers of `uploadFile` share. Tests seed documents through `backend`, act
 * through `firebaseUser`, then check the returned result, the callbacks or the stored data.
 * Listener tests settle the cloud before looking at a delivery, while upload tests poll with
 * `waitFor` because `uploadFile` returns nothing to await.
 */
import type { UploadSnapshot, UploadState } from '../cloud/types';
import { firebaseUser } from './firebaseUser';
import { mediaFileName, uploadPathFor, uploadProgress } from './media';
import { installSignedIn, quietLogs, recorder, waitFor } from './testkit';
import type { UserRecord } from './types';

beforeEach(() => {
  quietLogs();
});

describe('getUserData and updateUserData', () => {
  it('reads a user with its id, and a missing one as a record holding only the id', async () => {
    const { backend } = await installSignedIn();
    // The stored `id` differs from the document id on purpose: the record read back must carry
    // `u1`, not the stale field.
    backend.setDoc('users/u1', { firstName: 'Ann', id: 'stale' });
    expect(await firebaseUser.getUserData('u1')).toEqual({
      success: true,
      data: { firstName: 'Ann', id: 'u1' },
    });
    expect(await firebaseUser.getUserData('nobody')).toEqual({
      success: true,
      data: { id: 'nobody' },
    });
  });

  it('reports a failed read with its fixed message', async () => {
    const { cloud } = await installSignedIn();
    // Closing the client makes the read fail, and the error must come back as a result rather than
    // a rejected promise.
    cloud.close();
    expect(await firebaseUser.getUserData('u1')).toEqual({
      success: false,
      error: 'Oops! an error occured. Please try again',
    });
  });

  it('merges fields into an existing user and fails for a missing one', async () => {
    const { backend } = await installSignedIn();
    backend.setDoc('users/u1', { id: 'u1', firstName: 'Ann', phone: '1' });
    // `lastName: undefined` must neither be stored nor fail the update; `phone` changes and
    // `firstName` survives the merge.
    expect(await firebaseUser.updateUserData('u1', { phone: '2', lastName: undefined })).toEqual({
      success: true,
    });
    expect(backend.readDoc('users/u1')).toEqual({ id: 'u1', firstName: 'Ann', phone: '2' });
    const missing = await firebaseUser.updateUserData('nobody', { phone: '2' });
    expect(missing).toEqual({ success: false, error: expect.any(String) });
    // A failed update must not create the document as a side effect.
    expect(backend.readDoc('users/nobody')).toBeUndefined();
  });
});

describe('subscribeUsers', () => {
  it('delivers everyone but the signed-in user, and everyone, on every change', async () => {
    const { backend, cloud } = await installSignedIn();
    backend.setDoc('users/me', { firstName: 'Me' });
    const rec = recorder<[UserRecord[], UserRecord[]]>();
    const unsubscribe = firebaseUser.subscribeUsers('me', rec.fn);
    await cloud.settle();
    expect(rec.last()).toEqual([[], [{ firstName: 'Me', id: 'me' }]]);

    backend.setDoc('users/you', { firstName: 'You' });
    await cloud.settle();
    expect(rec.last()[0]).toEqual([{ firstName: 'You', id: 'you' }]);
    // Ids are sorted before comparing, so this check does not depend on the order in which users
    // are delivered.
    expect(
      rec
        .last()[1]
        .map((u) => u.id)
        .sort(),
    ).toEqual(['me', 'you']);

    unsubscribe();
    // The count is taken after unsubscribing, so any delivery caused by the later write would make
    // the lengths differ.
    const seen = rec.calls.length;
    backend.setDoc('users/later', { firstName: 'Later' });
    await cloud.settle();
    expect(rec.calls).toHaveLength(seen);
  });
});

describe('uploadFile', () => {
  it('reports every state with the finished-state value; the finished snapshot leads to the download URL', async () => {
    const { backend, cloud } = await installSignedIn();
    const states = recorder<[UploadSnapshot, UploadState]>();
    const onError = jest.fn();
    const name = mediaFileName('file:///photos/cat.jpg');
    expect(
      firebaseUser.uploadFile(name, 'data:image/jpeg;base64,AAECAw==', states.fn, onError),
    ).toBeUndefined();
    // `done` is the success state passed along with every snapshot, so callers can detect the end
    // without knowing its literal value.
    await waitFor(() => states.calls.some(([snap, done]) => snap.state === done));

    const [finished, successState] = states.last();
    expect(finished.state).toBe(successState);
    expect(uploadProgress(finished)).toBe(100);
    const url = await finished.ref.getDownloadURL();
    expect(url).toBe(await cloud.storage.ref(name).getDownloadURL());
    expect(url).toMatch(/^memory:\/\/media\/./);
    // Eight base64 characters with two of padding hold 8 / 4 * 3 - 2 = 4 bytes, so the size shows
    // the data URI was decoded, not stored as text.
    expect(backend.file(name)?.size).toBe(4);
    expect(onError).not.toHaveBeenCalled();
  });

  it('sends a failed upload to the error callback only', async () => {
    const { cloud } = await installSignedIn();
    const onState = jest.fn();
    const onError = jest.fn();
    cloud.failNext('upload', 'permission-denied');
    firebaseUser.uploadFile('x.jpg', 'data:image/jpeg;base64,AAEC', onState, onError);
    await waitFor(() => onError.mock.calls.length > 0);
    expect(onError.mock.calls[0][0]).toMatchObject({ code: 'permission-denied' });
    // Progress snapshots may arrive before the failure, so only finished ones are ruled out.
    expect(onState.mock.calls.filter(([snap, done]) => snap.state === done)).toEqual([]);
  });
});

describe('upload conventions', () => {
  // Months count from zero, so 11 is December. The date is built from local parts, which keeps the
  // expected clock time the same in every time zone.
  const date = new Date(2019, 11, 17, 17, 4, 5);

  // The data URI case has a slash inside its payload; cutting at the last slash would name the
  // file `AAAA`, so the extension must come from the MIME type.
  it.each([
    ['file:///var/mobile/IMG_0001.jpg', 'IMG_0001.jpg'],
    ['/storage/emulated/0/DCIM/a.png', 'a.png'],
    ['blob:http://127.0.0.1:8080/4b1c-99', '4b1c-99'],
    ['plain.jpg', 'plain.jpg'],
    ['data:image/png;base64,iVBORw0KGgo/AAAA', 'upload.png'],
  ])('names %s after the date and %s', (path, segment) => {
    const name = mediaFileName(path, date);
    // `Date.toString()` may end with a zone name in parentheses, which the object name leaves out.
    expect(name).toBe(`${date.toString().replace(/\s*\(.*\)$/, '')}-${segment}`);
    expect(name).toMatch(/^Tue Dec 17 2019 17:04:05 GMT[+-]\d{4}-/);
    expect(name).not.toContain('/');
  });

  it.each([
    ['ios', 'file:///var/a.jpg', '/var/a.jpg'],
    ['android', 'file:///var/a.jpg', 'file:///var/a.jpg'],
    ['web', 'blob:http://x/1', 'blob:http://x/1'],
  ])('on %s passes %s as %s', (os, path, expected) => {
    expect(uploadPathFor(path, os)).toBe(expected);
  });

  it('computes progress in percent, 0 while the size is unknown', () => {
    // 25 / 200 * 100 = 12.5, so the percentage is not rounded.
    expect(uploadProgress({ bytesTransferred: 25, totalBytes: 200 })).toBe(12.5);
    // Without the guard for a zero total, 0 / 0 would give `NaN`.
    expect(uploadProgress({ bytesTransferred: 0, totalBytes: 0 })).toBe(0);
  });
});
