/*
 * Runs the detail post screen as a whole against an in-memory backend and a real Redux store. Ann
 * writes a post; Bob then opens it, comments, likes it and leaves. The backend is shared while
 * each user has a client of their own, and `setCloud` picks the client that the services use, so
 * it has to be switched before each user's part. The lists are checked right after unmounting, the
 * stored post and the notifications only once Bob's client has settled.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { legacy_createStore as createStore } from 'redux';

import { setCloud } from '../../cloud';
import { createMemoryBackend, type MemoryBackend } from '../../cloud/memory';
import { createNavigation } from '../../navigation/navigationObject';
import { addPost, getPost } from '../../services';
import { makeUser, quietLogs } from '../../services/testkit';
import { rootReducer, setAllAppUsers, setFriendsFeed, setUserData } from '../../store';
import type { FeedItem } from '../../store/types';
import { DetailPostScreen } from '../DetailPostScreen';

/**
 * Creates the account and its user document through a new client. It doesn't make that client the
 * current one; the caller does so with `setCloud`.
 */
async function signedIn(backend: MemoryBackend, email: string, name: string) {
  const cloud = backend.client();
  const { uid } = await cloud.auth.createUser(email, 'secret1');
  const record = makeUser(uid, { firstName: name });
  await cloud.db
    .collection('users')
    .doc(uid)
    .set({ ...record });
  return { cloud, record };
}

beforeEach(() => {
  quietLogs();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a visit that comments and likes hands the post to the lists and stores it on leaving', async () => {
  const backend = createMemoryBackend();
  const ann = await signedIn(backend, 'ann@example.com', 'Ann');
  const bob = await signedIn(backend, 'bob@example.com', 'Bob');
  setCloud(ann.cloud);
  const added = await addPost({
    postText: 'Lake day',
    postComment: 0,
    postLikes: 0,
    reactions: { surprised: 0, angry: 0, sad: 0, laugh: 0, like: 0, cry: 0, love: 0 },
    authorID: ann.record.id,
    location: '',
    postMedia: [],
  });
  if (!added.success) throw new Error(added.error);
  const read = await getPost(added.id);
  if (!read.success) throw new Error(read.error);
  // The stored post plus the display fields the lists add, here with the icon of a post not yet
  // liked.
  const item: FeedItem = { ...read.data, firstName: 'Ann', reactionType: 'thumbsupUnfilled' };

  setCloud(bob.cloud);
  const store = createStore(rootReducer);
  store.dispatch(setUserData({ user: bob.record }));
  store.dispatch(setAllAppUsers([ann.record, bob.record]));
  // The update sent on leaving has to find the post in this list, which is where the test looks
  // for it afterwards.
  store.dispatch(setFriendsFeed([item]));
  const navigation = createNavigation(() => undefined, {
    key: 'FeedDetailPost-1',
    routeName: 'FeedDetailPost',
    params: { item, lastScreenTitle: 'Feed' },
  });
  const view = render(
    <Provider store={store}>
      <DetailPostScreen navigation={navigation} route={navigation.state} theme="light" />
    </Provider>,
  );

  // The comments container is drawn only once loading is over, so finding it means the spinner is
  // gone.
  await screen.findByTestId('detail.comments');
  const send = screen.getByTestId('detail.comment.send');
  expect(send).toBeDisabled();
  fireEvent.changeText(screen.getByTestId('detail.comment.input'), 'Looks lovely!');
  expect(send).not.toBeDisabled();
  fireEvent.press(send);
  // The field is empty before the comment has come back from the backend, which is why the next
  // line has to wait for the text.
  expect(screen.getByTestId('detail.comment.input').props.value).toBe('');
  await waitFor(() => expect(screen.getByText('Looks lovely!')).toBeTruthy());
  fireEvent.press(screen.getByTestId('detail.post.like'));
  // Settling inside `act` lets the state changes caused by the like reach the screen before it is
  // unmounted.
  await act(() => bob.cloud.settle());

  // Unmounting ends the visit. The list entry is read without any wait, so the dispatch must
  // happen during the unmount itself.
  view.unmount();
  const [listed] = store.getState().feed.friendsFeed;
  expect(listed).toMatchObject({
    id: item.id,
    postComment: 1,
    reactionType: 'like',
    shouldUpdate: false,
  });
  expect(listed.reactions.like).toBe(1);
  await bob.cloud.settle();
  const stored = await getPost(item.id);
  expect(stored.success && stored.data).toMatchObject({ postComment: 1, reactions: { like: 1 } });
  const notifications = await bob.cloud.db.collection('trellium_notifications').get();
  // One notification is for the comment and one for the like. Sorting makes the check independent
  // of the order in which they were stored: "false,true" comes before "true,false".
  expect(notifications.docs.map((d) => [d.data()?.commented, d.data()?.reacted]).sort()).toEqual([
    [false, true],
    [true, false],
  ]);
});
