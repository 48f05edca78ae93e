/*
 * Drives the composer screen end to end against an in-memory signed-in backend, with the image
 * picker module mocked and the action sheet answered by a spy. Each test renders the screen with a
 * real store and a navigation object that only records its actions. The screen hands out its post
 * handler through those recorded actions, so a test posts by calling the handler it finds there.
 * What was stored is then read back from the memory database.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as ReactNative from 'react-native';
import { Provider } from 'react-redux';
import { legacy_createStore as createStore } from 'redux';

import { BACK, type NavigationAction, SET_PARAMS } from '../navigation/navActions';
import { createNavigation } from '../navigation/navigationObject';
import { installSignedIn, makeUser, type MemorySetup, quietLogs } from '../services/testkit';
import { rootReducer, setUserData } from '../store';
import { CreatePostScreen } from './CreatePostScreen';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

/**
 * Replaced before each test, so stored posts and the signed-in uid do not carry over.
 */
let memory: MemorySetup & { uid: string };

beforeEach(async () => {
  quietLogs();
  memory = await installSignedIn();
});
afterEach(() => jest.restoreAllMocks());

/** Answers the next action sheet with the option of that text. */
function chooseInSheet(option: string) {
  // Must be called before the press that opens the sheet, because the implementation serves one
  // call and answers it synchronously. The label is turned into its index in the options shown; a
  // label that is not there gives -1.
  jest
    .spyOn(ReactNative.ActionSheetIOS, 'showActionSheetWithOptions')
    .mockImplementationOnce((options, callback) => callback(options.options.indexOf(option)));
}

/**
 * The header is not rendered here, so there is no Post button to press; `params().onPost` takes
 * its place.
 */
function renderComposer() {
  const store = createStore(rootReducer);
  store.dispatch(setUserData({ user: makeUser(memory.uid, { firstName: 'Ann' }) }));
  const actions: NavigationAction[] = [];
  const navigation = createNavigation((action) => actions.push(action), {
    key: 'CreatePost-1',
    routeName: 'CreatePost',
  });
  render(
    <Provider store={store}>
      <CreatePostScreen navigation={navigation} route={navigation.state} theme="light" />
    </Provider>,
  );
  // Merges the recorded SET_PARAMS in order, later values winning: `{onPost, isPosting: false}`
  // followed by `{isPosting: true}` keeps `onPost` and reads true. It is a function so that each
  // call sees the actions recorded up to then.
  const params = () =>
    Object.assign(
      {},
      ...actions.filter((a) => a.type === SET_PARAMS).map((a) => ('params' in a ? a.params : {})),
    ) as { onPost?: () => Promise<void>; isPosting?: boolean };
  return { actions, params };
}

async function storedPosts() {
  await memory.cloud.settle();
  const snap = await memory.cloud.db.collection('Trellium_Posts').get();
  return snap.docs.map((doc) => doc.data() ?? {});
}

test('photos chosen together, one removed, post with the text: stored once with the rest in order', async () => {
  (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({
    canceled: false,
    assets: ['one', 'two', 'three'].map((n) => ({
      uri: `file:///pics/${n}.jpg`,
      type: 'image',
      width: 4,
      height: 3,
    })),
  });
  const { actions, params } = renderComposer();
  expect(params().isPosting).toBe(false);
  expect(screen.getByTestId('composer.subtitle').props.children).toBe('The Warfield');

  fireEvent.changeText(screen.getByTestId('composer.text'), 'Three, then two');
  fireEvent.press(screen.getByTestId('composer.photos'));
  expect(screen.getByText('Add photo to your post')).toBeTruthy();
  chooseInSheet('Import from Library');
  fireEvent.press(screen.getByTestId('composer.media.add'));
  // Indexes start at 0, so the third thumbnail proves that all three assets arrived.
  await screen.findByTestId('composer.media.2');
  expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
    expect.objectContaining({ allowsMultipleSelection: true, allowsEditing: false }),
  );

  chooseInSheet('Remove');
  // Removing index 1 ("two") moves "three" from 2 to 1, which leaves index 2 empty.
  fireEvent.press(screen.getByTestId('composer.media.1.remove'));
  expect(screen.queryByTestId('composer.media.2')).toBeNull();
  expect(screen.getByTestId('composer.media.1').props.source).toEqual({
    uri: 'file:///pics/three.jpg',
  });

  await act(() => params().onPost!());
  expect(params().isPosting).toBe(true);
  expect(actions.filter((a) => a.type === BACK)).toHaveLength(1);

  // `onPost` resolves before the uploads and the storing are finished, so the post has to be
  // polled for.
  await waitFor(async () => expect(await storedPosts()).toHaveLength(1));
  const [post] = await storedPosts();
  // The subtitle showed a place name, yet no place was picked, so the stored location is empty.
  expect(post).toMatchObject({ postText: 'Three, then two', location: '', authorID: memory.uid });
  expect(post.postMedia).toEqual([
    expect.stringContaining(encodeURIComponent('-one.jpg')),
    expect.stringContaining(encodeURIComponent('-three.jpg')),
  ]);
});

test('a cancelled pick adds nothing; "Cancel" on a thumbnail keeps it', async () => {
  // Answers are used up in order: the first pick is cancelled, the second yields one image.
  (ImagePicker.launchImageLibraryAsync as jest.Mock)
    .mockResolvedValueOnce({ canceled: true, assets: null })
    .mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///p/a.jpg', type: 'image' }],
    });
  renderComposer();
  fireEvent.press(screen.getByTestId('composer.photos'));
  chooseInSheet('Import from Library');
  fireEvent.press(screen.getByTestId('composer.media.add'));
  // Nothing will appear that could be awaited, so an empty async act lets the cancelled pick's
  // promise run out before the absence is checked.
  await act(async () => undefined);
  expect(screen.queryByTestId('composer.media.0')).toBeNull();

  chooseInSheet('Import from Library');
  fireEvent.press(screen.getByTestId('composer.media.add'));
  await screen.findByTestId('composer.media.0');
  chooseInSheet('Cancel');
  fireEvent.press(screen.getByTestId('composer.media.0.remove'));
  expect(screen.getByTestId('composer.media.0')).toBeTruthy();
});
