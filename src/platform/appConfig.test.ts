// The phone builds' config (app.config.js over app.json): what each kind of build allows.
import type { ExpoConfig } from 'expo/config';

import app from '../../app.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../../app.config.js') as (
  context: { config: ExpoConfig },
  env: Record<string, string | undefined>,
) => ExpoConfig;

/**
 * The environment is passed in as an argument, so each case states the variables it depends on.
 */
const build = (env: Record<string, string | undefined>) =>
  appConfig({ config: app.expo as ExpoConfig }, env);
/**
 * A plugin entry is either a bare name or a pair of name and options; a plugin that is not listed
 * gives undefined.
 */
const pluginOptions = (config: ExpoConfig, name: string) =>
  (config.plugins ?? []).find((p) => (Array.isArray(p) ? p[0] : p) === name)?.[1] as Record<
    string,
    unknown
  >;

// Each row holds a label, the environment and whether plain traffic is expected: a release refuses
// it unless ALLOW_CLEARTEXT is '1'.
it.each([
  ['a development build', {}, true],
  ['a release build', { APP_VARIANT: 'release' }, false],
  ['a release build told to allow it', { APP_VARIANT: 'release', ALLOW_CLEARTEXT: '1' }, true],
])('plain http/ws in %s', (_label, env, allowed) => {
  const config = build(env);
  expect(pluginOptions(config, 'expo-build-properties')).toEqual({
    android: { usesCleartextTraffic: allowed },
  });
  // Both iOS switches must follow the same answer as the Android one.
  expect(config.ios?.infoPlist?.NSAppTransportSecurity).toEqual({
    NSAllowsArbitraryLoads: allowed,
    NSAllowsLocalNetworking: allowed,
  });
});

it('names the app, returns Facebook Login to it, and asks for no permission the app does not use', () => {
  const config = build({ APP_ID: 'com.example.trellium', EXPO_PUBLIC_FACEBOOK_APP_ID: '1234' });
  expect([config.ios?.bundleIdentifier, config.android?.package]).toEqual([
    'com.example.trellium',
    'com.example.trellium',
  ]);
  // The Facebook app id becomes a scheme of its own, '1234' giving 'fb1234'; the order of the list
  // is checked too.
  expect(config.scheme).toEqual(['trellium', 'fb1234']);
  expect(build({}).ios?.bundleIdentifier).toBe('org.trellium.app');
  // Other blocked permissions may be added without failing this; these two must stay.
  expect(config.android?.blockedPermissions).toEqual(
    expect.arrayContaining([
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ]),
  );
  expect(pluginOptions(config, 'expo-camera')).toMatchObject({
    microphonePermission: false,
    recordAudioAndroid: false,
  });
  expect(pluginOptions(config, 'expo-location')).toMatchObject({
    locationAlwaysPermission: false,
    locationAlwaysAndWhenInUsePermission: false,
  });
});
