/**
 * The short time texts beside posts, conversations and notifications: the clock time within a
 * day of now, a relative phrase ("3 days ago") beyond that.
 */

/** A stored time as the document store delivers it. */
export interface TimeRecord {
  seconds: number;
  nanoseconds?: number;
}

/** What `timeFormatAndroid` accepts: anything `new Date(...)` reads, or a stored time record. */
export type DateInput = Date | number | string | TimeRecord;

const DAY_MS = 24 * 60 * 60 * 1000;

function clockTime(date: Date): string {
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

type Unit = 'year' | 'month' | 'week' | 'day';

// Larger units first; a unit is used once at least one whole of it has passed.
const UNITS: readonly [Unit, number][] = [
  ['year', 365 * DAY_MS],
  ['month', 30 * DAY_MS],
  ['week', 7 * DAY_MS],
  ['day', DAY_MS],
];

let relativeFormatter: Intl.RelativeTimeFormat | null | undefined;

function formatter(): Intl.RelativeTimeFormat | null {
  if (relativeFormatter === undefined) {
    // Some engines ship Intl without RelativeTimeFormat; the fallback below speaks the same words.
    relativeFormatter =
      typeof Intl !== 'undefined' && typeof Intl.RelativeTimeFormat === 'function'
        ? new Intl.RelativeTimeFormat('en', { numeric: 'auto' })
        : null;
  }
  return relativeFormatter;
}

function fallbackPhrase(value: number, unit: Unit): string {
  if (value === 1) return unit === 'day' ? 'yesterday' : `last ${unit}`;
  return `${value} ${unit}s ago`;
}

/** The phrase for a time at least a day before now (a time further ahead reads as if past). */
function relativePhrase(elapsedMs: number): string {
  const span = Math.abs(elapsedMs);
  for (const [unit, size] of UNITS) {
    if (span >= size) {
      const value = Math.floor(span / size);
      const f = formatter();
      return f ? f.format(-value, unit) : fallbackPhrase(value, unit);
    }
  }
  return fallbackPhrase(1, 'day');
}

function timeText(date: Date, now: number): string {
  if (Number.isNaN(date.getTime())) return '';
  const elapsed = now - date.getTime();
  // Whole elapsed days, the fraction dropped toward zero: anything within 24 hours either side
  // of now shows its clock time.
  const days = Math.trunc(elapsed / DAY_MS);
  if (days === 0) return clockTime(date);
  return relativePhrase(elapsed);
}

function isTimeRecord(value: unknown): value is TimeRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { seconds?: unknown }).seconds === 'number'
  );
}

/** The time text of a stored time; empty while the server has not stamped it. */
export function timeFormatIos(
  time: TimeRecord | null | undefined,
  now: number = Date.now(),
): string {
  if (!time || !isTimeRecord(time)) return '';
  return timeText(new Date(time.seconds * 1000), now);
}

export const timeFormat = timeFormatIos;

/** The same rule for a date value; a stored time record is read by its seconds. */
export function timeFormatAndroid(
  time: DateInput | null | undefined,
  now: number = Date.now(),
): string {
  if (!time) return '';
  if (isTimeRecord(time)) return timeFormatIos(time, now);
  return timeText(new Date(time), now);
}
