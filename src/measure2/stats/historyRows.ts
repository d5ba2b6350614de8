// The sensor's history as the tab lists it, from the stored reads document.
// Pure: no React, no platform; the caller passes the time and the reading.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import {
  decodeDocument,
  galvanIsRed,
  isEntry,
  memberOf,
  pwIsRed,
  UNREADABLE_MEMBER,
  UNREADABLE_MESSAGE,
} from '../../common/historyDocument';
import { realText } from '../../common/realText';
import { parseTimestamp } from '../../rules/timestamp';

/** One entry that can be shown. */
export interface ShownEntry {
  date: Date;
  pw: number;
  galvan: string;
}

export type History =
  /** The sensor's stored array; its entries are checked with entryOf as they are needed (useCheckedEntries). */
  | { kind: 'list'; member: readonly unknown[] }
  /** No document, or no member (or null) for the sensor: the reading stands in, and gets recorded. */
  | { kind: 'missing' }
  | { kind: 'unreadable'; message: string };

/** The message shown above the list when some entries had to be left out. */
export function skippedText(skipped: number): string {
  return skipped === 1
    ? '1 lettura di questo sensore non è leggibile e non è mostrata.'
    : `${skipped} letture di questo sensore non sono leggibili e non sono mostrate.`;
}

/** A stored entry as it can be shown, or null when it cannot. */
export function entryOf(v: unknown): ShownEntry | null {
  if (!isEntry(v)) return null;
  const { date, pw, galvan } = v;
  const stamp = parseTimestamp(date);
  if (!stamp) return null;
  return { date: stamp.date, pw, galvan };
}

/**
 * Reads the stored document (null: the store holds none) for one sensor. Never throws.
 * Entries are left to useCheckedEntries: reading thousands of dates waits until the first
 * rows are on screen.
 */
export function historyRows(text: string | null, tagId: string): History {
  if (text === null) return { kind: 'missing' };
  const decoded = decodeDocument(text);
  if (!decoded.ok) return { kind: 'unreadable', message: UNREADABLE_MESSAGE[decoded.reason] };
  const member = memberOf(decoded.doc, tagId);
  if (member === undefined || member === null) return { kind: 'missing' };
  if (!Array.isArray(member)) return { kind: 'unreadable', message: UNREADABLE_MEMBER };
  return { kind: 'list', member };
}

/** The reading on the screen as a history entry taken now. */
export function currentEntry(pw: number, galvanText: string, nowMicros: number): ShownEntry {
  return { date: new Date(Math.floor(nowMicros / 1000)), pw, galvan: galvanText };
}

/** The texts and colours of one row. */
export interface RowText {
  day: string;
  time: string;
  galvan: string;
  galvanRed: boolean;
  pw: string;
  pwRed: boolean;
}

export function rowText(e: ShownEntry): RowText {
  return {
    day: format(e.date, 'dd-MM-uuuu', { locale: enUS }),
    time: format(e.date, 'hh:mm:ss', { locale: enUS }),
    galvan: e.galvan,
    galvanRed: galvanIsRed(e.galvan),
    // The stand-in reading is not checked like stored entries; show a non-finite one as it is.
    pw: Number.isFinite(e.pw) ? realText(e.pw) : String(e.pw),
    pwRed: pwIsRed(e.pw),
  };
}
