// Italian texts of the console's pages, from the server's values and the shared rules.
import { format } from 'date-fns';
import { it } from 'date-fns/locale/it';
import { readDecimal } from '../../src/rules/decimal';
import { numberText, potentialText, readingsText } from '../../src/rules/numberText';
import { galvanIsRed, pwIsRed } from '../../src/rules/reading';
import { parseTimestamp } from '../../src/rules/timestamp';
import type { Status } from './api';

/**
 * The instant of a server date in ms: a reading's timestamp text (the phone's local time) or
 * an ISO instant (devices, "now"); null for anything else.
 */
export function dateMs(text: string | null | undefined): number | null {
  if (!text) return null;
  const t = parseTimestamp(text);
  if (t) return t.date.getTime();
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

// "uuuu": the year as written; "yyyy" would write year 0 as 1.
/** "05/03/2024 14:07"; "—" for no date; an unreadable text as it came. */
export function dateText(text: string | null | undefined): string {
  const ms = dateMs(text);
  if (ms === null) return text ? text : '—';
  return format(ms, 'dd/MM/uuuu HH:mm', { locale: it });
}

/** "05/03/2024", for due dates. */
export function dayText(text: string | null | undefined): string {
  const ms = dateMs(text);
  if (ms === null) return text ? text : '—';
  return format(ms, 'dd/MM/uuuu', { locale: it });
}

export const timeText = (ms: number) => format(ms, 'HH:mm', { locale: it });

/** The potential as the phone shows it, two decimals; a text that is no number as it came. */
export function voltsText(pw: string): string {
  const v = readDecimal(pw);
  return v === null ? pw : potentialText(v);
}

export function pwRed(pw: string): boolean {
  const v = readDecimal(pw);
  return v !== null && pwIsRed(v);
}
export { galvanIsRed as galvanRed };

export { readingsText };

export function sensorsText(n: number): string {
  return n === 1 ? '1 sensore' : `${numberText(n)} sensori`;
}

/** Text for matching as the user types: case and accents ignored. */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('it-IT').trim();
}

export const STATUS_ORDER: Status[] = ['outOfBand', 'overdue', 'dueSoon', 'neverRead', 'ok'];
