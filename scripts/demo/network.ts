/**
 * Fills a running server with the demo network. Everything is written by the demo people's own
 * signed-in clients through the app's services, the way the screens write it, so the server's
 * access rules judge it like any other user's writes.
 *
 * The store dates posts, comments and stories itself when they are written. To spread them over
 * the last weeks, each author then moves the time of their own post, comment or story back, as
 * the rules let an author change their own documents; notifications, friend requests and
 * channels keep the time the store gave them.
 */
import {
  asUser,
  makeFriends,
  type SeededUser,
  seedPost,
  seedUser,
  uploadPhoto,
} from '../../e2e/support/seed';
import {
  createOne2OneChannel,
  type OutgoingMessage,
  sendToChannel,
} from '../../src/chat/conversation';
import type { DocRef } from '../../src/cloud/types';
import { timestampFromMillis } from '../../src/docstore';
import {
  addComment,
  addFriend,
  addNotification,
  addReaction,
  addStory,
  type AppNotification,
  type Channel,
  getPost,
  mediaFileName,
  type OutcomeCallback,
  type Participant,
  persistChannel,
  persistChannelParticipation,
  type ServiceResult,
  subscribeNotifications,
  updateNotification,
  updatePost,
  updateUserData,
  type UserRecord,
} from '../../src/services';
import {
  CONVERSATIONS,
  type DemoConversation,
  type DemoMessage,
  type DemoPersonDetails,
  type DemoPostDetails,
  FRIENDSHIPS,
  PEOPLE,
  POSTS,
  REQUESTS,
  STORIES,
} from './people';
import { portrait, scenePhoto, seedOf } from './pictures';

export interface DemoPerson extends DemoPersonDetails {
  user: SeededUser;
  /** The `users` document as its owner last wrote it. */
  record: UserRecord;
}

export interface DemoPost {
  id: string;
  details: DemoPostDetails;
}

export interface DemoChannel {
  id: string;
  creator: string;
  name: string;
  /** Keys of the members. */
  members: string[];
}

export interface DemoNetwork {
  url: string;
  /** The person the demo signs in as. */
  you: DemoPerson;
  people: Map<string, DemoPerson>;
  posts: DemoPost[];
  channels: DemoChannel[];
  /** Pairs of people who are friends. */
  friendships: [string, string][];
}

export interface SeedOptions {
  /** The time the network's ages count back from; now by default. */
  now?: number;
  /** Called with a short line as each part is written. */
  progress?: (line: string) => void;
}

const STORE_COLLECTION = { comments: 'trellium_comments', stories: 'trellium_stories' };
const HOUR = 3600 * 1000;

/** Fails loudly: a refused write would leave a network that shows less than it should. */
function must<T extends object>(what: string, result: ServiceResult<T>): { success: true } & T {
  if (!result.success) throw new Error(`${what}: ${result.error}`);
  return result;
}

/** Resolves with what a callback-reporting service hands over, or rejects with its error. */
function reported<T extends object = object>(
  what: string,
  start: (callback: OutcomeCallback<T>) => unknown,
): Promise<T> {
  return new Promise((resolve, reject) => {
    void start((outcome) => {
      if (outcome.success) resolve(outcome as T);
      else reject(new Error(`${what}: ${outcome.error}`));
    });
  });
}

/** Uploads a picture as its owner under a name as the app gives it. */
function upload(owner: SeededUser, name: string, png: Buffer, when: number): Promise<string> {
  return uploadPhoto(owner, mediaFileName(`file:///demo/${name}.png`, new Date(when)), png);
}

/** How a member appears in a channel's list of the others. */
function participant(person: DemoPerson): Participant {
  return { ...person.record, id: person.user.id };
}

/** The channel as one member's screen holds it: the stored fields and the other members. */
export function channelFor(net: DemoNetwork, channel: DemoChannel, member: string): Channel {
  return {
    id: channel.id,
    creator_id: net.people.get(channel.creator)!.user.id,
    name: channel.name,
    lastMessage: '',
    participants: channel.members
      .filter((m) => m !== member)
      .map((m) => participant(net.people.get(m)!)),
  };
}

/** What a message of the script sends: its text, or the address of its freshly taken photo. */
async function outgoing(
  sender: DemoPerson,
  message: DemoMessage,
  index: number,
  now: number,
): Promise<OutgoingMessage> {
  const [, body] = message;
  if (typeof body === 'string') return { content: body, url: '' };
  const png = scenePhoto(body.scene, seedOf(`chat-${sender.key}-${index}`));
  return { content: '', url: await upload(sender.user, `chat-${sender.key}-${index}`, png, now) };
}

/** Sends one message as the conversation screen does; a refused copy fails the send. */
export async function sendMessage(
  net: DemoNetwork,
  channel: DemoChannel,
  from: string,
  message: OutgoingMessage,
): Promise<void> {
  const sender = net.people.get(from)!;
  const errors: string[] = [];
  await asUser(sender.user, () =>
    sendToChannel(channelFor(net, channel, from), sender.record, message, {
      alert: (e) => errors.push(e),
    }),
  );
  if (errors.length > 0) throw new Error(`message from ${from}: ${errors[0]}`);
}

/** The first message to a person opens the conversation of the two, as it does in the app. */
export async function openConversation(
  net: DemoNetwork,
  from: string,
  to: string,
  message: OutgoingMessage,
): Promise<DemoChannel> {
  const sender = net.people.get(from)!;
  const draft: Channel = {
    creator_id: sender.user.id,
    name: '',
    lastMessage: '',
    participants: [participant(net.people.get(to)!)],
  };
  let id = '';
  const errors: string[] = [];
  const sent = await asUser(sender.user, () =>
    createOne2OneChannel(draft, sender.record, message, {
      alert: (e) => errors.push(e),
      onCreated: (created) => (id = created.id ?? ''),
    }),
  );
  if (!sent || errors.length > 0 || !id)
    throw new Error(`conversation ${from}-${to}: ${errors[0] ?? 'not created'}`);
  const channel = { id, creator: from, name: '', members: [from, to] };
  net.channels.push(channel);
  return channel;
}

/** A group as the group screen makes it: the channel, then the creator and the members. */
async function createGroup(net: DemoNetwork, script: DemoConversation): Promise<DemoChannel> {
  const creator = net.people.get(script.creator)!;
  const name = script.name ?? '';
  const id = await asUser(creator.user, async () => {
    const { docRef } = await reported<{ docRef: DocRef }>('group', (callback) =>
      persistChannel({ creator_id: creator.user.id, name, lastMessage: 'Created Group' }, callback),
    );
    for (const m of script.members) {
      await persistChannelParticipation({ channel: docRef.id, user: net.people.get(m)!.user.id });
    }
    return docRef.id;
  });
  const channel = { id, creator: script.creator, name, members: script.members };
  net.channels.push(channel);
  return channel;
}

function laterMillisecond(): Promise<void> {
  const start = Date.now();
  return new Promise((resolve) => {
    const wait = () => (Date.now() > start ? resolve() : setTimeout(wait, 1));
    wait();
  });
}

async function seedConversation(
  net: DemoNetwork,
  script: DemoConversation,
  now: number,
): Promise<void> {
  const [first, ...rest] = script.messages;
  const firstMessage = await outgoing(net.people.get(first[0])!, first, 0, now);
  let channel: DemoChannel;
  if (script.name) {
    channel = await createGroup(net, script);
    await sendMessage(net, channel, first[0], firstMessage);
  } else {
    const to = script.members.find((m) => m !== first[0])!;
    channel = await openConversation(net, first[0], to, firstMessage);
  }
  for (const [i, message] of rest.entries()) {
    const sender = net.people.get(message[0])!;
    const next = await outgoing(sender, message, i + 1, now);
    // A message carries its sender's clock in milliseconds, and two of the same millisecond
    // would list in either order: each starts in a later one, so every start lists them alike.
    await laterMillisecond();
    await sendMessage(net, channel, message[0], next);
  }
}

/**
 * A like as the detail post stores it: the reaction, the post written back with its new count,
 * and, when the liker is not the author, a notification for the author.
 */
export async function likePost(net: DemoNetwork, post: DemoPost, by: string): Promise<void> {
  const liker = net.people.get(by)!;
  const author = net.people.get(post.details.by)!;
  await asUser(liker.user, async () => {
    const stored = must('read post', await getPost(post.id)).data;
    must(
      'like',
      await addReaction({ postID: post.id, reaction: 'like', reactionAuthorID: liker.user.id }),
    );
    const reactions = { ...stored.reactions, like: (stored.reactions?.like ?? 0) + 1 };
    must('like count', await updatePost(post.id, { reactions }));
    if (liker.key !== author.key) {
      must(
        'like notification',
        await addNotification({
          commented: false,
          isInteracted: false,
          notificationAuthorID: liker.user.id,
          postAuthorID: author.user.id,
          postID: post.id,
          reacted: true,
        }),
      );
    }
  });
}

/**
 * A comment as the detail post stores it: the comment, a notification for the author when
 * someone else wrote it, and the post's comment count. `at` moves the comment's time back.
 */
export async function commentOn(
  net: DemoNetwork,
  post: DemoPost,
  by: string,
  text: string,
  at?: number,
): Promise<void> {
  const writer = net.people.get(by)!;
  const author = net.people.get(post.details.by)!;
  await asUser(writer.user, async () => {
    const { id } = must(
      'comment',
      await addComment({ postID: post.id, commentText: text, commentauthorID: writer.user.id }),
    );
    if (at !== undefined) {
      await writer.user.cloud.db
        .collection(STORE_COLLECTION.comments)
        .doc(id)
        .update({ createdAt: timestampFromMillis(at) });
    }
    if (writer.key !== author.key) {
      must(
        'comment notification',
        await addNotification({
          commented: true,
          isInteracted: false,
          notificationAuthorID: writer.user.id,
          postAuthorID: author.user.id,
          postID: post.id,
          reacted: false,
        }),
      );
    }
    const stored = must('read post', await getPost(post.id)).data;
    must(
      'comment count',
      await updatePost(post.id, { postComment: (stored.postComment ?? 0) + 1 }),
    );
  });
}

async function seedPerson(
  url: string,
  details: DemoPersonDetails,
  password: string,
  now: number,
): Promise<DemoPerson> {
  const user = await seedUser(url, { email: details.email, password, fullname: details.fullname });
  const profilePictureURL = await upload(
    user,
    `profile-${details.key}`,
    portrait(details.look),
    now,
  );
  must('profile picture', await asUser(user, () => updateUserData(user.id, { profilePictureURL })));
  return { ...details, user, record: { ...user.record, profilePictureURL } };
}

async function seedDemoPost(
  net: DemoNetwork,
  details: DemoPostDetails,
  index: number,
  now: number,
): Promise<void> {
  const author = net.people.get(details.by)!;
  const at = now - details.hoursAgo * HOUR;
  const media: string[] = [];
  for (const [i, scene] of details.photos.entries()) {
    const name = `post-${index}-${i}`;
    media.push(await upload(author.user, name, scenePhoto(scene, seedOf(name)), at));
  }
  const id = await seedPost(author.user, {
    postText: details.text,
    postMedia: media,
    location: details.place,
  });
  must(
    'post time',
    await asUser(author.user, () => updatePost(id, { createdAt: timestampFromMillis(at) })),
  );
  const post = { id, details };
  net.posts.push(post);
  for (const by of details.likes ?? []) await likePost(net, post, by);
  for (const [i, [by, text]] of (details.comments ?? []).entries()) {
    // Comments follow the post by a few hours each, never later than a few minutes ago.
    await commentOn(
      net,
      post,
      by,
      text,
      Math.min(at + (i + 1) * 2.5 * HOUR, now - (5 - i) * 60 * 1000),
    );
  }
}

async function seedStory(
  net: DemoNetwork,
  by: string,
  hoursAgo: number,
  scene: string,
  index: number,
  now: number,
): Promise<void> {
  const author = net.people.get(by)!;
  const at = now - hoursAgo * HOUR;
  const name = `story-${index}`;
  const url = await upload(author.user, name, scenePhoto(scene, seedOf(name), 270, 480), at);
  await asUser(author.user, async () => {
    const { id } = must(
      'story',
      await addStory({ storyAuthorID: author.user.id, storyMediaURL: url, storyType: 'image' }),
    );
    await author.user.cloud.db
      .collection(STORE_COLLECTION.stories)
      .doc(id)
      .update({ createdAt: timestampFromMillis(at) });
  });
}

/** The notifications addressed to the person, as the notifications screen receives them. */
function notificationsOf(person: DemoPerson, expected: number): Promise<AppNotification[]> {
  return asUser(
    person.user,
    () =>
      new Promise<AppNotification[]>((resolve, reject) => {
        const timer = setTimeout(() => {
          stop();
          reject(new Error(`${person.key} did not receive ${expected} notifications`));
        }, 10_000);
        const stop = subscribeNotifications(person.user.id, (list, reads) => {
          void Promise.all(reads).then(() => {
            if (list.length < expected) return;
            clearTimeout(timer);
            setTimeout(stop, 0);
            resolve(list);
          });
        });
      }),
  );
}

/** The person opened the notifications about older posts already, as the list shows them. */
async function markOlderRead(
  net: DemoNetwork,
  person: DemoPerson,
  olderThanHours: number,
): Promise<void> {
  const older = new Set(
    net.posts.filter((p) => p.details.hoursAgo > olderThanHours).map((p) => p.id),
  );
  const mine = new Set(net.posts.filter((p) => p.details.by === person.key).map((p) => p.id));
  const expected = POSTS.filter((p) => p.by === person.key).reduce(
    (n, p) =>
      n +
      (p.likes ?? []).filter((k) => k !== person.key).length +
      (p.comments ?? []).filter(([k]) => k !== person.key).length,
    0,
  );
  const list = await notificationsOf(person, expected);
  for (const entry of list) {
    if (!mine.has(entry.postID) || !older.has(entry.postID)) continue;
    must(
      'notification read',
      await asUser(person.user, () => updateNotification({ ...entry, isInteracted: true })),
    );
  }
}

/** Signs the demo people up and writes their network; resolves once all of it is stored. */
export async function seedDemoNetwork(
  url: string,
  password: string,
  options: SeedOptions = {},
): Promise<DemoNetwork> {
  const now = options.now ?? Date.now();
  const progress = options.progress ?? (() => undefined);
  const people = new Map<string, DemoPerson>();
  progress(`${PEOPLE.length} people`);
  for (const details of PEOPLE)
    people.set(details.key, await seedPerson(url, details, password, now));
  const net: DemoNetwork = {
    url,
    you: people.get(PEOPLE[0].key)!,
    people,
    posts: [],
    channels: [],
    friendships: FRIENDSHIPS,
  };

  progress(`${FRIENDSHIPS.length} friendships and ${REQUESTS.length} open requests`);
  for (const [from, to] of FRIENDSHIPS)
    await makeFriends(people.get(from)!.user, people.get(to)!.user);
  for (const [from, to] of REQUESTS) {
    const [a, b] = [people.get(from)!.user, people.get(to)!.user];
    await asUser(a, () =>
      reported(`request ${from}-${to}`, (callback) =>
        addFriend({ user1: a.id, user2: b.id }, callback),
      ),
    );
  }

  progress(`${POSTS.length} posts with their likes and comments`);
  for (const [i, post] of POSTS.entries()) await seedDemoPost(net, post, i, now);

  progress(`${STORIES.length} stories and ${CONVERSATIONS.length} conversations`);
  for (const [i, s] of STORIES.entries()) await seedStory(net, s.by, s.hoursAgo, s.scene, i, now);
  for (const script of CONVERSATIONS) await seedConversation(net, script, now);

  await markOlderRead(net, net.you, 7 * 24);
  return net;
}

/** Whether the two are friends in the network as seeded. */
export function areFriends(net: DemoNetwork, a: string, b: string): boolean {
  return net.friendships.some(([x, y]) => (x === a && y === b) || (x === b && y === a));
}
