/** The screen behind each screen name of the route tree. */
import { ChatScreen } from '../../chat/ChatScreen';
import { CreateGroupScreen } from '../../chat/CreateGroupScreen';
import { PersonalChatScreen } from '../../chat/PersonalChatScreen';
import { CreatePostScreen } from '../../composer/CreatePostScreen';
import { DetailPostScreen } from '../../feed/DetailPostScreen';
import { DiscoverScreen } from '../../feed/DiscoverScreen';
import { FeedScreen } from '../../feed/FeedScreen';
import { AllFriendsScreen } from '../../friends/AllFriendsScreen';
import { FriendsScreen } from '../../friends/FriendsScreen';
import { NotificationScreen } from '../../friends/NotificationScreen';
import { LoginScreen } from '../../onboarding/LoginScreen';
import { OnboardingScreen } from '../../onboarding/OnboardingScreen';
import { SignupScreen } from '../../onboarding/SignupScreen';
import { WelcomeScreen } from '../../onboarding/WelcomeScreen';
import { ProfileScreen } from '../../profile/ProfileScreen';
import { AppSettingsScreen } from '../../settings/AppSettingsScreen';
import { EditProfileScreen } from '../../settings/EditProfileScreen';
import { ProfileSettingsScreen } from '../../settings/ProfileSettingsScreen';
import { PostSplash } from '../PostSplash';
import type { ScreenName } from './routeTree';
import type { ScreenComponent } from './types';

/**
 * Screens type their own parameters (`ScreenProps<{ user?: UserRecord }>`); the kit hands each
 * the parameters of its card as they were given.
 */
function asScreen<P extends object>(screen: ScreenComponent<P>): ScreenComponent {
  // The cast exists for the type checker alone. The same component comes back, unwrapped, so its
  // identity is kept and no parameter is checked at run time: a card opened with the wrong
  // parameters reaches the screen as it is.
  return screen as unknown as ScreenComponent;
}

/**
 * Because the key type is the whole ScreenName union, a name without an entry, or an entry under
 * an unknown name, does not compile. Each component is imported at the top, so loading this module
 * loads all of these screens.
 */
const screens: Record<ScreenName, ScreenComponent> = {
  PostSplash: asScreen(PostSplash),
  OnboardingScreen: asScreen(OnboardingScreen),
  WelcomeScreen: asScreen(WelcomeScreen),
  LoginScreen: asScreen(LoginScreen),
  SignupScreen: asScreen(SignupScreen),
  PersonalChatScreen: asScreen(PersonalChatScreen),
  FeedScreen: asScreen(FeedScreen),
  DetailPostScreen: asScreen(DetailPostScreen),
  CreatePostScreen: asScreen(CreatePostScreen),
  ProfileScreen: asScreen(ProfileScreen),
  NotificationScreen: asScreen(NotificationScreen),
  ProfileSettingsScreen: asScreen(ProfileSettingsScreen),
  EditProfileScreen: asScreen(EditProfileScreen),
  AppSettingsScreen: asScreen(AppSettingsScreen),
  AllFriendsScreen: asScreen(AllFriendsScreen),
  DiscoverScreen: asScreen(DiscoverScreen),
  ChatScreen: asScreen(ChatScreen),
  CreateGroupScreen: asScreen(CreateGroupScreen),
  FriendsScreen: asScreen(FriendsScreen),
};

/**
 * The table itself is not exported, so other modules read it through here.
 */
export function screenFor(name: ScreenName): ScreenComponent {
  // Needs no fallback, as the table is complete for ScreenName. Repeated calls with one name
  // return the same component, which lets React keep a mounted screen between renders instead of
  // remounting it.
  return screens[name];
}
