// A stored reading's shape and the healthy band: the rules the phone, the office console and
// the sync server all apply to a reading. Pure: no browser, platform or framework code.
import { readDecimal } from './decimal';

/** One stored reading; members in this order. */
export interface HistoryEntry {
  date: string;
  pw: number;
  galvan: string;
}

/** A JSON object: not null, not an array. */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Adds a member as JSON.parse would: a plain assignment of "__proto__" would set the prototype instead. */
export function setMember(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}

/**
 * The shape of a stored entry: a date text, a finite potential and a current text. Whether
 * the date is a timestamp text is each reader's to ask: some need its instant anyway.
 */
export function isEntry(v: unknown): v is HistoryEntry {
  if (!isObject(v)) return false;
  const { date, pw, galvan } = v;
  // JSON.parse turns an out-of-range number such as 1e400 into Infinity.
  return typeof date === 'string' && typeof galvan === 'string' && typeof pw === 'number' && Number.isFinite(pw);
}

/** The least age, in whole seconds, of the entry stored last before another is stored. */
export const MIN_GAP_SECONDS = 31;

// The healthy band: the potential dial's green, the history's black (red outside), the charts'
// shaded strip.
export const PW_LOW = 0.9;
export const PW_HIGH = 1.5;
export const GALVAN_LOW = 1.0;
export const GALVAN_HIGH = 20.0;
// The current dial's green is narrower than that band: 1 to 19 mA on its 0-20 mA face, the last
// mA red, so a 19.5 mA reading shows red on the dial while the history keeps it black.
export const DIAL_GALVAN_GREEN_LOW = 1;
export const DIAL_GALVAN_GREEN_HIGH = 19;

/** Potential outside 0.9..1.5 V is red. */
export function pwIsRed(pw: number): boolean {
  return pw < PW_LOW || pw > PW_HIGH;
}

/** Current outside 1.0..20.0 mA is red; a text that is no finite number stays black. */
export function galvanIsRed(galvan: string): boolean {
  const g = readDecimal(galvan);
  return g !== null && Number.isFinite(g) && (g < GALVAN_LOW || g > GALVAN_HIGH);
}
