/*
 * Draws the registration form from a table of fields and passes the typed texts to its caller.
 * Each input writes its text into one state object under the field's name, and both the button and
 * the last field's return key send that object through `register`. The form neither checks the
 * texts nor clears them after sending, so they are still there when a registration fails.
 */
import { useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { fontSet } from '../app/theme/ThemeConstants';
import { screenTitleProps } from '../navigation/heading';
import { formDynamicStyles, formStyles } from './formStyles';

/** What the form hands on, and what the registration receives. */
export interface RegistrationRequest {
  fullname: string;
  phone: string;
  email: string;
  password: string;
}

export interface SignupProps {
  /**
   * Without a handler, pressing the button does nothing.
   */
  onUserRegister?: (request: RegistrationRequest) => void;
}

type FieldName = keyof RegistrationRequest;

/**
 * The order here is the order on screen and also the order in which the return key moves the
 * focus. `input` is spread last onto the `TextInput`, so an entry in it overrides the common props
 * set before it.
 */
const FIELDS: readonly {
  name: FieldName;
  placeholder: string;
  input: TextInputProps;
}[] = [
  {
    name: 'fullname',
    placeholder: 'Full Name',
    input: { autoCapitalize: 'words', autoComplete: 'name' },
  },
  {
    name: 'phone',
    placeholder: 'Phone Number',
    input: { keyboardType: 'phone-pad', autoComplete: 'tel' },
  },
  {
    name: 'email',
    placeholder: 'E-mail Address',
    input: { keyboardType: 'email-address', autoCapitalize: 'none', autoComplete: 'email' },
  },
  {
    name: 'password',
    placeholder: 'Password',
    input: { secureTextEntry: true, autoCapitalize: 'none', autoComplete: 'new-password' },
  },
];

/**
 * Empty strings, not undefined, keep the inputs controlled from the first render.
 */
const EMPTY: RegistrationRequest = { fullname: '', phone: '', email: '', password: '' };

/** The registration form: holds the four texts and hands them on, as typed. */
export function Signup({ onUserRegister }: SignupProps) {
  const ds = useDynamicStyleSheet(formDynamicStyles);
  // Changes go through the updater form of `setTexts`, so two fields filled before the next
  // render, as autofill may do, both keep their text.
  const [texts, setTexts] = useState<RegistrationRequest>(EMPTY);
  // Filled by the inputs' ref callbacks and read only to move the focus. An entry is null once its
  // input has unmounted, hence the optional call to `focus`.
  const refs = useRef<Partial<Record<FieldName, TextInput | null>>>({});

  const register = () =>
    onUserRegister?.({
      fullname: texts.fullname,
      phone: texts.phone,
      email: texts.email,
      password: texts.password,
    });

  // With `keyboardShouldPersistTaps` at "handled", a tap on the button while the keyboard is open
  // presses it at once instead of only closing the keyboard.
  return (
    <View style={[formStyles.container, ds.container]} testID="signup">
      <Text style={[formStyles.title, ds.title]} {...screenTitleProps}>
        Create new account
      </Text>
      {/* iOS insets the list by the keyboard; Android resizes the window and the browser
          scrolls the focused field into view by itself. */}
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        {FIELDS.map((field, index) => {
          // Undefined for the last field, at index 3. That one test switches its return key to
          // "go" and makes it submit the form instead of moving the focus.
          const next = FIELDS[index + 1];
          return (
            <TextInput
              key={field.name}
              ref={(input) => {
                refs.current[field.name] = input;
              }}
              style={[formStyles.input, ds.input]}
              placeholder={field.placeholder}
              placeholderTextColor={ds.placeholder.color}
              aria-label={field.placeholder}
              value={texts[field.name]}
              onChangeText={(text) => setTexts((current) => ({ ...current, [field.name]: text }))}
              autoCorrect={false}
              returnKeyType={next ? 'next' : 'go'}
              submitBehavior={next ? 'submit' : undefined}
              onSubmitEditing={next ? () => refs.current[next.name]?.focus() : register}
              testID={`signup.${field.name}`}
              {...field.input}
            />
          );
        })}
        <Pressable
          style={({ pressed }) => [
            formStyles.button,
            formStyles.accentButton,
            pressed && formStyles.pressed,
          ]}
          onPress={register}
          role="button"
          testID="signup.submit"
        >
          <Text style={[formStyles.buttonText, styles.buttonText, ds.buttonText]}>Sign Up</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingBottom: 40 },
  buttonText: { fontSize: fontSet.middle },
});
