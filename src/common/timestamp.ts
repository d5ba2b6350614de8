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

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/**
 * Reads a timestamp text back as local time; null when the text is not one. A local time
 * that the zone skips (clocks moved forward) reads as the instant the Date rules give; one
 * that the zone repeats reads as one of its two instants.
 */
export function parseTimestamp(text: string): { micros: number; date: Date } | null {
  const m = TIMESTAMP.exec(text);
  if (!m) return null;
  const y = +m[1]!,
    mo = +m[2]!,
    d = +m[3]!,
    h = +m[4]!,
    mi = +m[5]!,
    s = +m[6]!,
    ms = +m[7]!;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // Years 0-99 are taken as 1900+ by the Date constructor.
  if (y < 100) date.setFullYear(y, mo - 1, d);
  return { micros: date.getTime() * 1000 + (m[8] ? Number(m[8]) : 0), date };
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
