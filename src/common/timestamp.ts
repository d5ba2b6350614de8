// Timestamp text: local time "yyyy-MM-dd HH:mm:ss.SSS", plus three more digits when the
// microseconds within the millisecond are not zero.

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Writes an instant, given in whole microseconds since the epoch, as local time. Throws for
 * an instant whose text the reader could not take back (not a whole number of microseconds,
 * or a year outside 0000-9999), so that no such text is ever stored.
 */
export function timestampText(micros: number): string {
  if (!Number.isSafeInteger(micros)) throw new RangeError(`not a whole number of microseconds: ${micros}`);
  const ms = Math.floor(micros / 1000);
  const extra = micros - ms * 1000;
  const d = new Date(ms);
  const year = d.getFullYear();
  if (!(year >= 0 && year <= 9999)) throw new RangeError(`year out of range: ${year}`);
  const text =
    `${pad(year, 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.` +
    pad(d.getMilliseconds(), 3);
  return extra === 0 ? text : text + pad(extra, 3);
}

function daysInMonth(year: number, month: number): number {
  const utc = new Date(0);
  utc.setUTCFullYear(year, month, 0);
  return utc.getUTCDate();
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
  const [y, mo, d, h, mi, s, ms] = m.slice(1, 8).map(Number) as [number, number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // Years 0-99 are taken as 1900+ by the Date constructor.
  if (y < 100) date.setFullYear(y, mo - 1, d);
  return { micros: date.getTime() * 1000 + (m[8] ? Number(m[8]) : 0), date };
}
