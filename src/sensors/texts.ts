// Italian texts of the two pages, from plain values.
import { format, formatDistanceStrict } from 'date-fns';
import { it } from 'date-fns/locale/it';
import { numberText, potentialText, readingsText } from '../rules/numberText';

// "uuuu": the year as written; "yyyy" would write year 0 as 1 (the year of its era).
/** "05/03/2024 14:07" */
export function dateText(ms: number): string {
  return format(ms, 'dd/MM/uuuu HH:mm', { locale: it });
}

/** "05/03/2024 14:07:09", for rows where two readings may share a minute. */
export function dateTimeText(ms: number): string {
  return format(ms, 'dd/MM/uuuu HH:mm:ss', { locale: it });
}

/** Whether the date lies in the years a real reading can have; others come from hand-made files. */
const plausibleYear = (ms: number) => {
  const y = new Date(ms).getFullYear();
  return y >= 1900 && y <= 2999;
};

/** "05/03/2024 14:07 · 3 giorni fa"; a date of another age reads as it is, with no time ago. */
export function whenText(ms: number, nowMs: number): string {
  return plausibleYear(ms) ? `${dateText(ms)} · ${agoText(ms, nowMs)}` : dateText(ms);
}

/** "3 giorni fa"; a reading from a clock set ahead reads "adesso" rather than "tra 2 minuti". */
export function agoText(ms: number, nowMs: number): string {
  if (nowMs - ms < 60_000) return 'adesso';
  return formatDistanceStrict(ms, nowMs, { locale: it, addSuffix: true, roundingMethod: 'floor' });
}

export const volts = (pw: number) => `${potentialText(pw)} V`;
export const milliamps = (galvan: string) => `${galvan} mA`;
export { readingsText };

/** The line about entries left out of the lists. */
export function skippedText(skipped: number, badMembers = 0): string | null {
  const parts: string[] = [];
  if (skipped === 1) parts.push('1 lettura non è leggibile e non è mostrata.');
  else if (skipped > 1) parts.push(`${numberText(skipped)} letture non sono leggibili e non sono mostrate.`);
  if (badMembers === 1) parts.push('Le letture di 1 sensore non sono un elenco e non sono mostrate.');
  else if (badMembers > 1) parts.push(`Le letture di ${badMembers} sensori non sono un elenco e non sono mostrate.`);
  return parts.length ? parts.join(' ') : null;
}

/** Text for matching as the user types: case and accents ignored. */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('it-IT').trim();
}
