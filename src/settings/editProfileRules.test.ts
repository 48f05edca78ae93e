/*
 * Checks the profile rules and the settings route names as plain functions, with tables of inputs
 * and expected results; no screen is rendered.
 */
import { isProfileValid, profileUpdate } from './editProfileRules';
import { settingsRoutes } from './ProfileSettingsScreen';

describe('isProfileValid', () => {
  // The name rows probe both ends of the 2 to 25 letter range. The phone pattern is tied only to
  // the end of the text: '+44 7 123456789' passes on its last nine digits, while '123456789x'
  // fails because a letter follows them.
  test.each([
    ['letters only', { firstName: 'Ann', lastName: 'Lee', phone: '' }, true],
    ['a full name with a space', { firstName: 'Ann Lee' }, false],
    ['a one-letter last name', { lastName: 'L' }, false],
    ['a 25-letter last name', { lastName: 'a'.repeat(25) }, true],
    ['a 26-letter last name', { lastName: 'a'.repeat(26) }, false],
    ['a name with an accent', { firstName: 'Zoë' }, false],
    ['nine digits after a plus and spaces', { phone: '+44 7 123456789' }, true],
    ['fewer than nine digits at the end', { phone: '12345678' }, false],
    ['nine digits followed by a letter', { phone: '123456789x' }, false],
    ['every field empty', { firstName: '', lastName: '', phone: '' }, true],
    ['fields missing and a null phone', { phone: null }, true],
  ])('%s', (_name, profile, valid) => {
    expect(isProfileValid(profile)).toBe(valid);
  });
});

test('the update holds the edited fields, empty texts included, and leaves out missing ones', () => {
  // Empty texts must survive, or a user could not clear a field that was filled before.
  expect(profileUpdate({ firstName: '', lastName: '', phone: '' })).toEqual({
    firstName: '',
    lastName: '',
    phone: '',
  });
  expect(profileUpdate({ firstName: 'Ann', lastName: undefined, phone: null })).toEqual({
    firstName: 'Ann',
  });
});

// The last row covers a menu opened without a title, which falls back to the Profile stack.
test.each([
  ['Feed', 'FeedEditProfile', 'FeedAppSettings'],
  ['Discover', 'DiscoverEditProfile', 'DiscoverAppSettings'],
  [undefined, 'ProfileEditProfile', 'ProfileAppSettings'],
])('settings opened from %s lead to the routes of that stack', (last, edit, app) => {
  expect(settingsRoutes(last)).toEqual({ editProfile: edit, appSettings: app });
});
