// Italian texts of the two pages, from plain values.
import { format, formatDistanceStrict } from 'date-fns';
import { it } from 'date-fns/locale/it';
import { numberText } from '../common/numberText';

/** "05/03/2024 14:07" */
export function dateText(ms: number): string {
  return format(ms, 'dd/MM/yyyy HH:mm', { locale: it });
}

/** "05/03/2024 14:07:09", for rows where two readings may share a minute. */
export function dateTimeText(ms: number): string {
  return format(ms, 'dd/MM/yyyy HH:mm:ss', { locale: it });
}

/** "3 giorni fa"; a reading from a clock set ahead reads "adesso" rather than "tra 2 minuti". */
export function agoText(ms: number, nowMs: number): string {
  if (nowMs - ms < 60_000) return 'adesso';
  return formatDistanceStrict(ms, nowMs, { locale: it, addSuffix: true, roundingMethod: 'floor' });
}

export const volts = (pw: number) => `${pw.toFixed(2)} V`;
export const milliamps = (galvan: string) => `${galvan} mA`;

export function readingsText(n: number): string {
  return n === 1 ? '1 lettura' : `${numberText(n)} letture`;
}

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
