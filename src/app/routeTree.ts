/**
 * The app's navigator tree as plain data, with every route name. The store's `nav` reducer
 * routes by it; `routes.tsx` hands it to the navigation container with the screens behind it.
 * Free of React and of the screens, so the store can load it without loading any screen.
 */
import {
  countBackSteps as countStepsIn,
  createNavReducer,
  type NavReducer,
  type NavState,
} from '../navigation/navReducer';
import type { CardBackground, NavigatorDef, ScreenDef } from '../navigation/tree';
import { isIOS } from '../platform/flavor';

/** The five sections of the main area, in the order the tab bar and the drawer show them. */
export const SECTION_ROUTES = ['Feed', 'Discover', 'Chat', 'Friends', 'Profile'] as const;
export type SectionRoute = (typeof SECTION_ROUTES)[number];

export type ScreenRouteName =
  | 'PostSplash'
  | 'Onboarding'
  | 'Welcome'
  | 'Login'
  | 'Signup'
  | 'PersonalChat'
  | 'Feed'
  | 'FeedDetailPost'
  | 'CreatePost'
  | 'FeedProfile'
  | 'FeedNotification'
  | 'FeedProfileSettings'
  | 'FeedEditProfile'
  | 'FeedAppSettings'
  | 'FeedAllFriends'
  | 'Discover'
  | 'DiscoverDetailPost'
  | 'DiscoverProfile'
  | 'DiscoverNotification'
  | 'DiscoverProfileSettings'
  | 'DiscoverEditProfile'
  | 'DiscoverAppSettings'
  | 'DiscoverAllFriends'
  | 'Chat'
  | 'CreateGroup'
  | 'Friends'
  | 'Profile'
  | 'ProfileNotification'
  | 'ProfileProfileSettings'
  | 'ProfileEditProfile'
  | 'ProfileAppSettings'
  | 'ProfileAllFriends'
  | 'ProfileDetailPost'
  | 'ProfileDetailPostProfile';

export type NavigatorRouteName = 'Root' | 'Auth' | 'Main' | 'NavStack' | SectionRoute;

/** Every name `navigate` accepts: screens and the navigators that sit at a route. */
export type RouteName = ScreenRouteName | NavigatorRouteName;

declare module '../navigation/routeName' {
  interface Register {
    routeName: ScreenRouteName | NavigatorRouteName;
  }
}

/** Screens, by the names the feature folders export them under; `routes.tsx` registers each. */
export type ScreenName =
  | 'PostSplash'
  | 'OnboardingScreen'
  | 'WelcomeScreen'
  | 'LoginScreen'
  | 'SignupScreen'
  | 'PersonalChatScreen'
  | 'FeedScreen'
  | 'DetailPostScreen'
  | 'CreatePostScreen'
  | 'ProfileScreen'
  | 'NotificationScreen'
  | 'ProfileSettingsScreen'
  | 'EditProfileScreen'
  | 'AppSettingsScreen'
  | 'AllFriendsScreen'
  | 'DiscoverScreen'
  | 'ChatScreen'
  | 'CreateGroupScreen'
  | 'FriendsScreen';

const screen = (routeName: ScreenRouteName, name: ScreenName): ScreenDef => ({
  type: 'screen',
  routeName,
  screen: name,
});

/** The screens that the Feed, Discover and Profile stacks share, by their base names. */
function sharedScreens(prefix: 'Feed' | 'Discover' | 'Profile'): ScreenDef[] {
  return [
    screen(`${prefix}DetailPost` as ScreenRouteName, 'DetailPostScreen'),
    screen(`${prefix}Profile` as ScreenRouteName, 'ProfileScreen'),
    screen(`${prefix}Notification` as ScreenRouteName, 'NotificationScreen'),
    screen(`${prefix}ProfileSettings` as ScreenRouteName, 'ProfileSettingsScreen'),
    screen(`${prefix}EditProfile` as ScreenRouteName, 'EditProfileScreen'),
    screen(`${prefix}AppSettings` as ScreenRouteName, 'AppSettingsScreen'),
    screen(`${prefix}AllFriends` as ScreenRouteName, 'AllFriendsScreen'),
  ];
}

function innerStack(
  routeName: SectionRoute,
  navigatorName: string,
  children: ScreenDef[],
  cardBackground: CardBackground,
): NavigatorDef {
  return {
    type: 'stack',
    routeName,
    navigatorName,
    initialRouteName: children[0].routeName,
    children,
    cardBackground,
    backTitleVisible: true,
  };
}

export function buildRootNavigator(sections: 'tabs' | 'drawer'): NavigatorDef {
  const [feedDetailPost, ...feedRest] = sharedScreens('Feed');
  const [profileDetailPost, , ...profileRest] = sharedScreens('Profile');
  const inner: NavigatorDef[] = [
    innerStack(
      'Feed',
      'InnerFeedNavigator',
      [
        screen('Feed', 'FeedScreen'),
        feedDetailPost,
        screen('CreatePost', 'CreatePostScreen'),
        ...feedRest,
      ],
      'default',
    ),
    innerStack(
      'Discover',
      'InnerDiscoverNavigator',
      [screen('Discover', 'DiscoverScreen'), ...sharedScreens('Discover')],
      'mainTheme',
    ),
    innerStack(
      'Chat',
      'InnerChatNavigator',
      [screen('Chat', 'ChatScreen'), screen('CreateGroup', 'CreateGroupScreen')],
      'mainTheme',
    ),
    innerStack(
      'Friends',
      'InnerFriendsNavigator',
      [screen('Friends', 'FriendsScreen')],
      'mainTheme',
    ),
    innerStack(
      'Profile',
      'InnerProfileNavigator',
      // The Profile stack's own profile route is `Profile` itself; an author opened from one of
      // its detail posts gets `ProfileDetailPostProfile`.
      [
        screen('Profile', 'ProfileScreen'),
        ...profileRest,
        profileDetailPost,
        screen('ProfileDetailPostProfile', 'ProfileScreen'),
      ],
      'mainTheme',
    ),
  ];

  return {
    type: 'switch',
    routeName: 'Root',
    navigatorName: 'RootNavigator',
    initialRouteName: 'PostSplash',
    children: [
      screen('PostSplash', 'PostSplash'),
      screen('Onboarding', 'OnboardingScreen'),
      {
        type: 'stack',
        routeName: 'Auth',
        navigatorName: 'AuthNavigator',
        initialRouteName: 'Welcome',
        cardBackground: 'mainTheme',
        backTitleVisible: false,
        children: [
          screen('Welcome', 'WelcomeScreen'),
          screen('Login', 'LoginScreen'),
          screen('Signup', 'SignupScreen'),
        ],
      },
      {
        type: 'stack',
        routeName: 'Main',
        navigatorName: 'MainNavigator',
        initialRouteName: 'NavStack',
        cardBackground: 'mainTheme',
        backTitleVisible: true,
        children: [
          {
            type: sections,
            routeName: 'NavStack',
            navigatorName: sections === 'tabs' ? 'BottomTabNavigator' : 'DrawerNavigator',
            initialRouteName: 'Feed',
            children: inner,
          },
          screen('PersonalChat', 'PersonalChatScreen'),
        ],
      },
    ],
  };
}

/** The tree of this device: a tab bar on iOS, a drawer everywhere else. */
export const RootNavigator: NavigatorDef = buildRootNavigator(isIOS ? 'tabs' : 'drawer');

/** The reducer of the store's `nav` slice. */
export const navReducer: NavReducer = createNavReducer(RootNavigator);

/** How many times back would change the app's navigation state. */
export const countBackSteps = (state: NavState): number => countStepsIn(state, navReducer);
