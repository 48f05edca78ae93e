// The bundler's settings: Expo's, with requires inlined, so that a module's body runs when the
// app first uses it rather than all at once before the first screen (the location picker's map,
// the story viewer's state and the chat screens wait until they are opened). The modules that
// set up globals others read as they load (expo-modules-core's `globalThis.expo`) still load
// where they are imported.
const { getDefaultConfig } = require('expo/metro-config');

const NOT_INLINED = [
  'react',
  'react/jsx-runtime',
  'react-native',
  'react-native-web',
  'expo',
  'expo-modules-core',
];

const config = getDefaultConfig(__dirname);
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return {
    ...options,
    transform: { ...options.transform, inlineRequires: true, nonInlinedRequires: NOT_INLINED },
  };
};
module.exports = config;
