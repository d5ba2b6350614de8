// Timestamp text: local time "yyyy-MM-dd HH:mm:ss.SSS", plus three more digits when the
// microseconds within the millisecond are not zero.

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Writes an instant, given in whole microseconds since the epoch, as local time. Throws for
 * anything else (a fraction, or beyond the exact integers of a double, years 1685-2255), so
 * that no text the reader could not take back to the same instant is ever stored.
 */
export function timestampText(micros: number): string {
  if (!Number.isSafeInteger(micros)) throw new RangeError(`not a whole number of microseconds: ${micros}`);
  const ms = Math.floor(micros / 1000);
  const extra = micros - ms * 1000;
  const d = new Date(ms);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.` +
    pad(d.getMilliseconds(), 3);
  return extra === 0 ? text : text + pad(extra, 3);
}

// One reader for every timestamp text: the history tab, the sensors pages, the exports and
// the restore. Digits are read by char code, with no RegExp and no Date, so that checking a
// whole history stays cheap.

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The number written by the digits text[from, to), or -1 when one is not a digit. */
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

// Of the text read last: its milliseconds within the hour and its microsecond digits, kept
// here so that a reader run per entry makes no garbage.
let withinHour = 0,
  micro = 0;

/**
 * The hour of a timestamp text as one number, ((year * 13 + month) * 32 + day) * 24 + hour,
 * with the rest in withinHour and micro; -1 when the text is not a timestamp text.
 */
function readHour(text: string): number {
  const len = text.length;
  if (len !== 23 && len !== 26) return -1;
  if (
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 32 || // space
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 // .
  )
    return -1;
  const y = digits(text, 0, 4),
    mo = digits(text, 5, 7),
    d = digits(text, 8, 10),
    h = digits(text, 11, 13),
    mi = digits(text, 14, 16),
    s = digits(text, 17, 19),
    ms = digits(text, 20, 23),
    us = len === 26 ? digits(text, 23, 26) : 0;
  if (y < 0 || mo < 1 || d < 1 || h < 0 || mi < 0 || s < 0 || ms < 0 || us < 0) return -1;
  if (mo > 12 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return -1;
  withinHour = mi * 60_000 + s * 1000 + ms;
  micro = us;
  return ((y * 13 + mo) * 32 + d) * 24 + h;
}

/** The local Date of an hour number of readHour, plus ms within that hour. */
function localDateOf(hour: number, within: number): Date {
  const h = hour % 24,
    d = Math.floor(hour / 24) % 32,
    mo = Math.floor(hour / 768) % 13,
    y = Math.floor(hour / 9984);
  return localDate(y, mo, d, h, Math.floor(within / 60_000), Math.floor(within / 1000) % 60, within % 1000);
}

function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): Date {
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // Years 0-99 are taken as 1900+ by the Date constructor.
  if (y < 100) date.setFullYear(y, mo - 1, d);
  return date;
}

/** Whether a text is a timestamp text, without building a Date. */
export function isTimestampText(text: string): boolean {
  return readHour(text) >= 0;
}

/**
 * A timestamp text that sync carries. Year 0000 is no year of the calendar the office files by
 * (1 BC is followed by AD 1), so the server takes none; a hand-made file's year 0000 still reads
 * as written on the phone that holds it, and stays there.
 */
export function isWireTimestamp(text: string): boolean {
  return !text.startsWith('0000') && isTimestampText(text);
}

/**
 * Reads a timestamp text back as local time; null when the text is not one. A local time
 * that the zone skips (clocks moved forward) reads as the instant the Date rules give; one
 * that the zone repeats reads as one of its two instants.
 */
export function parseTimestamp(text: string): { micros: number; date: Date } | null {
  const hour = readHour(text);
  if (hour < 0) return null;
  const date = localDateOf(hour, withinHour);
  return { micros: date.getTime() * 1000 + micro, date };
}

/**
 * Many texts read at once (a whole history), as parseTimestamp reads them, in ms since the
 * epoch: a local Date is built once per hour, not per entry. Make one per batch of texts.
 */
export function timestampReader(): (text: string) => number | null {
  let hourKey = -1;
  let hourStart = 0;
  let hourSafe = false;
  return (text) => {
    const hour = readHour(text);
    if (hour < 0) return null;
    if (hour !== hourKey) {
      hourKey = hour;
      hourStart = localDateOf(hour, 0).getTime();
      // An hour that a zone change cuts (a skipped or repeated hour, or an odd offset)
      // is left to the Date rules entry by entry.
      hourSafe = localDateOf(hour, 3_599_999).getTime() - hourStart === 3_599_999;
    }
    return hourSafe ? hourStart + withinHour : localDateOf(hour, withinHour).getTime();
  };
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * Every instant, in microseconds, whose local time is the text: two in the hour that the
 * zone repeats (clocks moved back), one otherwise, including the instant parseTimestamp
 * gives for a local time that the zone skips. Null when the text is not a timestamp.
 */
export function localInstants(text: string): number[] | null {
  const parsed = parseTimestamp(text);
  if (!parsed) return null;
  const ms = parsed.date.getTime();
  const extraMicros = parsed.micros - ms * 1000;
  // The wall time read as if it were UTC; each offset the zone used around it gives one candidate.
  const d = parsed.date;
  const wall = Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
  const found = new Set<number>([ms]);
  for (const probe of [ms - DAY_MS, ms, ms + DAY_MS]) {
    const offset = new Date(probe).getTimezoneOffset();
    const candidate = wall + offset * MINUTE_MS;
    if (sameLocalTime(new Date(candidate), d)) found.add(candidate);
  }
  return [...found].sort((a, b) => a - b).map((t) => t * 1000 + extraMicros);
}

function sameLocalTime(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate() &&
    a.getHours() === b.getHours() &&
    a.getMinutes() === b.getMinutes() &&
    a.getSeconds() === b.getSeconds() &&
    a.getMilliseconds() === b.getMilliseconds()
  );
}

/**
 * Reads a timestamp text as the instant that lies the least time before now; when every
 * reading of it lies after now, as the one nearest to now. A local time in the repeated
 * hour thus reads as the instant that has already passed, and the one that passed last.
 */
export function instantBefore(text: string, nowMicros: number): number | null {
  const instants = localInstants(text);
  if (!instants) return null;
  let best: number | null = null;
  for (const t of instants) if (t <= nowMicros && (best === null || t > best)) best = t;
  return best ?? instants[0]!;
}
