/*
 * Runs `detectFlavor` over a table of query strings, user agents and touch counts: a valid
 * override beats the device, and an unknown one is ignored.
 */
import { detectFlavor } from './flavorTypes';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
/**
 * Used twice below with only the touch count changed: 5 makes it an iPad and so 'ios', 0 a Mac and
 * so 'android'.
 */
const IPAD_OS =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile';

describe('detectFlavor', () => {
  it.each([
    ['an iPhone', '', IPHONE, 0, 'ios'],
    ['an iPad that says it is a Mac', '', IPAD_OS, 5, 'ios'],
    ['a Mac', '', IPAD_OS, 0, 'android'],
    ['a desktop', '', DESKTOP, 0, 'android'],
    ['an Android phone', '', ANDROID, 5, 'android'],
    ['a desktop told ios', '?platform=ios', DESKTOP, 0, 'ios'],
    ['an iPhone told android', '?x=1&platform=android', IPHONE, 0, 'android'],
    ['an unknown override', '?platform=windows', IPHONE, 0, 'ios'],
  ] as const)('%s', (_name, search, agent, touch, expected) => {
    expect(detectFlavor(search, agent, touch)).toBe(expected);
  });
});
