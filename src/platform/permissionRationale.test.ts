// The phone variant (app project): the app's own reason before the system's question on Android.
import { Alert, type AlertButton, Platform } from 'react-native';

import { RATIONALES, requestWithRationale } from './permissionRationale';

/**
 * One entry per dialog, so an empty list proves that no rationale appeared.
 */
let shown: { title: string; message?: string; buttons: string[] }[];
/**
 * Label of the button the fake dialog presses as soon as it is shown; a label it does not have
 * presses nothing.
 */
let press: string | null;
beforeEach(() => {
  shown = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons?: AlertButton[]) => {
    shown.push({ title, message, buttons: (buttons ?? []).map((b) => b.text ?? '') });
    buttons?.find((b) => b.text === press)?.onPress?.();
  });
});
// This also puts back `Platform.OS`, which `replaceProperty` changed.
afterEach(() => jest.restoreAllMocks());

/**
 * The one state that leads to a question. The table test recognises it by identity, so a case must
 * use this object, not an equal copy.
 */
const notYet = { granted: false, canAskAgain: true };

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  it.each([
    ['already allowed: nothing is asked', { granted: true, canAskAgain: true }, 'Ok', true, false],
    [
      'refused for good: nothing is asked',
      { granted: false, canAskAgain: false },
      'Ok',
      false,
      false,
    ],
    ['"Ok", then the system question is answered yes', notYet, 'Ok', true, true],
    // iOS has no rationale of the app's own, so the system asks whatever the button.
    ['"Cancel": no system question on Android', notYet, 'Cancel', os === 'ios', os === 'ios'],
  ])('%s', async (_label, permission, button, granted, systemAsked) => {
    press = button;
    const request = jest.fn(async () => ({ granted: true }));
    expect(await requestWithRationale('camera', permission, request)).toBe(granted);
    expect(request).toHaveBeenCalledTimes(systemAsked ? 1 : 0);
    // The dialog is expected whichever button is pressed, since the press comes after it is shown;
    // the other two states return before it.
    const rationaleShown = os === 'android' && permission === notYet;
    expect(shown).toEqual(
      rationaleShown ? [{ ...RATIONALES.camera, buttons: ['Cancel', 'Ok'] }] : [],
    );
  });
});

it('a rationale dismissed without a button asks nothing', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  // Runs `onDismiss` alone, with no button pressed. If the code passed no such callback, its
  // promise would never settle and the test would time out.
  jest.mocked(Alert.alert).mockImplementation((_t, _m, _b, options) => options?.onDismiss?.());
  const request = jest.fn(async () => ({ granted: true }));
  expect(await requestWithRationale('audio', notYet, request)).toBe(false);
  expect(request).not.toHaveBeenCalled();
});
