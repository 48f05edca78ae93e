/*
 * Renders the real Login and Signup forms, types into them and checks what their callbacks
 * receive. The rule under test is that a form passes text on untouched: no trimming, no change of
 * case and no refusal of empty fields. Fields are found by placeholder or testID, so both are part
 * of what the forms must keep.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Login } from './Login';
import { Signup } from './Signup';

// Texts an eager form might "fix": they must arrive exactly as typed.
const UNTIDY = {
  email: '  Mixed.Case@Example.COM ',
  password: ' pass word ',
  fullname: '  Ada  Lovelace',
  phone: '+44 (0) 20 ',
};

describe('Login form', () => {
  it('hands both presses exactly what was typed', () => {
    const onUserLogin = jest.fn();
    const onUserLoginWithFb = jest.fn();
    render(<Login onUserLogin={onUserLogin} onUserLoginWithFb={onUserLoginWithFb} />);
    // This text is overwritten, so 'first' must not turn up in either call below.
    fireEvent.changeText(screen.getByPlaceholderText('E-mail or phone number'), 'first');
    fireEvent.changeText(screen.getByTestId('login.email'), UNTIDY.email);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), UNTIDY.password);
    fireEvent.press(screen.getByText('Log in'));
    fireEvent.press(screen.getByText('Facebook Login'));
    expect(onUserLogin).toHaveBeenCalledWith(UNTIDY.email, UNTIDY.password);
    // The Facebook press receives the typed e-mail and password too, just like the ordinary login.
    expect(onUserLoginWithFb).toHaveBeenCalledWith(UNTIDY.email, UNTIDY.password);
  });

  it('sends empty texts too, and Enter in the password field logs in', () => {
    const onUserLogin = jest.fn();
    render(<Login onUserLogin={onUserLogin} />);
    // Nothing has been typed yet, and the handler must still be called, with two empty strings.
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(onUserLogin).toHaveBeenLastCalledWith('', '');
    fireEvent.changeText(screen.getByTestId('login.password'), 'secret');
    fireEvent(screen.getByTestId('login.password'), 'submitEditing');
    expect(onUserLogin).toHaveBeenLastCalledWith('', 'secret');
    // One call for the press and one for Enter; a form that reported either of them twice would
    // fail here.
    expect(onUserLogin).toHaveBeenCalledTimes(2);
  });

  it('hides the password', () => {
    // Rendered without handlers, which shows that both callbacks may be left out.
    render(<Login />);
    expect(screen.getByTestId('login.password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByTestId('login.email')).not.toHaveProp('secureTextEntry', true);
  });
});

describe('Signup form', () => {
  it('hands on a request of exactly the four texts as typed', () => {
    const onUserRegister = jest.fn();
    render(<Signup onUserRegister={onUserRegister} />);
    fireEvent.changeText(screen.getByPlaceholderText('Full Name'), UNTIDY.fullname);
    fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), UNTIDY.phone);
    fireEvent.changeText(screen.getByPlaceholderText('E-mail Address'), UNTIDY.email);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), UNTIDY.password);
    fireEvent.press(screen.getByTestId('signup.submit'));
    expect(onUserRegister).toHaveBeenCalledTimes(1);
    // toStrictEqual also fails on an extra key that holds undefined, which toEqual would let
    // through.
    expect(onUserRegister.mock.calls[0][0]).toStrictEqual(UNTIDY);
  });

  it('sends all-empty texts, and Enter in the last field registers', () => {
    const onUserRegister = jest.fn();
    render(<Signup onUserRegister={onUserRegister} />);
    fireEvent.press(screen.getByText('Sign Up'));
    expect(onUserRegister).toHaveBeenLastCalledWith({
      fullname: '',
      phone: '',
      email: '',
      password: '',
    });
    fireEvent.changeText(screen.getByTestId('signup.email'), 'a@b.co');
    // Enter must send the current state of all the fields, so the e-mail typed just before is
    // included while the other three stay empty.
    fireEvent(screen.getByTestId('signup.password'), 'submitEditing');
    expect(onUserRegister).toHaveBeenLastCalledWith({
      fullname: '',
      phone: '',
      email: 'a@b.co',
      password: '',
    });
    expect(screen.getByTestId('signup.password')).toHaveProp('secureTextEntry', true);
  });
});
