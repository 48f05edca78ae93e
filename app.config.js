// The app config: app.json, plus what depends on the build's settings.
//
// APP_VARIANT=release   a store build: it talks to its server over https/wss only, unless
//                       ALLOW_CLEARTEXT=1 says that plain http/ws is meant (a server on a LAN).
//                       Any other build is a development build, which reaches the embedded server
//                       on the developer's machine over plain http/ws.
// APP_ID                the iOS bundle identifier and Android package (org.trellium.app).
// GOOGLE_MAPS_ANDROID_API_KEY  the Maps SDK key Android's map needs (iOS uses Apple Maps).
// EXPO_PUBLIC_FACEBOOK_APP_ID  Facebook Login returns to the app through fb<app id>://.

/** @param {NodeJS.ProcessEnv} env */
function cleartextAllowed(env) {
  return env.APP_VARIANT !== 'release' || env.ALLOW_CLEARTEXT === '1';
}

/** @param {{ config: import('expo/config').ExpoConfig }} context */
module.exports = ({ config }, env = process.env) => {
  const cleartext = cleartextAllowed(env);
  const appId = env.APP_ID || config.ios?.bundleIdentifier;
  const facebookAppId = env.EXPO_PUBLIC_FACEBOOK_APP_ID;
  const schemes = [config.scheme, facebookAppId && `fb${facebookAppId}`].filter(Boolean);
  return {
    ...config,
    scheme: schemes.length === 1 ? schemes[0] : schemes,
    ios: {
      ...config.ios,
      bundleIdentifier: appId,
      infoPlist: {
        ...config.ios?.infoPlist,
        NSAppTransportSecurity: cleartext
          ? { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true }
          : { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
      },
    },
    android: { ...config.android, package: appId },
    plugins: [
      ...(config.plugins ?? []),
      ['expo-build-properties', { android: { usesCleartextTraffic: cleartext } }],
      ['react-native-maps', { androidGoogleMapsApiKey: env.GOOGLE_MAPS_ANDROID_API_KEY }],
    ],
  };
};
