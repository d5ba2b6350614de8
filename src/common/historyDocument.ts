// The reads document as every part of the app reads it: the store's keys, what a readable
// document and a readable entry are, the messages for one that is not; the healthy band comes from rules/reading.
// The history tab, the sensors pages, the exports, the restore and the workers all take
// these from here, so that they agree on what a stored reading is.
import { readDecimal } from '../rules/decimal';
import { isEntry, isObject } from '../rules/reading';
import { timestampReader } from '../rules/timestamp';
import { scanReads } from './readsScanner';

// The entry's shape and the healthy band are shared with the office console and the server.
export { GALVAN_HIGH, GALVAN_LOW, galvanIsRed, isEntry, isObject, pwIsRed, PW_HIGH, PW_LOW } from '../rules/reading';
export type { HistoryEntry } from '../rules/reading';

export const READS_KEY = 'reads';
export const LAST_READ_KEY = 'lastRead';

/** Why a stored document cannot be read at all. */
export type UnreadableReason = 'json' | 'object';

/** The same, for the console. */
export const UNREADABLE_REASON: Record<UnreadableReason, string> = {
  json: '"reads" is not JSON',
  object: '"reads" is not a JSON object',
};

/** What is wrong with it, in the words of every message that tells it. */
export const UNREADABLE_WHAT: Record<UnreadableReason, string> = {
  json: 'non è un testo JSON valido',
  object: 'non è un oggetto JSON',
};

// What the history tab and the sensors pages show in place of the history.
export const UNREADABLE_JSON = `Storico non leggibile: il documento salvato ${UNREADABLE_WHAT.json}.`;
export const UNREADABLE_OBJECT = `Storico non leggibile: il documento salvato ${UNREADABLE_WHAT.object}.`;
export const UNREADABLE_MEMBER = 'Storico non leggibile: le letture di questo sensore non sono un elenco.';
export const UNREADABLE_MESSAGE: Record<UnreadableReason, string> = {
  json: UNREADABLE_JSON,
  object: UNREADABLE_OBJECT,
};

export type DecodedDocument = { ok: true; doc: Record<string, unknown> } | { ok: false; reason: UnreadableReason };

/**
 * The stored text decoded as JSON.parse reads it, except that the lists of a sensor named
 * twice are joined, so that no reader drops the first one's entries; never throws.
 */
export function decodeDocument(text: string): DecodedDocument {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'json' };
  }
  if (!isObject(doc)) return { ok: false, reason: 'object' };
  return { ok: true, doc: mayRepeatAList(text, doc) ? joinedDocument(text) : doc };
}

// Every list value in the text has its "[": with no more of them than the decoded document
// has lists, JSON.parse dropped none. Counting them is cheap beside the scan that joins.
function mayRepeatAList(text: string, doc: Record<string, unknown>): boolean {
  let lists = 0;
  for (const key in doc) if (Object.hasOwn(doc, key) && Array.isArray(doc[key])) lists++;
  for (let i = text.indexOf('['); i >= 0; i = text.indexOf('[', i + 1)) if (--lists < 0) return true;
  return false;
}

function joinedDocument(text: string): Record<string, unknown> {
  // A null prototype keeps a sensor named "__proto__" a member like any other.
  const doc = Object.create(null) as Record<string, unknown>;
  for (const m of scanReads(text)) doc[m.tagId] = m.value;
  return doc;
}

/** The document's member for a sensor; own members only, so that a tag named "constructor" or "__proto__" finds no Object's. */
export function memberOf(doc: Record<string, unknown>, tagId: string): unknown {
  return Object.hasOwn(doc, tagId) ? doc[tagId] : undefined;
}

/** One sensor's readable history as columns, oldest first (cheap to hand over from a worker). */
export interface SensorColumns {
  /** Local time of each reading, ms since the epoch. */
  ms: Float64Array;
  pw: Float64Array;
  /** The current read as a number; NaN where the text is not one. */
  galvan: Float64Array;
  /** The current texts as stored, joined; reading i ends at galvanEnds[i]. */
  galvanJoined: string;
  galvanEnds: Uint32Array;
}

export function galvanAt(c: SensorColumns, i: number): string {
  return c.galvanJoined.slice(i === 0 ? 0 : c.galvanEnds[i - 1], c.galvanEnds[i]);
}

export type ReadTime = (text: string) => number | null;

/** The entries of one member that can be shown, as columns. */
export function sensorColumns(member: readonly unknown[], readTime: ReadTime = timestampReader()) {
  const n = member.length;
  const ms = new Float64Array(n);
  const pw = new Float64Array(n);
  const galvan = new Float64Array(n);
  const ends = new Uint32Array(n);
  const texts: string[] = [];
  let k = 0;
  let length = 0;
  for (let i = 0; i < n; i++) {
    const e = member[i];
    if (!isEntry(e)) continue;
    const { date, pw: p, galvan: g } = e;
    const t = readTime(date);
    if (t === null) continue;
    ms[k] = t;
    pw[k] = p;
    galvan[k] = readDecimal(g) ?? NaN;
    texts.push(g);
    length += g.length;
    ends[k] = length;
    k++;
  }
  const columns: SensorColumns = {
    ms: ms.slice(0, k),
    pw: pw.slice(0, k),
    galvan: galvan.slice(0, k),
    galvanJoined: texts.join(''),
    galvanEnds: ends.slice(0, k),
  };
  return { columns, skipped: n - k };
}
