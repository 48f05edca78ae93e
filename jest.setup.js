jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// expo-video's player is a native object that jest has none of; a still player stands in.
jest.mock('expo-video', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return {
    useVideoPlayer: () => ({
      playing: false,
      loop: false,
      play() {},
      pause() {},
      addListener: () => ({ remove() {} }),
    }),
    VideoView: (props) => createElement(View, { testID: props.testID }),
  };
});
