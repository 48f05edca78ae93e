// The app project runs the phone variants: this is expo-location's permission flow.
import * as Location from 'expo-location';

import { getCurrentPosition } from './position';

// Jest runs this mock before the imports above, so the module under test gets these functions too.
// Accuracy has to be there: getCurrentPosition reads Accuracy.Balanced while building its request,
// and a missing value would throw inside its try block and come back as null.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
}));
const location = jest.mocked(Location);

const permission = (granted: boolean, canAskAgain = true) =>
  ({
    granted,
    canAskAgain,
    status: granted ? 'granted' : 'denied',
    expires: 'never',
  }) as Location.LocationPermissionResponse;
const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude } }) as Location.LocationObject;

// This clears recorded calls but keeps implementations, so each test sets the answers it depends
// on.
afterEach(() => jest.clearAllMocks());

// The first answer is for the check, the second for the request; a row with one answer stands for
// a system that will not show the question.
it.each([
  ['already allowed: no question', [true], ['check', 'position'], { lat: 1, lng: 2 }],
  ['asked and allowed', [false, true], ['check', 'request', 'position'], { lat: 1, lng: 2 }],
  ['asked and refused', [false, false], ['check', 'request'], null],
  ['refused for good: not asked again', [false], ['check'], null],
] as const)('%s', async (_label, answers, calls, expected) => {
  const order: string[] = [];
  location.getForegroundPermissionsAsync.mockImplementation(async () => {
    order.push('check');
    // [false, true] has two answers, so canAskAgain is true and the request follows; [false] makes
    // it false and the flow ends after the check.
    return permission(answers[0], answers.length > 1);
  });
  location.requestForegroundPermissionsAsync.mockImplementation(async () => {
    order.push('request');
    return permission(answers[1] ?? false);
  });
  location.getCurrentPositionAsync.mockImplementation(async () => {
    order.push('position');
    return fix(1, 2);
  });
  expect(await getCurrentPosition()).toEqual(expected);
  expect(order).toEqual(calls);
});

it('falls back to the last known position when no fix comes in time', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  location.getForegroundPermissionsAsync.mockResolvedValue(permission(true));
  // This promise never settles, so only the 20 ms timer can end the wait.
  location.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
  location.getLastKnownPositionAsync.mockResolvedValue(fix(42.36, -71.06));
  expect(await getCurrentPosition(20)).toEqual({ lat: 42.36, lng: -71.06 });

  // A rejected fix also counts as no fix, and with no last known position either the result is
  // null.
  location.getCurrentPositionAsync.mockRejectedValue(new Error('Location services are disabled'));
  location.getLastKnownPositionAsync.mockResolvedValue(null);
  expect(await getCurrentPosition(20)).toBeNull();
});
