// The JSON work of a recording that stores: read the reads document, add the entry by
// text. Plain functions of texts and numbers, so that they run in a worker as well.
import { decodeDocument, isObject, memberOf, type HistoryEntry, UNREADABLE_REASON } from './historyDocument';
import { jsonText } from './jsonText';
import { MIN_GAP_SECONDS } from '../rules/reading';
import { onlyListBrackets, ReadsScanner, type MemberSpan } from './readsScanner';
import { instantBefore, timestampText } from '../rules/timestamp';

// The 31-second rule is shared with the server, which bounds a sighting's clock by it.
export { MIN_GAP_SECONDS };

/** Why a recording stored nothing although it was not refused by the time rule. */
export class RecordingRefused extends Error {
  override name = 'RecordingRefused';
}

const GAP_MICROS = MIN_GAP_SECONDS * 1_000_000;

/**
 * Whether an instant can be the time of the entry stored last: not more than 31 s ahead of
 * now. One further ahead tells only that the clock or the zone was set back since; it must
 * not hold back storage for that long.
 */
const plausible = (nowMicros: number, t: number | null): number | null =>
  t !== null && t - nowMicros <= GAP_MICROS ? t : null;

/** The later of two instants, either of which may be unknown. */
export function later(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.max(a, b);
}

/**
 * Whether another entry must wait, given the instants known for the entry stored last (its
 * "lastRead", the one this run stored): the latest plausible one must be at least 31 whole
 * seconds, truncated toward zero, before now. One slightly ahead of now holds too.
 */
export function tooSoon(nowMicros: number, ...stored: (number | null)[]): boolean {
  let since: number | null = null;
  for (const t of stored) since = later(since, plausible(nowMicros, t));
  if (since === null) return false;
  const age = nowMicros - since;
  return age < 0 || Math.trunc(age / 1_000_000) < MIN_GAP_SECONDS;
}

interface ScannedDocument {
  text: string;
  /** The document as decodeDocument reads it: a sensor named twice has its lists joined. */
  doc: Record<string, unknown>;
  places: ReadonlyMap<string, readonly MemberSpan[]>;
  closingBrace: number;
}

function decode(documentText: string): Record<string, unknown> {
  const decoded = decodeDocument(documentText);
  if (!decoded.ok) throw new RecordingRefused(UNREADABLE_REASON[decoded.reason]);
  return decoded.doc;
}

function scan(text: string, doc: Record<string, unknown>): ScannedDocument {
  // The text is JSON: finding where each member stands only follows strings and brackets,
  // and not even those inside the lists of a document as the store writes it.
  let lists = 0;
  for (const key in doc) if (Object.hasOwn(doc, key) && Array.isArray(doc[key])) lists++;
  const scanner = new ReadsScanner(text, { placesOnly: true, plainLists: onlyListBrackets(text, lists) });
  scanner.step(Number.POSITIVE_INFINITY);
  return { text, doc, places: scanner.spans(), closingBrace: scanner.objectEnd() };
}

/**
 * The document with the entry added, by text: every stored byte around it stays as it is,
 * so an entry that could not be encoded again (a "pw" of 1e400) or a sensor named twice
 * loses nothing. The entry goes at the end of the sensor's last list, where JSON.parse reads
 * the sensor's history; a new sensor goes last.
 */
function withEntry({ text, doc, places, closingBrace }: ScannedDocument, entry: HistoryEntry, tagId: string): string {
  const entryText = jsonText(entry);
  const spans = places.get(tagId);
  if (spans) {
    const list = spans.findLast((s) => s.list);
    if (list) {
      const at = list.end - 1;
      return `${text.slice(0, at)}${list.empty ? '' : ','}${entryText}${text.slice(at)}`;
    }
    if (memberOf(doc, tagId) !== null) throw new RecordingRefused(`the member for the sensor is not an array`);
    // A null member is replaced where it stands; appending would name the sensor twice.
    const { start, end } = spans[spans.length - 1]!;
    return `${text.slice(0, start)}[${entryText}]${text.slice(end)}`;
  }
  const comma = places.size > 0 ? ',' : '';
  return `${text.slice(0, closingBrace)}${comma}${JSON.stringify(tagId)}:[${entryText}]${text.slice(closingBrace)}`;
}

/** The document text with the entry added for the sensor. Throws, writing nothing, when the document cannot be read. */
export function nextDocumentText(documentText: string, entry: HistoryEntry, tagId: string): string {
  return withEntry(scan(documentText, decode(documentText)), entry, tagId);
}

// Only instants within 31 s of now decide the time rule; a date whose text lies further
// than a zone's hour change from now's text cannot be one, and is not parsed.
const NEAR_MICROS = 3 * 3600 * 1_000_000;

/**
 * The newest plausible instant among the document's readable "date" members near now, as
 * far as the time rule needs it; null when there is none.
 */
export function newestStoredInstant(doc: Record<string, unknown>, nowMicros: number): number | null {
  let newest: number | null = null;
  const from = timestampText(nowMicros - NEAR_MICROS);
  const to = timestampText(nowMicros + NEAR_MICROS);
  for (const key of Object.keys(doc)) {
    const history = doc[key];
    if (!Array.isArray(history)) continue;
    for (const item of history as unknown[]) {
      const date = isObject(item) ? item.date : undefined;
      if (typeof date !== 'string' || date < from || date > to) continue;
      newest = later(newest, plausible(nowMicros, instantBefore(date, nowMicros)));
    }
  }
  return newest;
}

export interface AppendJob {
  documentText: string;
  entry: HistoryEntry;
  tagId: string;
  nowMicros: number;
  /**
   * True when "lastRead" passed the time rule before the job; false when it was unreadable.
   * Either way the document's newest date and rememberedMicros are checked too: a "lastRead"
   * whose write failed is older than the entry stored last.
   */
  decided: boolean;
  rememberedMicros: number | null;
}

export type AppendResult = { kind: 'store'; text: string } | { kind: 'skip' } | { kind: 'unreadable'; reason: string };

/** The whole JSON work of one recording past its store reads. Never throws. */
export function appendJob(job: AppendJob): AppendResult {
  try {
    const doc = decode(job.documentText);
    if (tooSoon(job.nowMicros, newestStoredInstant(doc, job.nowMicros), job.rememberedMicros)) return { kind: 'skip' };
    return { kind: 'store', text: withEntry(scan(job.documentText, doc), job.entry, job.tagId) };
  } catch (error) {
    return { kind: 'unreadable', reason: error instanceof Error ? error.message : String(error) };
  }
}
