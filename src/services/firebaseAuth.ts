/** Accounts: sign-up, sign-in, sign-out and push registration. */
import type { AuthUser } from '../cloud/types';
import { database } from './collections';
import { cloud, docData, errorCode, errorText, logError, recordOf } from './shared';
import type { ServiceResult, UserRecord } from './types';

/**
 * fullname is stored whole as firstName; register does not split it.
 */
export interface SignupDetails {
  email: string;
  fullname: string;
  password: string;
  phone: string;
}

/**
 * Some failures carry success: false and others only an error, so test for a truthy success rather
 * than compare with false.
 */
export type UserResult = ServiceResult<{ data: UserRecord }>;
export type FacebookResult = ServiceResult<{ data: UserRecord; isNewUser: boolean }>;

const NETWORK_ERROR = 'An error occured. Please check ur network connection.';
/**
 * Used where the caller gets a general text and the actual error goes to the log only.
 */
const TRY_AGAIN = 'An error occured. Please try again';
export const FACEBOOK_UNAVAILABLE = 'Facebook sign-in is not available.';

/**
 * Builds the reference without reading; cloud() is asked on each call, so a cloud set later is
 * picked up.
 */
function userDoc(uid: string) {
  return cloud().db.collection(database.collection.USERS).doc(uid);
}

/**
 * An account without a users document still gives a record, holding only its id.
 */
async function readUser(uid: string): Promise<UserRecord> {
  return recordOf<UserRecord>(await userDoc(uid).get());
}

/**
 * Creates the account first, because its uid names the users document. The two steps have separate
 * try blocks: only account creation has mapped messages, and a failure of the second step leaves
 * the account in place. On success the stored record is read back, so the caller gets what the
 * store holds.
 */
export async function register(details: SignupDetails): Promise<UserResult> {
  let user: AuthUser;
  try {
    user = await cloud().auth.createUser(details.email, details.password);
  } catch (err) {
    switch (errorCode(err)) {
      case 'auth/email-already-in-use':
        return { error: 'Email is already in use' };
      case 'auth/network-request-failed':
        return { error: NETWORK_ERROR };
      default:
        return { error: errorText(err), success: false };
    }
  }
  try {
    await userDoc(user.uid).set(
      docData({
        id: user.uid,
        userId: user.uid,
        email: details.email,
        firstName: details.fullname,
        phone: details.phone,
      }),
    );
    return { success: true, data: await readUser(user.uid) };
  } catch (err) {
    // The account stays without its users document; signing in later still works.
    logError('register', err);
    return { error: errorText(err), success: false };
  }
}

/**
 * The users document is read in the same try, so a failed read after a good sign-in is also
 * reported as a failed login.
 */
export async function login(email: string, password: string): Promise<UserResult> {
  try {
    const user = await cloud().auth.signIn(email, password);
    return { success: true, data: await readUser(user.uid) };
  } catch (err) {
    switch (errorCode(err)) {
      case 'auth/wrong-password':
        return { error: 'The password entered is incorrect, Please try again.' };
      case 'auth/network-request-failed':
        return { error: NETWORK_ERROR };
      case 'auth/user-not-found':
        return {
          error: 'There is no user record corresponding to this account, Please try again.',
        };
      default:
        return { error: errorText(err), success: false };
    }
  }
}

export async function loginWithFacebook(accessToken: string): Promise<FacebookResult> {
  try {
    const { auth } = cloud();
    // The method is optional on the backend; without it the token is not used.
    if (!auth.signInWithFacebook) return { error: FACEBOOK_UNAVAILABLE, success: false };
    const { user, isNewUser, profile } = await auth.signInWithFacebook(accessToken);
    // An existing account keeps its stored record, so names or a picture changed since are not
    // overwritten by the Facebook profile.
    if (isNewUser) {
      await userDoc(user.uid).set(
        docData({
          id: user.uid,
          // The store's records hold no nulls for these; an absent value is simply not written.
          email: user.email ?? undefined,
          firstName: profile.first_name,
          lastName: profile.last_name,
          phone: user.phoneNumber,
          profilePictureURL: user.photoURL ?? undefined,
          userID: user.uid,
        }),
      );
    }
    return { success: true, data: await readUser(user.uid), isNewUser };
  } catch (err) {
    logError('loginWithFacebook', err);
    return { error: errorText(err), success: false };
  }
}

export async function logout(): Promise<ServiceResult> {
  try {
    await cloud().auth.signOut();
    return { success: true };
  } catch (err) {
    logError('logout', err);
    return { error: TRY_AGAIN, success: false };
  }
}

/** Stores the device's registration token with the user; nothing is written without one. */
async function storePushToken(user: UserRecord): Promise<void> {
  try {
    const token = await cloud().messaging.getToken();
    if (!token) return;
    // Writes every field of the given record, so an outdated copy would put its old values back
    // beside the new token.
    await userDoc(user.id).update(docData({ ...user, pushToken: token }));
  } catch (err) {
    // Caught here because handleFirebaseMessaging does not await this; otherwise a failure would
    // become an unhandled rejection.
    logError('handleFirebaseMessaging', err);
  }
}

async function requestThenStore(user: UserRecord): Promise<void> {
  try {
    // The answer is not looked at. Only a request that throws stops the work, so a refusal still
    // leads to storePushToken.
    await cloud().messaging.requestPermission();
  } catch {
    console.warn('permission rejected');
    return;
  }
  await storePushToken(user);
}

/**
 * Returns once the permission check is done. The permission request and the token step run on
 * afterwards; the returned promise of that tail is not the caller's concern.
 */
export async function handleFirebaseMessaging(
  user: UserRecord,
): Promise<ServiceResult | undefined> {
  let allowed: boolean;
  try {
    // The only step that is awaited, and so the only one whose failure reaches the caller.
    allowed = await cloud().messaging.hasPermission();
  } catch (err) {
    logError('handleFirebaseMessaging', err);
    return { error: TRY_AGAIN, success: false };
  }
  // Whatever the user answers to the request, the token step runs.
  void (allowed ? storePushToken(user) : requestThenStore(user));
  return undefined;
}

export const firebaseAuth = { register, login, loginWithFacebook, logout, handleFirebaseMessaging };
