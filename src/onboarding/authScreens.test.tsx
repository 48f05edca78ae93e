/*
 * Runs the registration and login screens against an in-memory backend, with the app's real
 * reducer and a navigation that only records. A test types into fields by test id, presses a
 * button and then waits for a navigation or an alert, because signing in is asynchronous. The
 * success cases check that the user is in the store before Main opens; the failure cases check the
 * message shown and that the typed texts survive.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';
import { legacy_createStore as createStore } from 'redux';

import { NAVIGATE } from '../navigation/navActions';
import { createNavigation } from '../navigation/navigationObject';
import type { RouteName } from '../navigation/types';
import type { ScreenProps } from '../navigation/types';
import { firebaseAuth } from '../services';
import { installMemoryCloud, type MemorySetup, quietLogs } from '../services/testkit';
import { rootReducer, type UserRecord } from '../store';
import { FACEBOOK_LOGIN_UNAVAILABLE, LoginScreen } from './LoginScreen';
import { SignupScreen } from './SignupScreen';

const PASSWORD = 'correct horse';

/**
 * Set again before each test. Tests use it to read stored documents and to cut the connection.
 */
let memory: MemorySetup;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  memory = installMemoryCloud();
  // The stub keeps a real alert from opening and records the calls, which is how the tests see
  // messages.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  quietLogs();
});

// Puts the real `Alert.alert` and any method spied on in a test back, so call counts do not carry
// over.
afterEach(() => jest.restoreAllMocks());

/** A screen on a fresh store; records where it navigates and who was signed in by then. */
function renderScreen(Screen: (props: ScreenProps) => React.ReactNode, routeName: RouteName) {
  const store = createStore(rootReducer);
  const navigations: { routeName: RouteName; user: UserRecord | null }[] = [];
  // This callback takes the place of the real dispatch. Actions are noted but not carried out, so
  // the screen stays mounted and its fields can still be read afterwards.
  const navigation = createNavigation(
    (action) => {
      if (action.type === NAVIGATE) {
        // The user is read at the moment of navigating. Reading the store after the test's wait
        // could not tell whether the user was set before or after the navigation.
        navigations.push({ routeName: action.routeName, user: store.getState().app.user });
      }
    },
    { key: `${routeName}-1`, routeName },
  );
  render(
    <Provider store={store}>
      <Screen navigation={navigation} route={navigation.state} theme="light" />
    </Provider>,
  );
  return { store, navigations };
}

/**
 * Leaves an account behind with nobody signed in, as a login test needs. The check on `success`
 * makes a failed setup show up here and not as a puzzling failure later.
 */
async function existingAccount(email: string): Promise<void> {
  const result = await firebaseAuth.register({
    email,
    fullname: 'Grace',
    phone: '5',
    password: PASSWORD,
  });
  expect(result.success).toBe(true);
  await firebaseAuth.logout();
}

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

describe('SignupScreen', () => {
  it('creates the account, registers the device for push, sets the user, then opens Main', async () => {
    const { store, navigations } = renderScreen(SignupScreen, 'Signup');
    type('signup.fullname', 'Ada Lovelace');
    // An empty phone number must not stop the registration; it is expected back as an empty string
    // below.
    type('signup.phone', '');
    type('signup.email', 'ada@example.com');
    type('signup.password', PASSWORD);
    fireEvent.press(screen.getByTestId('signup.submit'));

    await waitFor(() => expect(navigations).toHaveLength(1));
    const user = store.getState().app.user;
    // The full name is expected whole in `firstName`, not split at the space.
    expect(user).toMatchObject({ email: 'ada@example.com', firstName: 'Ada Lovelace', phone: '' });
    // The user is in the store before the main area opens.
    expect(navigations[0]).toEqual({ routeName: 'Main', user });
    // Waited for separately, since the push token need not be stored yet when Main opens.
    await waitFor(() =>
      expect(memory.backend.readDoc(`users/${user!.id}`)).toHaveProperty('pushToken'),
    );
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('shows "Email is already in use" and keeps all four texts', async () => {
    await existingAccount('taken@example.com');
    const { store, navigations } = renderScreen(SignupScreen, 'Signup');
    const typed = {
      fullname: 'Second',
      phone: '123',
      email: 'taken@example.com',
      password: 'other pw',
    };
    for (const [field, text] of Object.entries(typed)) type(`signup.${field}`, text);
    fireEvent.press(screen.getByTestId('signup.submit'));

    // The whole argument list is compared: the text is the alert's title, and there is no message,
    // button list or options.
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Email is already in use',
        undefined,
        undefined,
        undefined,
      ),
    );
    for (const [field, text] of Object.entries(typed)) {
      expect(screen.getByTestId(`signup.${field}`)).toHaveDisplayValue(text);
    }
    expect(navigations).toEqual([]);
    // Compared with the user of a fresh store, so the test does not depend on what the reducer
    // starts with.
    expect(store.getState().app.user).toEqual(createStore(rootReducer).getState().app.user);
  });
});

describe('LoginScreen', () => {
  it('signs in, sets the user before opening Main', async () => {
    await existingAccount('grace@example.com');
    const { store, navigations } = renderScreen(LoginScreen, 'Login');
    type('login.email', 'grace@example.com');
    type('login.password', PASSWORD);
    fireEvent.press(screen.getByTestId('login.submit'));

    await waitFor(() => expect(navigations).toHaveLength(1));
    expect(store.getState().app.user).toMatchObject({
      email: 'grace@example.com',
      firstName: 'Grace',
    });
    expect(navigations[0]).toEqual({ routeName: 'Main', user: store.getState().app.user });
  });

  // The first column is the test's title and also a switch: the test body compares it with "no
  // connection", so renaming that row would leave the connection open.
  it.each([
    [
      'a wrong password',
      'grace@example.com',
      'wrong',
      'The password entered is incorrect, Please try again.',
    ],
    [
      'an unknown e-mail',
      'nobody@example.com',
      PASSWORD,
      'There is no user record corresponding to this account, Please try again.',
    ],
    [
      'no connection',
      'grace@example.com',
      PASSWORD,
      'An error occured. Please check ur network connection.',
    ],
  ])(
    'with %s shows the mapped message and keeps both texts',
    async (name, email, password, message) => {
      await existingAccount('grace@example.com');
      // Closed only after the account exists, because registering needs the connection too. This
      // row's e-mail and password are correct, which leaves the connection as the one thing that
      // can fail.
      if (name === 'no connection') memory.cloud.close();
      const { navigations } = renderScreen(LoginScreen, 'Login');
      type('login.email', email);
      type('login.password', password);
      fireEvent.press(screen.getByTestId('login.submit'));

      // Exactly one alert is expected, so a failure reported twice would be caught here.
      await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
      expect(alertSpy.mock.calls[0][0]).toBe(message);
      expect(screen.getByTestId('login.email')).toHaveDisplayValue(email);
      expect(screen.getByTestId('login.password')).toHaveDisplayValue(password);
      expect(navigations).toEqual([]);
    },
  );

  it('sends empty fields to the backend and shows its answer', async () => {
    renderScreen(LoginScreen, 'Login');
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    // The wording is left open; what matters is that the user gets some text and not an empty
    // alert.
    expect(alertSpy.mock.calls[0][0]).toEqual(expect.any(String));
    expect(alertSpy.mock.calls[0][0]).not.toBe('');
  });

  it('says Facebook Login is not available where none is configured', () => {
    // A plain spy would let the call through, so the check below proves the screen itself stops
    // before reaching the service.
    const login = jest.spyOn(firebaseAuth, 'loginWithFacebook');
    const { navigations } = renderScreen(LoginScreen, 'Login');
    fireEvent.press(screen.getByTestId('login.facebook'));
    // Checked without waiting: the alert has to come within the press itself.
    expect(alertSpy).toHaveBeenCalledWith(
      FACEBOOK_LOGIN_UNAVAILABLE,
      undefined,
      undefined,
      undefined,
    );
    expect(login).not.toHaveBeenCalled();
    expect(navigations).toEqual([]);
  });
});
