/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves assets only through literal require() calls */
import type { ImageSourcePropType } from 'react-native';

import type { AppearanceMode, ColorPair } from './dynamicStyles';
import { readWindowSize } from './windowSize';

export type { AppearanceMode, ColorPair } from './dynamicStyles';
export { MAX_COLUMN_WIDTH } from './windowSize.types';

/**
 * Light comes first and dark second. Both are plain strings, so swapping them still compiles and
 * silently exchanges the two appearances.
 */
function pair(light: string, dark: string): ColorPair {
  return { light, dark };
}

/**
 * Entries are pairs, not strings, so a view can use one only after `resolveStyles` has picked a
 * side: `mainTextColor` becomes '#151723' in light and '#ffffff' in dark. A colour that is the
 * same in both appearances, such as `tint`, is still written as a pair so that it takes the same
 * path. `satisfies` checks each entry without widening the keys, which `ColorName` depends on.
 */
export const colorSet = {
  mainThemeBackgroundColor: pair('#ffffff', '#121212'),
  mainThemeForegroundColor: pair('#3875e8', '#3875e8'),
  mainTextColor: pair('#151723', '#ffffff'),
  mainSubtextColor: pair('#7e7e7e', '#f5f5f5'),
  hairlineColor: pair('#e0e0e0', '#222222'),
  subHairlineColor: pair('#f2f2f3', '#f2f2f3'),
  tint: pair('#3068CC', '#3068CC'),
  facebook: pair('#4267b2', '#4267b2'),
  grey: pair('grey', 'grey'),
  whiteSmoke: pair('#f5f5f5', '#222222'),
  headerStyleColor: pair('#ffffff', '#222222'),
  headerTintColor: pair('#000000', '#ffffff'),
  bottomStyleColor: pair('#ffffff', '#222222'),
  bottomTintColor: pair('grey', 'lightgrey'),
  mainButtonColor: pair('#e8f1fd', '#062246'),
  subButtonColor: pair('#eaecf0', '#20242d'),
} as const satisfies Record<string, ColorPair>;

/**
 * Taken from the keys above, so adding or removing a colour changes this union with no second list
 * to edit.
 */
export type ColorName = keyof typeof colorSet;

/** Header and tab bar colours of one appearance. */
export interface NavTheme {
  /**
   * These are plain strings, unlike the pairs in `colorSet`: the caller picks the appearance
   * first, as in `navThemeConstants[theme]`, and nothing is left to resolve.
   */
  readonly backgroundColor: string;
  readonly fontColor: string;
  readonly activeTintColor: string;
  readonly inactiveTintColor: string;
  readonly hairlineColor: string;
}

/** Indexed by the appearance name; `main` is the brand colour of both appearances. */
export const navThemeConstants: Readonly<Record<AppearanceMode, NavTheme>> & {
  /**
   * Sits beside the two appearance records, so a loop over the object's keys meets a string as
   * well as two `NavTheme` records. Indexing with an `AppearanceMode` cannot reach it.
   */
  readonly main: string;
} = {
  light: {
    backgroundColor: '#fff',
    fontColor: '#000',
    activeTintColor: '#3875e8',
    inactiveTintColor: '#ccc',
    hairlineColor: '#e0e0e0',
  },
  dark: {
    backgroundColor: '#000',
    fontColor: '#fff',
    activeTintColor: '#3875e8',
    inactiveTintColor: '#888',
    hairlineColor: '#222222',
  },
  main: '#3875e8',
};

/**
 * Left without a type annotation so that `ImageKey` gets the exact names; a `Record<string, ...>`
 * here would widen it to any string. The paths are relative to this folder, so moving the module
 * means rewriting them.
 */
const imageFiles = {
  corvantiLogo: require('../../../assets/images/app-logo.png'),
  boederImgSend: require('../../../assets/images/borderImg1.png'),
  boederImgReceive: require('../../../assets/images/borderImg2.png'),
  textBoederImgSend: require('../../../assets/images/textBorderImg1.png'),
  textBoederImgReceive: require('../../../assets/images/textBorderImg2.png'),
  chat: require('../../../assets/images/chat.png'),
  file: require('../../../assets/images/file.png'),
  like: require('../../../assets/images/like.png'),
  notification: require('../../../assets/images/notification.png'),
  photo: require('../../../assets/images/photo.png'),
  pin: require('../../../assets/images/pin.png'),
};

export type ImageKey = keyof typeof imageFiles;

/**
 * The same object under a stricter type: users see read-only image sources instead of the loose
 * type `require` gives.
 */
export const imageSet: Readonly<Record<ImageKey, ImageSourcePropType>> = imageFiles;

/**
 * Keys and file names do not always match: `surprised` loads wow.png and `laugh` loads
 * crylaugh.png. `like` is also a key of `imageSet`, where it loads a different picture, so the two
 * sets cannot be merged without losing one.
 */
const iconFiles = {
  menuHamburger: require('../../../assets/icons/menu-hamburger.png'),
  homeUnfilled: require('../../../assets/icons/home-unfilled.png'),
  homefilled: require('../../../assets/icons/home-filled.png'),
  search: require('../../../assets/icons/search.png'),
  magnifier: require('../../../assets/icons/magnifier.png'),
  commentUnfilled: require('../../../assets/icons/comment-unfilled.png'),
  commentFilled: require('../../../assets/icons/comment-filled.png'),
  friendsUnfilled: require('../../../assets/icons/friends-unfilled.png'),
  friendsFilled: require('../../../assets/icons/friends-filled.png'),
  profileUnfilled: require('../../../assets/icons/profile-unfilled.png'),
  profileFilled: require('../../../assets/icons/profile-filled.png'),
  camera: require('../../../assets/icons/camera.png'),
  cameraFilled: require('../../../assets/icons/camera-filled.png'),
  inscription: require('../../../assets/icons/inscription.png'),
  more: require('../../../assets/icons/more.png'),
  send: require('../../../assets/icons/send.png'),
  pinpoint: require('../../../assets/icons/pinpoint.png'),
  checked: require('../../../assets/icons/checked.png'),
  bell: require('../../../assets/icons/bell.png'),
  surprised: require('../../../assets/icons/wow.png'),
  laugh: require('../../../assets/icons/crylaugh.png'),
  cry: require('../../../assets/icons/crying.png'),
  thumbsupUnfilled: require('../../../assets/icons/thumbsup-unfilled.png'),
  heartUnfilled: require('../../../assets/icons/heart-unfilled.png'),
  like: require('../../../assets/icons/blue-like.png'),
  love: require('../../../assets/icons/red-heart.png'),
  angry: require('../../../assets/icons/anger.png'),
  cameraRotate: require('../../../assets/icons/camera-rotate.png'),
  libraryLandscape: require('../../../assets/icons/library-landscape.png'),
  logout: require('../../../assets/icons/logout-drawer.png'),
};

export type IconKey = keyof typeof iconFiles;

export const iconSet: Readonly<Record<IconKey, ImageSourcePropType>> = iconFiles;

/** Font sizes in points. */
export const fontSet = {
  xxlarge: 40,
  xlarge: 30,
  large: 25,
  middle: 20,
  normal: 16,
  small: 13,
  xsmall: 11,
  title: 30,
  content: 20,
} as const;

/**
 * The widths are percentages of the parent and stay strings, so they cannot take part in
 * arithmetic as `radius` can.
 */
export const sizeSet = {
  buttonWidth: '70%',
  inputWidth: '80%',
  radius: 25,
} as const;

// Read once: views size themselves from the launch window, rotation included.
const launchWindow = readWindowSize();
/**
 * Fixed when the module is first loaded, so a later resize does not change it. With the capped
 * reader, a window 1200 wide gives 480; the native reader gives the full width.
 */
export const WINDOW_WIDTH = launchWindow.width;
export const WINDOW_HEIGHT = launchWindow.height;

/** How the signed-in user stands towards another user. */
export const requestType = {
  REQUEST_NONE: 0,
  REQUEST_TO_HIM: 1,
  REQUEST_TO_ME: 2,
  FRIEND: 3,
  PENDING_FRIEND: 4,
} as const;

/**
 * The union 0 | 1 | 2 | 3 | 4; without `as const` it would widen to number. The values double as
 * positions in `friendActions`, so they must stay contiguous from 0: 3 gives 'Unfriend', and 4
 * gives 'Accept' just as 2 does.
 */
export type RequestType = (typeof requestType)[keyof typeof requestType];

/**
 * These strings are both the text on the button and the values that code compares, as `ChatScreen`
 * does with `ADD`. Compare through this object, not with a literal, so that a new wording changes
 * both together.
 */
export const actionObj = {
  ADD: 'Add',
  CANCEL: 'Cancel',
  ACCEPT: 'Accept',
  UNFRIEND: 'Unfriend',
} as const;

export type FriendAction = (typeof actionObj)[keyof typeof actionObj];

/** The button label for each `requestType` value, indexed by that value. */
export const friendActions = [
  actionObj.ADD,
  actionObj.CANCEL,
  actionObj.ACCEPT,
  actionObj.UNFRIEND,
  actionObj.ACCEPT,
] as const;

/**
 * Gathers the same objects as the named exports, without copying them. It has to stay below them,
 * because a `const` read before its declaration has run throws. `as const` makes the members
 * read-only for the type checker but freezes nothing at run time.
 */
export const ThemeConstants = {
  colorSet,
  navThemeConstants,
  imageSet,
  iconSet,
  fontSet,
  sizeSet,
  WINDOW_WIDTH,
  WINDOW_HEIGHT,
  requestType,
  actionObj,
  friendActions,
} as const;

export default ThemeConstants;
