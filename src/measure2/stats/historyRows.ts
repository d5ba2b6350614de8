// The sensor's history as the tab lists it, from the stored reads document.
// Pure: no React, no platform; the caller passes the time and the reading.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { runHistoryJob } from '../../common/documentWork.client';
import {
  decodeDocument,
  galvanAt,
  galvanIsRed,
  isEntry,
  memberOf,
  pwIsRed,
  UNREADABLE_MEMBER,
  UNREADABLE_MESSAGE,
  type SensorColumns,
} from '../../common/historyDocument';
import type { HistoryAnswer } from '../../common/historyJob';
import { realText } from '../../common/realText';
import { parseTimestamp } from '../../rules/timestamp';

/** One entry that can be shown. */
export interface ShownEntry {
  date: Date;
  pw: number;
  galvan: string;
}

/** The sensor's stored entries, each made ready to show (or found unshowable) when asked for. */
export interface StoredEntries {
  readonly length: number;
  entry(i: number): ShownEntry | null;
}

export type History =
  /** The sensor's stored entries; checked with checkEntries as they are needed. */
  | { kind: 'list'; member: StoredEntries }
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

/** A decoded member's entries, checked one at a time. */
export function storedEntries(member: readonly unknown[]): StoredEntries {
  return { length: member.length, entry: (i) => entryOf(member[i]) };
}

/** The entries a worker found showable, then as many that are not (only their count tells). */
function columnEntries(c: SensorColumns, skipped: number): StoredEntries {
  const n = c.ms.length;
  return {
    length: n + skipped,
    entry: (i) => (i < n ? { date: new Date(c.ms[i]!), pw: c.pw[i]!, galvan: galvanAt(c, i) } : null),
  };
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
  return { kind: 'list', member: storedEntries(member) };
}

/** The same, with the document's decoding and the dates' reading off this thread for a long history. */
export async function historyRowsAway(text: string | null, tagId: string): Promise<History> {
  if (text === null) return { kind: 'missing' };
  const answer: HistoryAnswer = await runHistoryJob(text, tagId);
  switch (answer.kind) {
    case 'missing':
      return answer;
    case 'unreadable':
      return {
        kind: 'unreadable',
        message: answer.reason === 'member' ? UNREADABLE_MEMBER : UNREADABLE_MESSAGE[answer.reason],
      };
    case 'list':
      return { kind: 'list', member: columnEntries(answer.columns, answer.skipped) };
  }
}

/** The entries of member[from, to) that can be shown, in order. */
export function checkEntries(member: StoredEntries, from: number, to: number): ShownEntry[] {
  const entries: ShownEntry[] = [];
  for (let i = from; i < Math.min(to, member.length); i++) {
    const e = member.entry(i);
    if (e) entries.push(e);
  }
  return entries;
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
