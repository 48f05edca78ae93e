/*
 * Holds the walkthrough's content as a constant and shows it as a screen that moves on to Welcome
 * at the end. The order of the slides is the order of the pages, and their number decides which
 * page is the last, so a slide can be added or removed here alone. Titles must stay unique,
 * because `Onboarding` uses them as React keys.
 */
import { StyleSheet, View } from 'react-native';

import { iconSet, imageSet, navThemeConstants } from '../app/theme/ThemeConstants';
import type { ScreenProps } from '../navigation/types';
import { Onboarding, type WalkthroughData } from './Onboarding';

/** The same in light and dark appearance. */
export const walkthroughData: WalkthroughData = {
  backgroundColor: navThemeConstants.main,
  textColor: '#fff',
  slides: [
    {
      icon: imageSet.file,
      title: 'Posts',
      description: 'Share posts, photos and comments with your network.',
    },
    {
      icon: imageSet.photo,
      title: 'Stories',
      description: 'Share stories that disappear after 24h.',
    },
    {
      icon: imageSet.pin,
      title: 'Check In',
      description: 'Check in when posting to share your location with friends.',
    },
    {
      icon: imageSet.like,
      title: 'Reactions',
      description: 'React to posts and photos with likes dislikes and more.',
    },
    {
      icon: imageSet.chat,
      title: 'Chat',
      description: 'Communicate with your friends via private messages.',
    },
    {
      icon: iconSet.friendsUnfilled,
      title: 'Group Chats',
      description: 'Have fun with your gang in group chats.',
    },
    {
      icon: imageSet.notification,
      title: 'Get Notified',
      description: 'Receive notifications when friends are looking for you.',
    },
  ],
};

/**
 * `Onboarding` ignores page reports once it has finished, so one mounted walkthrough navigates at
 * most once. Its carousel is gone by then, and the plain background stays until the next screen
 * shows.
 */
export function OnboardingScreen({ navigation }: ScreenProps) {
  return (
    <View style={[styles.container, { backgroundColor: walkthroughData.backgroundColor }]}>
      <Onboarding data={walkthroughData} onFinished={() => navigation.navigate('Welcome')} />
    </View>
  );
}

OnboardingScreen.navigationOptions = { headerShown: false };

const styles = StyleSheet.create({
  container: { flex: 1 },
});
