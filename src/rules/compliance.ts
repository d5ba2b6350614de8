// A sensor's compliance: whether its latest reading is in the band and its check on time. The
// console and the sync server both answer with these, so the two never disagree.
import { readDecimal } from './decimal';
import { galvanIsRed, pwIsRed } from './reading';
import { isTimestampText, timestampText } from './timestamp';

export type Status = 'neverRead' | 'outOfBand' | 'overdue' | 'dueSoon' | 'ok';

export const STATUS_LABELS: Record<Status, string> = {
  ok: 'In regola',
  outOfBand: 'Fuori soglia',
  overdue: 'Scaduto',
  dueSoon: 'In scadenza',
  neverRead: 'Mai letto',
};

/** The order the overview counts them in. */
export const STATUSES: readonly Status[] = ['ok', 'outOfBand', 'overdue', 'dueSoon', 'neverRead'];

/** A check due within this many days from now is "In scadenza". */
export const DUE_SOON_DAYS = 30;

export const MIN_INTERVAL_DAYS = 1;
export const MAX_INTERVAL_DAYS = 3650;

/** The intervals the trade uses: impressed current every 60 days, surveys yearly or every three years. */
export const INTERVAL_CHOICES: readonly { days: number; label: string }[] = [
  { days: 60, label: '60 giorni' },
  { days: 182, label: '6 mesi' },
  { days: 365, label: '1 anno' },
  { days: 1095, label: '3 anni' },
];

export function isIntervalDays(days: unknown): days is number {
  return Number.isInteger(days) && (days as number) >= MIN_INTERVAL_DAYS && (days as number) <= MAX_INTERVAL_DAYS;
}

/** "6 mesi" for a listed choice, else "45 giorni" ("1 giorno"). */
export function intervalLabel(days: number): string {
  const choice = INTERVAL_CHOICES.find((c) => c.days === days);
  if (choice) return choice.label;
  return days === 1 ? '1 giorno' : `${days} giorni`;
}

export interface Interval {
  days: number;
  from: 'sensor' | 'site';
}

/** The sensor's own interval, else its site's, else none. */
export function effectiveInterval(sensorDays: number | null, siteDays: number | null): Interval | null {
  if (sensorDays !== null) return { days: sensorDays, from: 'sensor' };
  if (siteDays !== null) return { days: siteDays, from: 'site' };
  return null;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

// Days since 1970-01-01 of a proleptic Gregorian date and back, in integer arithmetic (no
// Date per row: the sensors table runs this 10,000 times an answer).
function dayNumber(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  return era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
}

function civil(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (m <= 2 ? 1 : 0), m, d];
}

const num = (text: string, from: number, to: number) => {
  let n = 0;
  for (let i = from; i < to; i++) n = n * 10 + text.charCodeAt(i) - 48;
  return n;
};

/**
 * The timestamp text `days` calendar days after `text`, at the same wall-clock time: a check
 * read at 10:00 falls due at 10:00 also across a change of summer time. Null for a text that
 * is no timestamp text, or a result outside years 0-9999.
 */
export function addDaysText(text: string, days: number): string | null {
  if (!isTimestampText(text)) return null;
  const [y, m, d] = civil(dayNumber(num(text, 0, 4), num(text, 5, 7), num(text, 8, 10)) + days);
  if (y < 0 || y > 9999) return null;
  return `${pad(y, 4)}-${m < 10 ? '0' : ''}${m}-${d < 10 ? '0' : ''}${d}${text.slice(10)}`;
}

/** The next check: the latest reading's date plus the interval. */
export function nextCheckDue(lastDate: string, intervalDays: number): string | null {
  return addDaysText(lastDate, intervalDays);
}

/** Now as a timestamp text in this machine's local time, as a phone would write it. */
export const nowText = (now: Date): string => timestampText(now.getTime() * 1000);

export interface LatestReading {
  date: string;
  /** The phone's number texts. */
  pw: string;
  galvan: string;
}

/** Whether the potential (a number text) or the current lies outside the healthy band. */
export function readingIsRed(r: { pw: string; galvan: string }): boolean {
  const pw = readDecimal(r.pw);
  return (pw !== null && Number.isFinite(pw) && pwIsRed(pw)) || galvanIsRed(r.galvan);
}

// The end of "due soon" for the now of the last call: a table asks it once, not once per row.
let soonOf = '';
let soon: string | null = null;

/**
 * The status (first match: never read, out of band, overdue, due soon, ok) and the next check
 * due. Dates compare as local wall-clock texts, the form the phones write them in; a check due
 * exactly now is not yet overdue, and one due exactly 30 days from now is due soon.
 */
export function sensorStatus(
  last: LatestReading | null,
  intervalDays: number | null,
  now: Date | string,
): { status: Status; due: string | null } {
  if (last === null) return { status: 'neverRead', due: null };
  const due = intervalDays === null ? null : nextCheckDue(last.date, intervalDays);
  if (readingIsRed(last)) return { status: 'outOfBand', due };
  if (due === null) return { status: 'ok', due };
  // A table of sensors passes now once as its text (nowText), not once per row.
  const current = typeof now === 'string' ? now : nowText(now);
  if (due < current) return { status: 'overdue', due };
  if (current !== soonOf) [soonOf, soon] = [current, addDaysText(current, DUE_SOON_DAYS)];
  if (soon === null || due <= soon) return { status: 'dueSoon', due };
  return { status: 'ok', due };
}
