/*
 * Runs the app's real navigator trees through the navigation reducer and checks where each action
 * leads. Tests build a state by folding a list of actions over the initial one, then read it
 * either along the active routes or as the cards of one named stack. Many checks use `toBe`,
 * because an action with no effect must hand back the very same state object. No screen is
 * rendered; the trees are plain data.
 */
import {
  back,
  closeDrawer,
  countBackSteps,
  createNavReducer,
  getFocusedRoute,
  isNavigatorState,
  navigate,
  type NavNavigatorState,
  type NavState,
  openDrawer,
  push,
  reset,
  setParams,
} from '../navigation/navReducer';
import { buildRootNavigator, type RouteName } from './routeTree';

/**
 * The two trees differ only in the navigator at `NavStack`: a drawer or tabs. Most tests use the
 * drawer, which has the extra open and closed state.
 */
const drawerReducer = createNavReducer(buildRootNavigator('drawer'));
const tabsReducer = createNavReducer(buildRootNavigator('tabs'));

/**
 * Taken from the reducer itself, so the step lists follow whatever actions it accepts.
 */
type Step = Parameters<typeof drawerReducer>[1];

/**
 * An undefined state with an action the reducer does not know yields the initial state; the steps
 * are then applied in order, each to the result of the one before.
 */
function run(steps: Step[], reducer = drawerReducer): NavState {
  return steps.reduce<NavState>((s, a) => reducer(s, a), reducer(undefined, { type: '@@INIT' }));
}

/** Route names along the active chain, e.g. Root > Main > NavStack > Feed > FeedProfile. */
function activeChain(state: NavState): string[] {
  // The root is only the starting point and adds no name, so a fresh state gives just
  // `PostSplash`.
  const names: string[] = [];
  let node: NavNavigatorState | undefined = state;
  while (node) {
    const child: NavState['routes'][number] = node.routes[node.index];
    names.push(child.routeName);
    // A screen has no routes of its own, so the walk ends there, with the screen's name already
    // added.
    node = isNavigatorState(child) ? child : undefined;
  }
  return names;
}

/**
 * Follows the given names whether or not those routes are active, so a hidden section can be
 * inspected too. The result lists the cards from the bottom of the stack to the top.
 */
function stackOf(state: NavState, ...names: RouteName[]): string[] {
  let node: NavNavigatorState = state;
  for (const name of names) {
    const child = node.routes.find((r) => r.routeName === name);
    // A name that is absent, or that belongs to a screen, fails here by name instead of as an
    // obscure error further on.
    if (!child || !isNavigatorState(child)) throw new Error(`no navigator ${name}`);
    node = child;
  }
  return node.routes.map((r) => r.routeName);
}

/**
 * The usual first step: a launch starts on `PostSplash`, outside the main area.
 */
const inMain = [navigate('Main')];

describe('navReducer', () => {
  it('starts on PostSplash and returns to it after a reset', () => {
    const initial = drawerReducer(undefined, { type: '@@INIT' });
    expect(activeChain(initial)).toEqual(['PostSplash']);
    // Even an unrelated action gives the same initial object, not merely an equal one.
    expect(drawerReducer(undefined, { type: 'LOG_OUT' })).toBe(initial);
    // A reset keeps counting cards, so no key of the tree it replaced comes back.
    expect(drawerReducer(run([...inMain, push('FeedProfile')]), reset())).toEqual({
      ...initial,
      cardCount: 2,
    });
  });

  it.each<[string, Step[], string[]]>([
    ['launch to the walkthrough', [navigate('Onboarding')], ['Onboarding']],
    ['launch to welcome, inside the Auth stack', [navigate('Welcome')], ['Auth', 'Welcome']],
    ['launch to the main area', inMain, ['Main', 'NavStack', 'Feed', 'Feed']],
    [
      'a screen of another section',
      [...inMain, navigate('DiscoverDetailPost')],
      ['Main', 'NavStack', 'Discover', 'DiscoverDetailPost'],
    ],
    ['a section by its name', [...inMain, navigate('Chat')], ['Main', 'NavStack', 'Chat', 'Chat']],
    [
      'PersonalChat covers the sections',
      [...inMain, navigate('Chat'), navigate('PersonalChat')],
      ['Main', 'PersonalChat'],
    ],
    [
      'a section from PersonalChat',
      [...inMain, navigate('PersonalChat'), navigate('Friends')],
      ['Main', 'NavStack', 'Friends', 'Friends'],
    ],
    [
      'log-out leaves the main area for Auth',
      [...inMain, push('FeedProfile'), navigate('Auth')],
      ['Auth', 'Welcome'],
    ],
    ['reset straight to a route', [reset('Login')], ['Auth', 'Login']],
  ])('navigate: %s', (_name, steps, chain) => {
    // Each row starts again from the launch state, so rows do not depend on one another.
    expect(activeChain(run(steps))).toEqual(chain);
  });

  it('the root switch keeps no history and restarts a navigator it left', () => {
    // Going to `Welcome` leaves `Main`, and the pushed `FeedProfile` is dropped with it. Coming
    // back therefore shows the first Feed card, and the root holds one route instead of a trail of
    // visited ones.
    const s = run([...inMain, push('FeedProfile'), navigate('Welcome'), navigate('Main')]);
    expect(activeChain(s)).toEqual(['Main', 'NavStack', 'Feed', 'Feed']);
    expect(s.routes).toHaveLength(1);
    const onboarding = run([navigate('Onboarding')]);
    expect(drawerReducer(onboarding, back())).toBe(onboarding);
  });

  it('navigate returns to a card already on the stack; push always adds one', () => {
    // The first `FeedProfile` is added by `navigate` because the stack has none yet; the second
    // needs `push`, since `navigate` would reuse the first.
    const twoProfiles = run([
      ...inMain,
      navigate('FeedProfile', { user: 'a' }),
      push('FeedProfile', { user: 'b' }),
    ]);
    expect(stackOf(twoProfiles, 'Main', 'NavStack', 'Feed')).toEqual([
      'Feed',
      'FeedProfile',
      'FeedProfile',
    ]);

    // The top card already has this route, so the stack stays at three cards and only the
    // parameters change, from user b to user c.
    const again = drawerReducer(twoProfiles, navigate('FeedProfile', { user: 'c' }));
    expect(stackOf(again, 'Main', 'NavStack', 'Feed')).toEqual([
      'Feed',
      'FeedProfile',
      'FeedProfile',
    ]);
    expect(getFocusedRoute(again).params).toEqual({ user: 'c' });

    // `Feed` names both the section and its bottom card, so navigating there removes the two
    // profiles above it.
    const toRoot = drawerReducer(twoProfiles, navigate('Feed'));
    expect(stackOf(toRoot, 'Main', 'NavStack', 'Feed')).toEqual(['Feed']);

    const feedStack = ((twoProfiles.routes[0] as NavNavigatorState).routes[0] as NavNavigatorState)
      .routes[0] as NavNavigatorState;
    // Two cards of one route still need different keys, because `back` and `setParams` pick out a
    // card by its key.
    expect(new Set(feedStack.routes.map((r) => r.key)).size).toBe(3);
  });

  it('push goes to the innermost active stack that has the route, and ignores unknown routes', () => {
    const s = run([
      ...inMain,
      navigate('Profile'),
      push('ProfileDetailPost'),
      push('ProfileDetailPostProfile'),
    ]);
    expect(stackOf(s, 'Main', 'NavStack', 'Profile')).toEqual([
      'Profile',
      'ProfileDetailPost',
      'ProfileDetailPostProfile',
    ]);
    // Neither the Profile stack nor the sections list `PersonalChat`, so the push climbs to
    // `Main`, which does.
    const chat = drawerReducer(s, push('PersonalChat'));
    expect(stackOf(chat, 'Main')).toEqual(['NavStack', 'PersonalChat']);
    // `CreatePost` exists only in the Feed stack, which is not on the active path while Profile is
    // shown.
    expect(drawerReducer(s, push('CreatePost'))).toBe(s);
  });

  it('sections keep their own stacks while another section is shown', () => {
    const s = run([...inMain, push('FeedDetailPost'), navigate('Discover'), navigate('Feed')]);
    expect(activeChain(s)).toEqual(['Main', 'NavStack', 'Feed', 'FeedDetailPost']);
  });

  it('back pops the innermost stack, then returns to the first section, then stops', () => {
    const s = run([
      ...inMain,
      navigate('Discover'),
      push('DiscoverProfile'),
      navigate('PersonalChat'),
    ]);
    const chain: string[][] = [];
    let current = s;
    // Ends only because the reducer returns the same object once back has nothing left to do. An
    // equal copy would keep this loop running forever.
    for (;;) {
      const next = drawerReducer(current, back());
      if (next === current) break;
      current = next;
      // Drops `Main` and `NavStack`, which head every chain here. The first back closes
      // `PersonalChat`, so Discover reappears with its profile card still on top.
      chain.push(activeChain(current).slice(2));
    }
    expect(chain).toEqual([
      ['Discover', 'DiscoverProfile'],
      ['Discover', 'Discover'],
      ['Feed', 'Feed'],
    ]);
    expect(countBackSteps(s, drawerReducer)).toBe(3);
  });

  it('back with a key closes that card only once, so a double press cannot pop two', () => {
    const s = run([...inMain, push('FeedDetailPost'), push('FeedProfile')]);
    // The key is taken before the first back, as a button drawn on that card would hold it. The
    // second press then names a card that is gone and changes nothing.
    const top = getFocusedRoute(s).key;
    const once = drawerReducer(s, back(top));
    expect(activeChain(once).at(-1)).toBe('FeedDetailPost');
    expect(drawerReducer(once, back(top))).toBe(once);
  });

  it('the drawer opens, closes on back and on navigation; tabs have none', () => {
    const open = run([...inMain, push('FeedDetailPost'), openDrawer()]);
    // The drawer is the `NavStack` route, the first card of `Main`.
    const drawer = (open.routes[0] as NavNavigatorState).routes[0] as NavNavigatorState;
    expect(drawer.isDrawerOpen).toBe(true);
    const drawerOf = (s: NavState) =>
      ((s.routes[0] as NavNavigatorState).routes[0] as NavNavigatorState).isDrawerOpen;

    // An open drawer uses up the back step: it closes, and the card underneath stays.
    const closedByBack = drawerReducer(open, back());
    expect(drawerOf(closedByBack)).toBe(false);
    expect(activeChain(closedByBack).at(-1)).toBe('FeedDetailPost');
    expect(drawerOf(drawerReducer(open, navigate('Chat')))).toBe(false);
    // Navigating to the screen already shown still closes the drawer, so this one does produce a
    // new state.
    expect(drawerOf(drawerReducer(open, navigate('FeedDetailPost')))).toBe(false);
    expect(drawerOf(drawerReducer(open, closeDrawer()))).toBe(false);

    const tabs = run(inMain, tabsReducer);
    expect(tabsReducer(tabs, openDrawer())).toBe(tabs);
    expect(stackOf(tabs, 'Main', 'NavStack')).toEqual([
      'Feed',
      'Discover',
      'Chat',
      'Friends',
      'Profile',
    ]);
  });

  it('parameters belong to their card', () => {
    const s = run([...inMain, navigate('FeedProfile', { user: 'u1', lastScreenTitle: 'Feed' })]);
    const card = getFocusedRoute(s);
    // New parameters are merged into the card's existing ones, so `user` and `lastScreenTitle`
    // survive.
    const updated = drawerReducer(s, setParams(card.key, { onTap: 'x' }));
    expect(getFocusedRoute(updated).params).toEqual({
      user: 'u1',
      lastScreenTitle: 'Feed',
      onTap: 'x',
    });
    const feedRoot = drawerReducer(updated, back());
    // The Feed card below was given no parameters and has picked up none from the card above it.
    expect(getFocusedRoute(feedRoot).params).toBeUndefined();
    expect(drawerReducer(s, setParams('no-such-key', { a: 1 }))).toBe(s);
  });

  it('an action it does not know, or a navigation that changes nothing, keeps the same state', () => {
    const s = run(inMain);
    expect(drawerReducer(s, { type: 'SET_FRIENDS_FEED' })).toBe(s);
    expect(drawerReducer(s, navigate('Feed'))).toBe(s);
    expect(drawerReducer(s, navigate('Main'))).toBe(s);
  });
});
