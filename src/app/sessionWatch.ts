import { type Auth, getCloud, type Unsubscribe } from '../cloud';
import { navigate } from '../navigation/navActions';
import { muteAlertsForThisTurn } from '../platform/alertGate';
import { type RootState, sessionEnded } from '../store';

interface Store {
  getState(): RootState;
  dispatch(action: ReturnType<typeof sessionEnded> | ReturnType<typeof navigate>): unknown;
  subscribe(listener: () => void): () => void;
}

/**
 * The backend says nobody is signed in while the app has a user: the session expired, was ended
 * elsewhere, or never came back after a relaunch. That is a sign-out, not an error: every slice
 * starts again and the welcome screen shows, while the device copies stay for the next sign-in.
 * The app's own log-out clears the user first, so it never comes here.
 */
export function watchSession(store: Store, auth: Auth = getCloud().auth): Unsubscribe {
  // Until the backend has said who is signed in (a stored session is read at start), it cannot
  // have said that nobody is.
  let known = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const check = () => {
    timer = null;
    if (!known || auth.currentUser() || !store.getState().app.user.id) return;
    store.dispatch(sessionEnded());
    store.dispatch(navigate('Welcome'));
  };
  // Later, so that a log-out or sign-in under way has finished its own dispatches.
  const soon = () => {
    timer ??= setTimeout(check, 0);
  };
  const stopAuth = auth.onAuthStateChanged((user) => {
    known = true;
    // What was under way fails with the session; those failures are no news to the user.
    if (!user && store.getState().app.user.id) muteAlertsForThisTurn();
    soon();
  });
  const stopStore = store.subscribe(() => {
    if (known && store.getState().app.user.id && !auth.currentUser()) soon();
  });
  return () => {
    stopAuth();
    stopStore();
    if (timer) clearTimeout(timer);
  };
}
