/**
 * While the demo runs, its people keep acting now and then: a friend likes or comments on a post
 * of the person the demo signs in as, or writes to them. Each act goes through that friend's own
 * client, so it reaches the signed-in browser over the same live paths as a real user's.
 */
import {
  areFriends,
  commentOn,
  type DemoNetwork,
  likePost,
  openConversation,
  sendMessage,
} from './network';
import { PEOPLE } from './people';

export type Act = 'like' | 'comment' | 'message';

const COMMENTS = [
  'Love this!',
  'So good 😍',
  'Where is this?',
  'Looks amazing.',
  'Next time I am coming too.',
  'Haha, classic.',
  'Beautiful light.',
  'This made my day.',
];

const MESSAGES = [
  'Hey! How is your week going?',
  'Coffee tomorrow?',
  'Did you see the photos from Saturday?',
  'Just got home, call you later!',
  'Thanks for yesterday 🙂',
  'Are you coming on Saturday?',
];

type Random = () => number;

function pick<T>(list: readonly T[], rnd: Random): T {
  return list[Math.floor(rnd() * list.length)];
}

function excerpt(text: string): string {
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}

export interface Actors {
  /** One act of the given kind by a friend; resolves with a line saying what happened. */
  act(kind: Act): Promise<string>;
  /** Acts now and then until stopped; `log` gets each line (or the error of a failed act). */
  start(log: (line: string) => void, everyMs?: [number, number]): void;
  /** Stops acting and waits for an act under way. */
  stop(): Promise<void>;
}

export function demoActors(net: DemoNetwork, rnd: Random = Math.random): Actors {
  const you = net.you;
  const friends = PEOPLE.map((p) => p.key).filter(
    (k) => k !== you.key && areFriends(net, k, you.key),
  );
  const liked = new Set(
    net.posts.flatMap((p) => (p.details.likes ?? []).map((k) => `${k}:${p.id}`)),
  );
  const yourPosts = () => net.posts.filter((p) => p.details.by === you.key);
  const nameOf = (key: string) => net.people.get(key)!.fullname;

  async function like(): Promise<string | null> {
    const open = friends.flatMap((k) =>
      yourPosts()
        .filter((p) => !liked.has(`${k}:${p.id}`))
        .map((p) => ({ k, p })),
    );
    if (open.length === 0) return null;
    const { k, p } = pick(open, rnd);
    liked.add(`${k}:${p.id}`);
    await likePost(net, p, k);
    return `${nameOf(k)} liked your post “${excerpt(p.details.text)}”`;
  }

  async function comment(): Promise<string> {
    const k = pick(friends, rnd);
    // The newest posts get the comments, as they would.
    const p = pick(yourPosts().slice(-3), rnd);
    const text = pick(COMMENTS, rnd);
    await commentOn(net, p, k, text);
    return `${nameOf(k)} commented “${text}” on your post “${excerpt(p.details.text)}”`;
  }

  async function message(): Promise<string> {
    const k = pick(friends, rnd);
    const text = pick(MESSAGES, rnd);
    const pair = net.channels.find(
      (c) =>
        c.name === '' &&
        c.members.length === 2 &&
        c.members.includes(k) &&
        c.members.includes(you.key),
    );
    if (pair) await sendMessage(net, pair, k, { content: text, url: '' });
    else await openConversation(net, k, you.key, { content: text, url: '' });
    return `${nameOf(k)} wrote to you: “${text}”`;
  }

  async function act(kind: Act): Promise<string> {
    if (kind === 'like') return (await like()) ?? comment();
    return kind === 'comment' ? comment() : message();
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  let acts = 0;

  return {
    act,
    start(log, [min, max] = [20_000, 40_000]) {
      const next = () => {
        if (stopped) return;
        timer = setTimeout(
          () => {
            // The first act is a like, so one arrives within the first minute.
            const roll = acts++ === 0 ? 0 : rnd();
            const kind: Act = roll < 0.4 ? 'like' : roll < 0.7 ? 'comment' : 'message';
            running = act(kind).then(log, (err: unknown) =>
              log(`A demo ${kind} failed: ${err instanceof Error ? err.message : String(err)}`),
            );
            void running.then(next);
          },
          min + rnd() * (max - min),
        );
      };
      next();
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
