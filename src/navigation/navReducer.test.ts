/*
 * Checks the reducer's card keys and that it returns the same state object when nothing changes.
 * Steps run from the initial state through keysAfter, which records the focused route's key after
 * each one.
 */
import {
  back,
  createNavReducer,
  getFocusedRoute,
  navigate,
  type NavState,
  push,
} from './navReducer';
import { testTree } from './testTree';

type Step = Parameters<ReturnType<typeof createNavReducer>>[1];

function keysAfter(steps: Step[], reducer = createNavReducer(testTree)): string[] {
  const keys: string[] = [];
  steps.reduce<NavState>(
    (state, step) => {
      const next = reducer(state, step);
      keys.push(getFocusedRoute(next).key);
      return next;
    },
    reducer(undefined, { type: '@@INIT' }),
  );
  return keys;
}

describe('card keys', () => {
  const steps: Step[] = [
    navigate('Main'),
    push('FeedProfile'),
    push('FeedProfile'),
    back(),
    push('FeedDetailPost'),
    navigate('Welcome'),
    navigate('Main'),
  ];

  it('are the same for the same actions, whatever ran before, and never repeat', () => {
    const first = keysAfter(steps);
    // Another store's reducer, and many cards made elsewhere, change nothing.
    const busy = createNavReducer(testTree);
    // Makes cards with this reducer first; the count lives in the state, so a new run from
    // undefined still starts at zero.
    keysAfter([navigate('Main'), push('FeedProfile'), push('FeedProfile')], busy);
    expect(keysAfter(steps, busy)).toEqual(first);
    expect(keysAfter(steps)).toEqual(first);

    // Back shows an older card again, so its key rightly repeats; only the other steps must give
    // new ones.
    const opened = first.filter((_, i) => steps[i].type !== back().type);
    expect(new Set(opened).size).toBe(opened.length);
  });

  it('a card that opens again after back gets a new key, so its screen starts afresh', () => {
    // The holes skip steps: profile is the second FeedProfile and detail the first FeedDetailPost.
    const [, , profile, , detail] = keysAfter(steps);
    const again = keysAfter([...steps.slice(0, 5), back(), push('FeedDetailPost')]);
    expect(again.at(-1)).not.toBe(detail);
    expect(again.at(-1)).not.toBe(profile);
  });

  it('a navigation that changes nothing keeps the same state', () => {
    const reducer = createNavReducer(testTree);
    const main = reducer(reducer(undefined, { type: '@@INIT' }), navigate('Main'));
    // toBe compares identity, so a copy with equal contents would fail.
    expect(reducer(main, navigate('Feed'))).toBe(main);
    expect(reducer(main, push('Login'))).toBe(main);
  });
});
