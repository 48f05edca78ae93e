/*
 * Checks the time texts against a fixed "now" passed as the second argument, so the real clock
 * plays no part. Stored time records count in seconds while "now" is in milliseconds, and the
 * helpers convert between them. The cases run from clock times within a day to relative phrases
 * beyond it.
 */
import { timeFormat, timeFormatAndroid, timeFormatIos } from './timeFormat';

const HOUR = 3600;
// A fixed "now" in local time, so clock texts do not depend on the machine's zone.
const now = new Date(2024, 4, 15, 12, 0, 0).getTime();
const nowSeconds = now / 1000;
/**
 * A negative argument gives a time after "now".
 */
const at = (secondsBeforeNow: number) => ({
  seconds: nowSeconds - secondsBeforeNow,
  nanoseconds: 0,
});

describe('timeFormat', () => {
  it('is the same function as timeFormatIos', () => {
    expect(timeFormat).toBe(timeFormatIos);
  });

  it.each([undefined, null])('gives the empty text for a time not set yet (%p)', (value) => {
    expect(timeFormat(value, now)).toBe('');
    expect(timeFormatAndroid(value, now)).toBe('');
  });

  it.each([
    ['nine hours five minutes', new Date(2024, 4, 15, 9, 5), '9:05'],
    ['twenty-one hours forty', new Date(2024, 4, 14, 21, 40), '21:40'],
    ['midnight', new Date(2024, 4, 15, 0, 0), '0:00'],
  ])('shows the clock time "H:mm" within a day (%s)', (_name, date, text) => {
    // `getTime` gives milliseconds, hence the division. The 21:40 case lies on the day before but
    // only 14 hours 20 minutes back, so it still shows a clock time.
    expect(timeFormat({ seconds: date.getTime() / 1000, nanoseconds: 0 }, now)).toBe(text);
  });

  it('shows the clock time for 23 hours 59 minutes ago, on the previous calendar day', () => {
    // One minute short of the 24 hours at which phrases begin: noon less 23:59 is 12:01 the day
    // before.
    const time = at(23 * HOUR + 59 * 60);
    expect(timeFormat(time, now)).toBe('12:01');
  });

  it('shows the clock time for a time a few minutes ahead of the device clock', () => {
    expect(timeFormat(at(-5 * 60), now)).toBe('12:05');
  });

  // Exactly 24 hours is already "yesterday". Units are cut down, not rounded: 20 days are nearly
  // 2.9 weeks, yet the text says 2.
  it.each([
    [24 * HOUR, 'yesterday'],
    [3 * 24 * HOUR, '3 days ago'],
    [8 * 24 * HOUR, 'last week'],
    [20 * 24 * HOUR, '2 weeks ago'],
    [65 * 24 * HOUR, '2 months ago'],
    [800 * 24 * HOUR, '2 years ago'],
  ])('gives a relative phrase from a day on (%i s ago: %s)', (ago, text) => {
    expect(timeFormat(at(ago), now)).toBe(text);
  });

  // Covers a `Date`, a millisecond number and a record without `nanoseconds`; text that is no date
  // gives the empty text instead of throwing.
  it('reads dates and stored time records alike on Android', () => {
    const date = new Date(2024, 4, 15, 9, 5);
    expect(timeFormatAndroid(date, now)).toBe('9:05');
    expect(timeFormatAndroid(date.getTime(), now)).toBe('9:05');
    expect(timeFormatAndroid({ seconds: date.getTime() / 1000 }, now)).toBe('9:05');
    expect(timeFormatAndroid(new Date(now - 3 * 24 * HOUR * 1000), now)).toBe('3 days ago');
    expect(timeFormatAndroid('not a date', now)).toBe('');
  });
});
