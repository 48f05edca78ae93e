/*
 * Guards the theme constants that other code relies on: friendship labels, brand colours, window
 * size and image files. The first groups import the constants and compare values, changing the
 * window size for a moment and putting it back. The asset group works from the text of the source
 * file instead, collecting each key with its path and then opening the PNG files on disk.
 */
import { readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import { Dimensions } from 'react-native';

import {
  actionObj,
  friendActions,
  type IconKey,
  iconSet,
  imageSet,
  MAX_COLUMN_WIDTH,
  navThemeConstants,
  requestType,
} from './ThemeConstants';
import type { ReadWindowSize } from './windowSize.types';

describe('friendship vocabulary', () => {
  it.each([
    ['REQUEST_NONE', actionObj.ADD],
    ['REQUEST_TO_HIM', actionObj.CANCEL],
    ['REQUEST_TO_ME', actionObj.ACCEPT],
    ['FRIEND', actionObj.UNFRIEND],
    ['PENDING_FRIEND', actionObj.ACCEPT],
  ] as const)('labels %s with %s', (type, label) => {
    // A request type is a position in `friendActions`, so reordering either one alone would put
    // the wrong label on a button.
    expect(friendActions[requestType[type]]).toBe(label);
  });

  it('has one label per request type', () => {
    // Catches a request type added without a label, whose lookup would give undefined.
    expect(friendActions).toHaveLength(Object.keys(requestType).length);
  });
});

describe('navThemeConstants', () => {
  it('is indexed by the appearance name, with one brand colour for both', () => {
    expect(navThemeConstants.light.backgroundColor).toBe('#fff');
    expect(navThemeConstants.dark.backgroundColor).toBe('#000');
    expect(navThemeConstants.main).toBe('#3875e8');
  });
});

describe('window size', () => {
  it('keeps the launch size after the window changes', () => {
    // A separate module registry makes ThemeConstants run afresh here, so its sizes are read
    // within this test.
    jest.isolateModules(() => {
      const launch = Dimensions.get('window');
      const theme = jest.requireActual<typeof import('./ThemeConstants')>('./ThemeConstants');
      // Swaps width and height, as turning the device would; the constants must still hold the
      // first values.
      Dimensions.set({ window: { ...launch, width: launch.height, height: launch.width } });
      expect(theme.WINDOW_WIDTH).toBe(launch.width);
      expect(theme.WINDOW_HEIGHT).toBe(launch.height);
      // The dimensions are shared with the tests that follow, so the launch size is put back.
      Dimensions.set({ window: launch });
    });
  });

  // A narrow window keeps its own width, so 360 stays 360, while 1280 is cut to the column limit.
  // The height of 800 passes through in both cases.
  it.each([
    [360, 360],
    [1280, MAX_COLUMN_WIDTH],
  ])('on the web a %i point window gives a width of %i', (windowWidth, expected) => {
    const launch = Dimensions.get('window');
    Dimensions.set({ window: { ...launch, width: windowWidth, height: 800 } });
    try {
      // The web variant, which the native test run would not pick by itself.
      const web: { readWindowSize: ReadWindowSize } = jest.requireActual('./windowSize.ts');
      expect(web.readWindowSize()).toEqual({ width: expected, height: 800 });
    } finally {
      // In `finally`, so a failed expectation does not leave the changed window to later tests.
      Dimensions.set({ window: launch });
    }
  });
});

// The test renderer turns every image into a number, so the files are read from the source.
describe('asset files', () => {
  const source = readFileSync(join(__dirname, 'ThemeConstants.ts'), 'utf8');
  // Keys per folder: `like` is both an image and an icon.
  const files = { icons: new Map<string, string>(), images: new Map<string, string>() };
  // Picks up entries written on one line with single quotes. For `like` with a path ending in
  // `assets/icons/blue-like.png`, the key is `like` and the folder is `icons`. An entry written
  // otherwise is not collected, and the key comparison below then fails.
  for (const [, key, path, folder] of source.matchAll(
    /(\w+): require\('([^']+\/assets\/(icons|images)\/[^']+\.png)'\)/g,
  )) {
    // The paths are relative to the source file, which sits in this same folder.
    files[folder as keyof typeof files].set(key, resolve(__dirname, path));
  }

  // Reads the header without decoding the image. A PNG has its name in bytes 1 to 3, and its width
  // and height as big-endian 32-bit numbers at offsets 16 and 20.
  function pngSize(path: string): { width: number; height: number } {
    const bytes = readFileSync(path);
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }

  it('names a file for every icon and image key', () => {
    // Sorted, since only the sets of keys matter. A key missing on either side fails.
    expect([...files.icons.keys()].sort()).toEqual(Object.keys(iconSet).sort());
    expect([...files.images.keys()].sort()).toEqual(Object.keys(imageSet).sort());
  });

  it.each(Object.keys(iconSet))('icon %s is a square PNG of at least 96 px', (key) => {
    const { width, height } = pngSize(files.icons.get(key) ?? '');
    expect(width).toBe(height);
    expect(width).toBeGreaterThanOrEqual(96);
  });

  it.each(Object.keys(imageSet))('image %s is a PNG', (key) => {
    expect(pngSize(files.images.get(key) ?? '').width).toBeGreaterThan(0);
  });

  // Looked up directly on disk, without going through either set of constants.
  it.each(['default-avatar.png', 'icon.png', 'splash.png'])('ships images/%s', (name) => {
    expect(pngSize(resolve(__dirname, '../../../assets/images', name)).width).toBeGreaterThan(0);
  });

  it.each<[IconKey, string]>([
    ['like', 'blue-like.png'],
    ['love', 'red-heart.png'],
    ['laugh', 'crylaugh.png'],
    ['surprised', 'wow.png'],
    ['cry', 'crying.png'],
    ['angry', 'anger.png'],
  ])('reaction %s shows %s', (reaction, file) => {
    expect(iconSet[reaction]).toBeDefined();
    // Compares the file name alone, because a reaction's key and its file are named differently,
    // such as `cry` and `crying.png`.
    expect(basename(files.icons.get(reaction) ?? '')).toBe(file);
  });
});
