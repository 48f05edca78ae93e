/*
 * Runs the notifications screen against an in-memory cloud and a real Redux store, from the stored
 * record to the tap and back. `world` seeds two users, a post and its notifications, then
 * `renderScreen` mounts the screen for one of them and collects the navigation actions it sends.
 * The services work on whichever client `setCloud` named last, so `world` has to finish before the
 * screen is rendered. Each test then presses the row and checks both what the user sees and what
 * ends up stored.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { legacy_createStore as createStore } from 'redux';

import { setCloud } from '../cloud';
import { createMemoryBackend } from '../cloud/memory';
import type { NavigationAction } from '../navigation/navActions';
import { createNavigation } from '../navigation/navigationObject';
import { Alert } from '../platform/alert';
import { addNotification, addPost } from '../services';
import { makePost, makeUser, quietLogs } from '../services/testkit';
import { rootReducer, setUserData } from '../store';
import { NotificationScreen } from './NotificationScreen';

beforeEach(() => quietLogs());
afterEach(() => jest.restoreAllMocks());

async function world() {
  const backend = createMemoryBackend();
  // Two clients on one backend: each has its own sign-in, and both see the same data.
  const clients = [backend.client(), backend.client()];
  // `Promise.all` keeps the input order, so `ann` is the first client and `bob` the second,
  // whichever sign-up finishes first.
  const [ann, bob] = await Promise.all(
    ['ann', 'bob'].map(async (name, i) => {
      const { uid } = await clients[i].auth.createUser(`${name}@example.com`, 'secret1');
      const record = makeUser(uid, { firstName: name === 'ann' ? 'Ann' : 'Bob' });
      await clients[i].db
        .collection('users')
        .doc(uid)
        .set({ ...record });
      return { cloud: clients[i], record };
    }),
  );
  // The order of the `setCloud` calls matters: the post is written as Ann, the notifications as
  // Bob, and Ann is put back at the end because the screen under test is hers.
  setCloud(ann.cloud);
  const post = await addPost(makePost(ann.record.id, { postText: 'Lake day' }));
  if (!post.success) throw new Error(post.error);
  setCloud(bob.cloud);
  const note = {
    commented: true,
    reacted: false,
    isInteracted: false,
    notificationAuthorID: bob.record.id,
    postAuthorID: ann.record.id,
    postID: post.id,
  };
  const added = await addNotification(note);
  // Ann's own like on her post notifies nobody, even if such a record exists.
  await addNotification({
    ...note,
    notificationAuthorID: ann.record.id,
    reacted: true,
    commented: false,
  });
  if (!added.success) throw new Error(added.error);
  setCloud(ann.cloud);
  return { ann, bob, postId: post.id, noteId: added.id };
}

function renderScreen(userRecord: ReturnType<typeof makeUser>) {
  const store = createStore(rootReducer);
  store.dispatch(setUserData({ user: userRecord }));
  const sent: NavigationAction[] = [];
  // Actions are only recorded, never routed, so the screen stays mounted after it navigates and
  // its row can still be checked.
  const navigation = createNavigation((action) => sent.push(action), {
    key: 'ProfileNotification-1',
    routeName: 'ProfileNotification',
    params: { lastScreenTitle: 'Profile' },
  });
  render(
    <Provider store={store}>
      <NotificationScreen navigation={navigation} route={navigation.state} theme="light" />
    </Provider>,
  );
  return { store, sent };
}

test('a comment shows unread; a tap marks it opened and opens the post in the same stack', async () => {
  const { ann, postId, noteId } = await world();
  const { sent } = renderScreen(ann.record);
  const row = await screen.findByTestId(`notification.${noteId}`);
  expect(screen.getByText('commented on your post.', { exact: false })).toBeTruthy();
  // The seeded record of Ann's own like would produce this text, so its absence shows that the
  // record was left out of her list.
  expect(screen.queryByText('just reacted to your post.', { exact: false })).toBeNull();
  expect(row.props.accessibilityState).toMatchObject({ selected: true });

  fireEvent.press(row);
  // The route name is the `lastScreenTitle` param plus `DetailPost`: "Profile" gives
  // `ProfileDetailPost`. Some actions carry no `routeName`, hence the `in` check.
  await waitFor(() =>
    expect(sent.some((a) => 'routeName' in a && a.routeName === 'ProfileDetailPost')).toBe(true),
  );
  const open = sent.find((a) => 'routeName' in a && a.routeName === 'ProfileDetailPost');
  expect(open && 'params' in open ? open.params : undefined).toMatchObject({
    item: { id: postId, postText: 'Lake day' },
    lastScreenTitle: 'Profile',
  });
  // `openNotification` does not wait for its update, so the write and the live delivery that
  // follows may still be running here. `act` covers the re-render they cause.
  await act(() => ann.cloud.settle());
  await waitFor(() =>
    expect(screen.getByTestId(`notification.${noteId}`).props.accessibilityState).toMatchObject({
      selected: false,
    }),
  );
  // The whole shown record is written back, so the display field `authorName` is expected in the
  // stored document too.
  const stored = await ann.cloud.db.collection('trellium_notifications').doc(noteId).get();
  expect(stored.data()).toMatchObject({ isInteracted: true, authorName: 'Bob' });
});

test('a post that cannot be read shows the failure, and the notification is marked opened all the same', async () => {
  const { ann, noteId, postId } = await world();
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const { sent } = renderScreen(ann.record);
  const row = await screen.findByTestId(`notification.${noteId}`);
  // Set up after the row has appeared and before the press, and limited to this post's path, so it
  // hits the read made by the tap and not those that filled the list.
  ann.cloud.failNext('get', 'unavailable', { path: `Trellium_Posts/${postId}` });
  fireEvent.press(row);
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Oops! an error occured. Please try again'),
  );
  expect(sent.some((a) => 'routeName' in a && a.routeName === 'ProfileDetailPost')).toBe(false);
  await act(() => ann.cloud.settle());
  const stored = await ann.cloud.db.collection('trellium_notifications').doc(noteId).get();
  expect(stored.data()?.isInteracted).toBe(true);
});
