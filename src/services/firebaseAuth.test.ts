/*
 * Runs the account service against an in-memory cloud, so each result can be compared with what
 * was really stored. Tests install a fresh cloud, act through firebaseAuth, and then look at the
 * returned result and at the users documents in the backend. Failures come from failNext, which
 * refuses a coming operation, or from closing the cloud, which acts as a lost network. Facebook
 * sign-in has no counterpart in the memory cloud, so a helper adds one. Push registration goes on
 * after its call has returned, so those tests must wait before checking the store.
 */
import { setCloud } from '../cloud';
import type { FacebookSignIn } from '../cloud/types';
import { FACEBOOK_UNAVAILABLE, firebaseAuth } from './firebaseAuth';
import { flush, installMemoryCloud, quietLogs, waitFor } from './testkit';

/**
 * Shared by the tests; a second register with it in one cloud therefore meets an address in use.
 */
const signup = { email: 'ann@example.com', fullname: 'Ann Lee', password: 'secret1', phone: '555' };

beforeEach(() => {
  // The push tests assert on console.warn, which works only while it is a mock.
  quietLogs();
});

describe('register', () => {
  it('creates the account and its users document, and returns the stored record', async () => {
    const { backend } = installMemoryCloud();
    const res = await firebaseAuth.register(signup);
    // Narrows the result to its success form, and shows the service's own text if the setup fails.
    if (!res.success) throw new Error(res.error);
    const uid = res.data.id;
    expect(backend.readDoc(`users/${uid}`)).toEqual({
      id: uid,
      userId: uid,
      email: 'ann@example.com',
      firstName: 'Ann Lee',
      phone: '555',
    });
    expect(res.data).toEqual(backend.readDoc(`users/${uid}`));
  });

  it('maps an address in use and a network failure to their messages, without success and without writing', async () => {
    const { backend, cloud } = installMemoryCloud();
    await firebaseAuth.register(signup);
    // toEqual would reject a success: false here, so this also pins that mapped errors carry no
    // success field at all.
    expect(await firebaseAuth.register(signup)).toEqual({ error: 'Email is already in use' });
    // From here on requests fail as they would without a network.
    cloud.close();
    expect(await firebaseAuth.register({ ...signup, email: 'bob@example.com' })).toEqual({
      error: 'An error occured. Please check ur network connection.',
    });
    // Three calls were made, but only the first may leave a document.
    expect(backend.listDocs('users')).toHaveLength(1);
  });

  it('reports other failures of any step with the service error text', async () => {
    const { cloud } = installMemoryCloud();
    // Fails while creating the account, with a code the service has no message for.
    expect(await firebaseAuth.register({ ...signup, email: 'not-an-address' })).toEqual({
      success: false,
      error: 'The email address is badly formatted.',
    });
    // The call before created no account, so this one gets past account creation and fails at
    // writing the users document.
    cloud.failNext('set', 'permission-denied');
    const res = await firebaseAuth.register(signup);
    expect(res.success).toBe(false);
    // The ternary satisfies the type checker; an unexpected success gives an empty text, which
    // does not match.
    expect(res.success ? '' : res.error).toMatch(/refused/);
  });
});

describe('login', () => {
  it('signs in and returns the stored record', async () => {
    installMemoryCloud();
    const reg = await firebaseAuth.register(signup);
    const res = await firebaseAuth.login(signup.email, signup.password);
    // If register had failed, the expected data would be false and the comparison would fail too.
    expect(res).toEqual({ success: true, data: reg.success && reg.data });
  });

  it('returns a record holding only the id for an account without a users document', async () => {
    const { cloud } = installMemoryCloud();
    // Goes straight to the auth part of the cloud, since register would also write the document.
    const user = await cloud.auth.createUser('x@example.com', 'secret1');
    expect(await firebaseAuth.login('x@example.com', 'secret1')).toEqual({
      success: true,
      data: { id: user.uid },
    });
  });

  it.each([
    [
      'wrong password',
      'ann@example.com',
      'nope!!',
      'The password entered is incorrect, Please try again.',
    ],
    [
      'unknown account',
      'who@example.com',
      'secret1',
      'There is no user record corresponding to this account, Please try again.',
    ],
  ])('maps a %s to its message without success', async (_name, email, password, error) => {
    // The account of signup exists in both cases: the first row has its address with another
    // password, the second an address nobody registered.
    installMemoryCloud();
    await firebaseAuth.register(signup);
    expect(await firebaseAuth.login(email, password)).toEqual({ error });
  });

  it('maps a network failure and passes other errors through', async () => {
    const { cloud } = installMemoryCloud();
    await firebaseAuth.register(signup);
    // A code without a case of its own, so the error's own text comes through together with
    // success: false.
    cloud.failNext('signIn', 'auth/too-many-requests');
    const other = await firebaseAuth.login(signup.email, signup.password);
    expect(other).toEqual({ success: false, error: expect.stringMatching(/refused/) });
    cloud.close();
    expect(await firebaseAuth.login(signup.email, signup.password)).toEqual({
      error: 'An error occured. Please check ur network connection.',
    });
  });
});

describe('loginWithFacebook', () => {
  it('reports that the sign-in is not available where the backend has none', async () => {
    installMemoryCloud();
    expect(await firebaseAuth.loginWithFacebook('token')).toEqual({
      success: false,
      error: FACEBOOK_UNAVAILABLE,
    });
  });

  /** A Facebook sign-in backed by a real account of the memory backend (its store needs a session). */
  async function withFacebook(isNewUser: boolean, profile: FacebookSignIn['profile']) {
    const setup = installMemoryCloud();
    const { cloud } = setup;
    const account = await cloud.auth.createUser('fb@example.com', 'secret1');
    // The photo address is added here so that the test of a new account can find it in the stored
    // record.
    const user = { ...account, photoURL: 'https://fb/pic' };
    // Only auth is replaced; documents still go to the same memory store, so the returned backend
    // sees what the service writes.
    setCloud({
      db: cloud.db,
      storage: cloud.storage,
      messaging: cloud.messaging,
      auth: { ...cloud.auth, signInWithFacebook: async () => ({ user, isNewUser, profile }) },
    });
    return { ...setup, uid: account.uid };
  }

  it('writes the users document of a new account with userID', async () => {
    const { backend, uid } = await withFacebook(true, { first_name: 'Fay', last_name: 'Bee' });
    const res = await firebaseAuth.loginWithFacebook('token');
    // Nearly all of it comes from the account and the profile. The null phone shows that a null
    // phone number is stored as it is, unlike an absent e-mail or photo.
    const stored = {
      id: uid,
      email: 'fb@example.com',
      firstName: 'Fay',
      lastName: 'Bee',
      phone: null,
      profilePictureURL: 'https://fb/pic',
      userID: uid,
    };
    expect(backend.readDoc(`users/${uid}`)).toEqual(stored);
    expect(res).toEqual({ success: true, data: stored, isNewUser: true });
  });

  it('writes nothing for an existing account and returns the stored record', async () => {
    const { backend, uid } = await withFacebook(false, { first_name: 'New' });
    // Differs from the profile's first name on purpose: a write for an existing account would turn
    // 'Old' into 'New'.
    backend.setDoc(`users/${uid}`, { id: uid, firstName: 'Old', userID: uid });
    const res = await firebaseAuth.loginWithFacebook('token');
    expect(res).toEqual({
      success: true,
      data: { id: uid, firstName: 'Old', userID: uid },
      isNewUser: false,
    });
    expect(backend.readDoc(`users/${uid}`)).toEqual({ id: uid, firstName: 'Old', userID: uid });
  });

  it('reports a failed sign-in with the service error', async () => {
    const { cloud } = installMemoryCloud();
    setCloud({
      ...{ db: cloud.db, storage: cloud.storage, messaging: cloud.messaging },
      auth: {
        ...cloud.auth,
        // A plain Error without a code, so its message is what the result must carry.
        signInWithFacebook: async () => {
          throw new Error('Invalid OAuth access token');
        },
      },
    });
    expect(await firebaseAuth.loginWithFacebook('bad')).toEqual({
      success: false,
      error: 'Invalid OAuth access token',
    });
  });
});

describe('logout', () => {
  it('signs out, and reports a failure with its message', async () => {
    const { cloud } = installMemoryCloud();
    await firebaseAuth.register(signup);
    expect(await firebaseAuth.logout()).toEqual({ success: true });
    expect(cloud.auth.currentUser()).toBeNull();
    // The first logout has already ended the session; the second call fails only because of this.
    cloud.failNext('signOut');
    expect(await firebaseAuth.logout()).toEqual({
      success: false,
      error: 'An error occured. Please try again',
    });
  });
});

describe('handleFirebaseMessaging', () => {
  // Gives each push test a signed-in user whose document exists, as the token step updates that
  // document.
  async function registered() {
    const setup = installMemoryCloud();
    const res = await firebaseAuth.register(signup);
    if (!res.success) throw new Error(res.error);
    return { ...setup, user: res.data };
  }

  it('stores the token with every field of the given record once permission is there', async () => {
    const { backend, cloud, user } = await registered();
    cloud.setMessaging({ permission: true, token: 'tok-1' });
    // undefined means only that the permission check went through. The token is written later,
    // hence the wait below.
    expect(
      await firebaseAuth.handleFirebaseMessaging({ ...user, firstName: 'Renamed' }),
    ).toBeUndefined();
    await waitFor(() => backend.readDoc(`users/${user.id}`)?.pushToken === 'tok-1');
    // The changed first name is stored along with the token, which shows that the whole given
    // record is written and not just the token.
    expect(backend.readDoc(`users/${user.id}`)).toEqual({
      ...user,
      firstName: 'Renamed',
      pushToken: 'tok-1',
    });
  });

  it('asks for permission and runs the token step whatever the answer', async () => {
    const { backend, cloud, user } = await registered();
    // The user refuses, yet a token is there; the wait below ends only if it is stored all the
    // same.
    cloud.setMessaging({ permission: false, grantOnRequest: false, token: 'tok-2' });
    await firebaseAuth.handleFirebaseMessaging(user);
    await waitFor(() => backend.readDoc(`users/${user.id}`)?.pushToken === 'tok-2');
  });

  it('writes nothing without a token, or when the permission request fails', async () => {
    const { backend, cloud, user } = await registered();
    cloud.setMessaging({ permission: true, token: null });
    await firebaseAuth.handleFirebaseMessaging(user);
    // A token is available this time, so the unchanged document proves that a failed request ends
    // the work before the token step.
    cloud.setMessaging({ permission: false, token: 'tok-3' });
    cloud.failNext('requestPermission');
    await firebaseAuth.handleFirebaseMessaging(user);
    // There is no write to wait for, so the background work must run out before the check;
    // checking at once would pass even if a write were still to come.
    await flush();
    await cloud.settle();
    expect(backend.readDoc(`users/${user.id}`)).toEqual(user);
    expect(console.warn).toHaveBeenCalledWith('permission rejected');
  });

  it('reports a failed permission check', async () => {
    const { cloud, user } = await registered();
    // The check itself throws, the one failure the caller is told about.
    cloud.setMessaging({ permissionCheckFails: true });
    expect(await firebaseAuth.handleFirebaseMessaging(user)).toEqual({
      success: false,
      error: 'An error occured. Please try again',
    });
  });
});
