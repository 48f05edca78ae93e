/**
 * What the navigation container draws: the app's tree, the screen behind each of its screen
 * names, and the app's look. The screens of the first launch (the walkthrough, welcome and the
 * feed) come with the app; every other one is fetched the first time it is opened.
 */
import { ActivityIndicator } from 'react-native';

import { FeedScreen } from '../feed/FeedScreen';
import { lazyScreen } from '../navigation/lazyScreens';
import type { NavigationRoutes, ScreenComponent, ScreenEntry, Theme } from '../navigation/types';
import { OnboardingScreen } from '../onboarding/OnboardingScreen';
import { WelcomeScreen } from '../onboarding/WelcomeScreen';
import { DrawerContainer } from './DrawerContainer';
import { PostSplash } from './PostSplash';
import { RootNavigator, type ScreenName } from './routeTree';
import { TabBar } from './TabBar';
import { colorSet, iconSet, navThemeConstants } from './theme/ThemeConstants';

/**
 * Screens type their own parameters (`ScreenProps<{ user?: UserRecord }>`); the kit hands each
 * the parameters of its card as they were given.
 */
function asScreen<P extends object>(screen: ScreenComponent<P>): ScreenComponent {
  return screen as unknown as ScreenComponent;
}

const screens: Record<ScreenName, ScreenEntry> = {
  PostSplash: asScreen(PostSplash),
  OnboardingScreen: asScreen(OnboardingScreen),
  WelcomeScreen: asScreen(WelcomeScreen),
  FeedScreen: asScreen(FeedScreen),
  LoginScreen: lazyScreen(() =>
    import('../onboarding/LoginScreen').then((m) => asScreen(m.LoginScreen)),
  ),
  SignupScreen: lazyScreen(() =>
    import('../onboarding/SignupScreen').then((m) => asScreen(m.SignupScreen)),
  ),
  PersonalChatScreen: lazyScreen(() =>
    import('../chat/PersonalChatScreen').then((m) => asScreen(m.PersonalChatScreen)),
  ),
  DetailPostScreen: lazyScreen(() =>
    import('../feed/DetailPostScreen').then((m) => asScreen(m.DetailPostScreen)),
  ),
  CreatePostScreen: lazyScreen(() =>
    import('../composer/CreatePostScreen').then((m) => asScreen(m.CreatePostScreen)),
  ),
  ProfileScreen: lazyScreen(() =>
    import('../profile/ProfileScreen').then((m) => asScreen(m.ProfileScreen)),
  ),
  NotificationScreen: lazyScreen(() =>
    import('../friends/NotificationScreen').then((m) => asScreen(m.NotificationScreen)),
  ),
  ProfileSettingsScreen: lazyScreen(() =>
    import('../settings/ProfileSettingsScreen').then((m) => asScreen(m.ProfileSettingsScreen)),
  ),
  EditProfileScreen: lazyScreen(() =>
    import('../settings/EditProfileScreen').then((m) => asScreen(m.EditProfileScreen)),
  ),
  AppSettingsScreen: lazyScreen(() =>
    import('../settings/AppSettingsScreen').then((m) => asScreen(m.AppSettingsScreen)),
  ),
  AllFriendsScreen: lazyScreen(() =>
    import('../friends/AllFriendsScreen').then((m) => asScreen(m.AllFriendsScreen)),
  ),
  DiscoverScreen: lazyScreen(() =>
    import('../feed/DiscoverScreen').then((m) => asScreen(m.DiscoverScreen)),
  ),
  ChatScreen: lazyScreen(() => import('../chat/ChatScreen').then((m) => asScreen(m.ChatScreen))),
  CreateGroupScreen: lazyScreen(() =>
    import('../chat/CreateGroupScreen').then((m) => asScreen(m.CreateGroupScreen)),
  ),
  FriendsScreen: lazyScreen(() =>
    import('../friends/FriendsScreen').then((m) => asScreen(m.FriendsScreen)),
  ),
};

/** The app's loading circle, while a screen is being fetched. */
function ScreenLoading({ theme }: { theme: Theme }) {
  return (
    <ActivityIndicator
      size="large"
      color={colorSet.mainThemeForegroundColor[theme]}
      aria-label="Loading"
    />
  );
}

const colorsOf = (theme: Theme) => ({
  headerColor: navThemeConstants[theme].backgroundColor,
  headerTintColor: navThemeConstants[theme].fontColor,
  hairlineColor: navThemeConstants[theme].hairlineColor,
  screenColor: colorSet.mainThemeBackgroundColor[theme],
});

export const routes: NavigationRoutes = {
  tree: RootNavigator,
  screens,
  colors: { light: colorsOf('light'), dark: colorsOf('dark') },
  TabBar,
  DrawerContent: DrawerContainer,
  Loading: ScreenLoading,
  menuIcon: iconSet.menuHamburger,
};
