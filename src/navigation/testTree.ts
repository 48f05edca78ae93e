/** A small tree for the kit's own tests: a switch over an auth stack and a main stack. */
import type { NavigatorDef, ScreenDef } from './tree';
import type { RouteName } from './types';

const screen = (routeName: RouteName): ScreenDef => ({
  type: 'screen',
  routeName,
  screen: routeName,
});

export const testTree: NavigatorDef = {
  type: 'switch',
  routeName: 'Root',
  navigatorName: 'TestRoot',
  initialRouteName: 'PostSplash',
  children: [
    screen('PostSplash'),
    {
      type: 'stack',
      routeName: 'Auth',
      navigatorName: 'TestAuth',
      initialRouteName: 'Welcome',
      children: [screen('Welcome'), screen('Login'), screen('Signup')],
    },
    {
      type: 'stack',
      routeName: 'Main',
      navigatorName: 'TestMain',
      initialRouteName: 'Feed',
      children: [screen('Feed'), screen('FeedProfile'), screen('FeedDetailPost')],
    },
  ],
};
