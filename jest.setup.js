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

// react-native-maps draws through native views that jest has none of; plain views stand in, and
// the marker keeps its props for tests that drag it.
jest.mock('react-native-maps', () => {
  const { createElement, forwardRef, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  const MapView = forwardRef(function MapView(props, ref) {
    useImperativeHandle(ref, () => ({ animateToRegion() {} }), []);
    return createElement(View, { testID: props.testID }, props.children);
  });
  const Marker = (props) => createElement(View, { testID: props.testID });
  return { __esModule: true, default: MapView, Marker };
});

// The library's own stand-in: zero insets, with or without a provider.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
