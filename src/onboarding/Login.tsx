/*
 * Draws the sign-in form and leaves the signing in to its caller. Keystrokes go into local state,
 * which feeds the inputs again, and a button press or the keyboard's submit key passes the current
 * texts to a callback.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { screenTitleProps } from '../navigation/heading';
import { formDynamicStyles, formStyles } from './formStyles';

/**
 * Both handlers are optional, and a press without one does nothing. Nothing is checked before the
 * call, so empty texts are passed on too.
 */
export interface LoginProps {
  onUserLogin?: (email: string, password: string) => void;
  onUserLoginWithFb?: (email: string, password: string) => void;
}

/** The sign-in form: holds the two texts and reports the presses with them, as typed. */
export function Login({ onUserLogin, onUserLoginWithFb }: LoginProps) {
  // Theme-dependent styles, placed after the shared ones in the lists below so that they win on a
  // clash. The placeholder colour is read out by itself because the input takes it as a prop, not
  // as a style.
  const ds = useDynamicStyleSheet(formDynamicStyles);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Lets the first field's submit key move focus to the password. That field's submit behaviour
  // keeps it from blurring by itself, so the keyboard can stay up during the move.
  const passwordRef = useRef<TextInput>(null);

  // Shared by the button and the password field's submit key; it is made anew on each render, so
  // it holds the latest texts.
  const logIn = () => onUserLogin?.(email, password);

  return (
    <View style={[formStyles.container, ds.container]} testID="login">
      <Text style={[formStyles.title, ds.title]} {...screenTitleProps}>
        Sign In
      </Text>
      <TextInput
        style={[formStyles.input, ds.input]}
        placeholder="E-mail or phone number"
        placeholderTextColor={ds.placeholder.color}
        aria-label="E-mail or phone number"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        submitBehavior="submit"
        testID="login.email"
      />
      <TextInput
        ref={passwordRef}
        style={[formStyles.input, ds.input]}
        placeholder="Password"
        placeholderTextColor={ds.placeholder.color}
        aria-label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        returnKeyType="go"
        onSubmitEditing={logIn}
        testID="login.password"
      />
      <Pressable
        style={({ pressed }) => [
          formStyles.button,
          styles.loginButton,
          ds.primaryButton,
          pressed && formStyles.pressed,
        ]}
        onPress={logIn}
        role="button"
        testID="login.submit"
      >
        <Text style={[formStyles.buttonText, styles.buttonText, ds.buttonText]}>Log in</Text>
      </Pressable>
      <Text style={[styles.or, ds.text]}>OR</Text>
      <Pressable
        style={({ pressed }) => [
          formStyles.button,
          formStyles.accentButton,
          styles.facebookButton,
          pressed && formStyles.pressed,
        ]}
        onPress={() => onUserLoginWithFb?.(email, password)}
        role="button"
        testID="login.facebook"
      >
        <Text style={[formStyles.buttonText, styles.buttonText, ds.buttonText]}>
          Facebook Login
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Listed after the shared form styles, so the size of 22 here replaces any size the shared button
 * text sets.
 */
const styles = StyleSheet.create({
  loginButton: { marginTop: 40 },
  buttonText: { fontSize: 22 },
  or: { fontSize: 18, marginTop: 30 },
  facebookButton: { marginTop: 30 },
});
