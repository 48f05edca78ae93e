/*
 * Draws the welcome screen: logo, greeting and two buttons that lead to login and registration. It
 * keeps no state and hands every press to the navigation it was given. Layout and sizes come from
 * a static sheet and the theme's colours from a dynamic one, read through a hook on each render;
 * the two are merged in the style arrays, where a later entry wins.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import {
  colorSet,
  fontSet,
  imageSet,
  navThemeConstants,
  sizeSet,
} from '../app/theme/ThemeConstants';
import { screenTitleProps } from '../navigation/heading';

/**
 * Asks for no more than the one method and two routes used here, so a small object with `navigate`
 * is enough to render the component.
 */
export interface WelcomeNavigation {
  navigate(routeName: 'Login' | 'Signup'): void;
}

export interface WelcomeProps {
  navigation: WelcomeNavigation;
}

export function Welcome({ navigation }: WelcomeProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  return (
    <View style={[styles.container, ds.container]} testID="welcome">
      <Image
        source={imageSet.corvantiLogo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={[styles.title, ds.title]} {...screenTitleProps}>
        Welcome to your app
      </Text>
      <Text style={[styles.caption, ds.caption]}>
        Welcome to your app. Build your own social network in minutes.
      </Text>
      <Pressable
        style={({ pressed }) => [styles.button, ds.loginButton, pressed && styles.pressed]}
        onPress={() => navigation.navigate('Login')}
        role="button"
        testID="welcome.login"
      >
        <Text style={[styles.buttonText, ds.loginText]}>Log In</Text>
      </Pressable>
      <Pressable
        style={({ pressed }) => [
          styles.button,
          styles.signupButton,
          ds.signupButton,
          pressed && styles.pressed,
        ]}
        onPress={() => navigation.navigate('Signup')}
        role="button"
        testID="welcome.signup"
      >
        <Text style={[styles.buttonText, ds.signupText]}>Sign Up</Text>
      </Pressable>
    </View>
  );
}

/**
 * The two buttons use the same pair of colours the opposite way round: login has foreground fill
 * with background text, registration has background fill with foreground text. The registration
 * button's fill equals the screen's own background, so its border is what makes it look like a
 * button. Changing one colour of a pair means checking the other for contrast.
 */
const dynamicStyles = createDynamicStyleSheet({
  container: { backgroundColor: colorSet.mainThemeBackgroundColor },
  title: { color: colorSet.mainThemeForegroundColor },
  caption: { color: colorSet.mainTextColor },
  loginButton: { backgroundColor: colorSet.mainThemeForegroundColor },
  loginText: { color: colorSet.mainThemeBackgroundColor },
  signupButton: {
    backgroundColor: colorSet.mainThemeBackgroundColor,
    borderColor: colorSet.mainThemeForegroundColor,
  },
  signupText: { color: colorSet.mainThemeForegroundColor },
});

/**
 * The logo's `tintColor` repaints every opaque pixel, so only the image's shape shows and not its
 * own colours. `pressed` comes last in the buttons' style arrays and dims the whole button, text
 * included.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 150, height: 150, tintColor: navThemeConstants.main, marginBottom: 20 },
  title: {
    fontSize: fontSet.xlarge,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 16,
  },
  caption: {
    fontSize: 18,
    lineHeight: 25,
    textAlign: 'center',
    marginHorizontal: 50,
    marginBottom: 50,
  },
  button: {
    width: sizeSet.buttonWidth,
    borderRadius: sizeSet.radius,
    paddingVertical: 12,
    alignItems: 'center',
  },
  signupButton: { marginTop: 30, borderWidth: 1 },
  buttonText: { fontSize: 20, fontWeight: '600', textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
