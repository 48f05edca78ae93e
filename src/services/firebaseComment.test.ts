/*
 * Runs the comment and reaction service against a backend and cloud pair that each test installs
 * for itself. A typical test writes through the service, lets the cloud settle, then checks either
 * the last delivery a recorder caught or the documents the backend holds. Settling matters because
 * a service call can resolve before its listeners, author reads or deletions have finished. The
 * failure cases make the cloud refuse one operation or close it altogether.
 */
import { firebaseComment } from './firebaseComment';
import { installSignedIn, quietLogs, recorder, waitFor } from './testkit';
import type { Comment, ReactionSummary, UserReactions } from './types';

beforeEach(() => {
  quietLogs();
});

describe('comments', () => {
  it('adds a comment with its id as commentID; the first local delivery has an empty createdAt', async () => {
    const { backend, cloud } = await installSignedIn();
    const raw: unknown[] = [];
    // Snapshots without documents add nothing to `raw`, so its first entry comes from the first
    // snapshot that holds the new comment, while the server time is still pending.
    const stop = firebaseComment.commenetsRef.onSnapshot((snap) =>
      raw.push(...snap.docs.map((d) => d.data()?.createdAt)),
    );
    await cloud.settle();
    const res = await firebaseComment.addComment({
      postID: 'p1',
      commentText: 'hi',
      commentauthorID: 'a',
    });
    if (!res.success) throw new Error(res.error);
    // The whole document is compared, so this covers both writes: the add with its resolved time
    // and the later update that puts the document's own id into `commentID`.
    expect(backend.readDoc(`trellium_comments/${res.id}`)).toEqual({
      postID: 'p1',
      commentText: 'hi',
      commentauthorID: 'a',
      commentID: res.id,
      createdAt: expect.objectContaining({ seconds: expect.any(Number) }),
    });
    expect(raw[0]).toBeNull();
    stop();
  });

  it('reports either failed write', async () => {
    const { cloud } = await installSignedIn();
    // The id is written by an update after the add, so this lets the first write pass and fails
    // the second. Closing the cloud further down covers a failure from the start.
    cloud.failNext('update', 'permission-denied');
    expect(
      await firebaseComment.addComment({ postID: 'p', commentText: 't', commentauthorID: 'a' }),
    ).toEqual({
      success: false,
      error: expect.stringMatching(/refused/),
    });
    cloud.close();
    expect(
      (await firebaseComment.addComment({ postID: 'p', commentText: 't', commentauthorID: 'a' }))
        .success,
    ).toBe(false);
  });

  it('delivers the comments of one post oldest first with their authors; none for a post without comments', async () => {
    const { backend, cloud } = await installSignedIn();
    // An empty `firstName` makes the delivered name fall back to `fullname`, hence the 'Ann Full'
    // expected below.
    backend.setDoc('users/a', { firstName: '', fullname: 'Ann Full', profilePictureURL: 'pic:a' });
    backend.setDoc('users/b', { firstName: 'Bob' });
    const onPost = recorder<[Comment[]]>();
    const onEmpty = recorder<[Comment[]]>();
    const stopPost = firebaseComment.subscribeComments('p1', [], onPost.fn);
    const stopEmpty = firebaseComment.subscribeComments('p-none', undefined, onEmpty.fn);

    await firebaseComment.addComment({ postID: 'p1', commentText: 'first', commentauthorID: 'a' });
    await firebaseComment.addComment({
      postID: 'p2',
      commentText: 'elsewhere',
      commentauthorID: 'b',
    });
    await firebaseComment.addComment({ postID: 'p1', commentText: 'second', commentauthorID: 'b' });
    await cloud.settle();
    // One comment causes several snapshots, and each is reported only after its author reads. The
    // wait therefore asks for both comments and for the ids that the second write adds.
    await waitFor(
      () => onPost.last()?.[0].length === 2 && onPost.last()[0].every((c) => c.commentID),
    );

    expect(onPost.last()[0]).toEqual([
      expect.objectContaining({
        commentText: 'first',
        firstName: 'Ann Full',
        profilePictureURL: 'pic:a',
      }),
      expect.objectContaining({ commentText: 'second', firstName: 'Bob' }),
    ]);
    expect(onPost.last()[0][0].id).toBe(onPost.last()[0][0].commentID);
    // The listener watches comments of all posts and filters afterwards, so changes on p1 and p2
    // also reach this subscriber, each time as an empty list.
    expect(onEmpty.calls.length).toBeGreaterThan(1);
    expect(onEmpty.calls.every(([list]) => list.length === 0)).toBe(true);
    stopPost();
    stopEmpty();
  });

  it('skips a delivery in which an author is missing', async () => {
    const { backend, cloud } = await installSignedIn();
    backend.setDoc('users/a', { firstName: 'Ann' });
    const rec = recorder<[Comment[]]>();
    const stop = firebaseComment.subscribeComments('p1', [], rec.fn);
    await firebaseComment.addComment({ postID: 'p1', commentText: 'ok', commentauthorID: 'a' });
    await cloud.settle();
    await waitFor(() => rec.last()?.[0].length === 1);
    // Baseline for the check below: the number of calls must not grow while an author is missing.
    const seen = rec.calls.length;

    await firebaseComment.addComment({
      postID: 'p1',
      commentText: 'ghost',
      commentauthorID: 'nobody',
    });
    await cloud.settle();
    // A call that must not happen cannot be waited for, so a short pause gives the failing author
    // read time to finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(rec.calls).toHaveLength(seen);

    // Once the author exists, the next change delivers both.
    backend.setDoc('users/nobody', { firstName: 'Now' });
    // Storing the user does not wake the comments listener, but a comment on any post does. The
    // new snapshot reads the authors again, so p1 now delivers 'ok' and 'ghost', while the p9
    // comment is filtered out.
    await firebaseComment.addComment({
      postID: 'p9',
      commentText: 'other post',
      commentauthorID: 'a',
    });
    await cloud.settle();
    await waitFor(() => rec.last()[0].length === 2);
    stop();
  });
});

describe('reactions', () => {
  // Leaves five reactions: on p1 'like' from a, c and d and 'love' from b, and on p2 'like' from
  // a. That makes three likes on p1 and four over all posts.
  async function seed() {
    const setup = await installSignedIn();
    const add = (postID: string, reaction: string, reactionAuthorID: string) =>
      firebaseComment.addReaction({ postID, reaction, reactionAuthorID });
    expect(await add('p1', 'like', 'a')).toEqual({ success: true });
    await add('p1', 'love', 'b');
    await add('p1', 'like', 'c');
    await add('p2', 'like', 'a');
    await add('p1', 'like', 'd');
    await setup.cloud.settle();
    return setup;
  }

  it.each([
    [
      'of one post',
      'p1',
      [
        { type: 'like', count: 3, reactionAuthorID: 'a', postID: 'p1' },
        { type: 'love', count: 1, reactionAuthorID: 'b', postID: 'p1' },
      ],
    ],
    ['of a post without reactions', 'p3', []],
  ])('summarises the reactions %s by name', async (_name, postId, expected) => {
    const { cloud } = await seed();
    const rec = recorder<[ReactionSummary[]]>();
    const stop = firebaseComment.subscribeReactions(rec.fn, postId);
    await cloud.settle();
    // Summaries come in order of first appearance, and the listener's query sets no order, so both
    // sides are compared sorted by name.
    const sorted = [...rec.last()[0]].sort((x, y) => x.type.localeCompare(y.type));
    // The author is left out because it depends on which reaction of a name arrives first; the
    // next test checks it against the delivery order.
    expect(sorted.map(({ type, count, postID }) => ({ type, count, postID }))).toEqual(
      expected.map(({ type, count, postID }) => ({ type, count, postID })),
    );
    stop();
  });

  it('takes the author of the first reaction of a name in delivery order, over all posts without a post id', async () => {
    const { cloud } = await seed();
    const raw = (await firebaseComment.reactionsRef.get()).docs.map(
      (d) => d.data() as { reaction: string; reactionAuthorID: string },
    );
    const rec = recorder<[ReactionSummary[]]>();
    const stop = firebaseComment.subscribeReactions(rec.fn);
    await cloud.settle();
    const like = rec.last()[0].find((s) => s.type === 'like');
    expect(like?.count).toBe(4);
    expect(like?.reactionAuthorID).toBe(raw.find((r) => r.reaction === 'like')?.reactionAuthorID);
    // A Set keeps insertion order, so this checks the order of the names as well as the names
    // themselves.
    expect(rec.last()[0].map((s) => s.type)).toEqual([...new Set(raw.map((r) => r.reaction))]);
    stop();
  });

  it("watches the user's own reactions", async () => {
    const { cloud } = await seed();
    const rec = recorder<[UserReactions]>();
    const stop = firebaseComment.getUserReactions('a', rec.fn);
    await cloud.settle();
    expect(rec.last()[0].fetchCompleted).toBe(true);
    expect(
      rec
        .last()[0]
        .reactions.map((r) => r.postID)
        .sort(),
    ).toEqual(['p1', 'p2']);
    expect(rec.last()[0].reactions.every((r) => typeof r.id === 'string')).toBe(true);
    stop();
  });

  it('deletes every reaction of the user on the post, and nothing when there is none', async () => {
    const { backend, cloud } = await seed();
    // A second 'like' from a on p1 gives the delete two matching documents, so removing just one
    // would leave an 'a:p1' entry in the final list.
    await firebaseComment.addReaction({ postID: 'p1', reaction: 'like', reactionAuthorID: 'a' });
    expect(await firebaseComment.deleteReaction('a', 'p1')).toBeUndefined();
    await firebaseComment.deleteReaction('zed', 'p1');
    // `deleteReaction` resolves once the matches are found and does not wait for the deletions, so
    // the backend is read only after settling.
    await cloud.settle();
    const left = backend
      .listDocs('trellium_reactions')
      .map((d) => `${d.data.reactionAuthorID}:${d.data.postID}`);
    expect(left.sort()).toEqual(['a:p2', 'b:p1', 'c:p1', 'd:p1']);
  });

  it('reports a failed add and swallows a failed delete query', async () => {
    const { cloud } = await seed();
    cloud.close();
    expect(
      await firebaseComment.addReaction({ postID: 'p', reaction: 'like', reactionAuthorID: 'a' }),
    ).toEqual({
      success: false,
      error: expect.any(String),
    });
    await expect(firebaseComment.deleteReaction('a', 'p1')).resolves.toBeUndefined();
    // The delete resolves to undefined whether or not it worked, so the logged warning is what
    // shows that the query failed.
    expect(console.warn).toHaveBeenCalledWith('deleteReaction', expect.anything());
  });
});
