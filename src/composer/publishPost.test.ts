/*
 * Runs publishPost with the upload and post services against a signed-in test backend, and checks
 * both what the callbacks report and which posts end up stored. With media, the promise of
 * publishPost resolves while uploads still run, so the tests wait on values the callbacks collect
 * before they look further. One test holds back the reports of an upload to fix the finishing
 * order, another makes an upload fail.
 */
import type { UploadSnapshot, UploadState } from '../cloud/types';
import { addPost, uploadFile } from '../services';
import { installSignedIn, type MemorySetup, quietLogs, waitFor } from '../services/testkit';
import { draftWithText, EMPTY_DRAFT } from './postDraft';
import { type PublishDeps, publishPost, UPLOAD_FAILED } from './publishPost';

let memory: MemorySetup & { uid: string };
let alerts: string[];

beforeEach(async () => {
  quietLogs();
  // The tests compare the whole collection, so each one has to start from a backend that holds no
  // posts.
  memory = await installSignedIn();
  alerts = [];
});

afterEach(() => jest.restoreAllMocks());

function deps(overrides: Partial<PublishDeps> = {}): PublishDeps {
  // The overrides come last, so a test can replace the uploader or add the optional callbacks.
  return { uploadFile, addPost, alert: (message) => alerts.push(message), ...overrides };
}

async function storedPosts() {
  await memory.cloud.settle();
  const snap = await memory.cloud.db.collection('Trellium_Posts').get();
  return snap.docs.map((doc) => doc.data() ?? {});
}

/** The stored posts once there are `count` of them. */
async function postsWhen(count: number) {
  const end = Date.now() + 2000;
  for (;;) {
    const posts = await storedPosts();
    // On a timeout this returns what is there instead of throwing, so the caller's own expectation
    // fails and shows the posts.
    if (posts.length >= count || Date.now() > end) return posts;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const entry = (name: string) => ({
  filename: `Tue Dec 17 2019 17:04:05 GMT+0100-${name}`,
  uploadUri: `file:///pics/${name}`,
});

test('posting at once stores an empty post of the author, with zero counters', async () => {
  await publishPost({ draft: EMPTY_DRAFT, authorID: memory.uid, location: '', media: [] }, deps());
  // Stored before the caller is let go.
  expect(await storedPosts()).toEqual([
    expect.objectContaining({
      postText: '',
      location: '',
      postMedia: [],
      postComment: 0,
      postLikes: 0,
      reactions: { surprised: 0, angry: 0, sad: 0, laugh: 0, like: 0, cry: 0, love: 0 },
      authorID: memory.uid,
    }),
  ]);
});

test('two photos: one post, stored after both uploads, with the URLs in finishing order', async () => {
  // The first upload is held back until the second has finished.
  let releaseFirst: () => void = () => undefined;
  const slowFirst: PublishDeps['uploadFile'] = (name, path, onState, onError) => {
    if (!name.endsWith('one.jpg')) return uploadFile(name, path, onState, onError);
    // The reports wait here, not the upload itself: publishPost knows an upload only by its
    // reports, so to it the first file has not started.
    const held: [UploadSnapshot, UploadState][] = [];
    let released = false;
    releaseFirst = () => {
      // Set before the replay, so that later reports go straight through; the held ones are passed
      // on in the order they came.
      released = true;
      for (const [snap, state] of held) onState(snap, state);
    };
    uploadFile(
      name,
      path,
      (snap, state) => (released ? onState(snap, state) : held.push([snap, state])),
      onError,
    );
  };
  let uploaded = 0;
  const progress: number[] = [];
  const settled: boolean[] = [];
  await publishPost(
    {
      draft: draftWithText('Two'),
      authorID: memory.uid,
      location: 'Boston',
      media: [entry('one.jpg'), entry('two.jpg')],
    },
    deps({
      uploadFile: slowFirst,
      onUploadEnded: () => uploaded++,
      onProgress: (fraction) => progress.push(fraction),
      onSettled: (stored) => settled.push(stored),
    }),
  );
  // The caller is let go while the uploads still run.
  expect(uploaded).toBe(0);
  // One of two URLs is in by now, which must not be enough to store the post.
  await waitFor(() => uploaded === 1);
  expect(await storedPosts()).toEqual([]);
  // Half at most: the first photo's reports are held back.
  expect(Math.max(...progress)).toBe(0.5);
  expect(settled).toEqual([]);

  releaseFirst();
  const posts = await postsWhen(1);
  // Settling and reading again would show a second post, which waiting for at least one could
  // miss.
  await memory.cloud.settle();
  expect(await storedPosts()).toHaveLength(1);
  expect(posts[0]).toMatchObject({ postText: 'Two', location: 'Boston' });
  // 'two.jpg' was chosen second but its URL arrived first, so it leads the list.
  expect(posts[0].postMedia).toEqual([
    expect.stringContaining(encodeURIComponent('two.jpg')),
    expect.stringContaining(encodeURIComponent('one.jpg')),
  ]);
  expect(alerts).toEqual([]);
  expect(progress.at(-1)).toBe(1);
  // Equal to its own sorted copy, so the progress never went back.
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
  await waitFor(() => settled.length > 0);
  expect(settled).toEqual([true]);
});

test('a failed upload is told, and the post is not stored while the other upload still runs', async () => {
  const failing = entry('bad.jpg');
  // The failure is tied to the path of one file, so the other upload goes through whichever starts
  // first.
  memory.cloud.failNext('upload', 'unavailable', { path: failing.filename });
  const ended: string[] = [];
  const settled: boolean[] = [];
  await publishPost(
    {
      draft: draftWithText('Lost'),
      authorID: memory.uid,
      location: '',
      media: [failing, entry('good.jpg')],
    },
    deps({ onUploadEnded: (e) => ended.push(e.filename), onSettled: (s) => settled.push(s) }),
  );
  // The good upload ends too, but it brings one URL where two are needed, so addPost is not
  // reached.
  await waitFor(() => ended.length === 2);
  expect(alerts).toEqual([UPLOAD_FAILED]);
  // The indicator can go at once: this post will never be stored.
  expect(settled).toEqual([false]);
  expect(await storedPosts()).toEqual([]);
});
