// The JSON work of a recording that stores: decode the reads document, add the entry,
// encode it. Plain functions of texts and numbers, so that they run in a worker as well.
import { decodeDocument, isObject, type HistoryEntry, UNREADABLE_REASON } from './historyDocument';
import { jsonText } from './jsonText';
import { MIN_GAP_SECONDS } from '../rules/reading';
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

function hasAnyOwnMember(obj: object): boolean {
  for (const key in obj) if (Object.hasOwn(obj, key)) return true;
  return false;
}

// A plain assignment of "__proto__" would set the prototype instead of adding a member.
function addMember(obj: object, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

function decode(documentText: string): Record<string, unknown> {
  const decoded = decodeDocument(documentText);
  if (!decoded.ok) throw new RecordingRefused(UNREADABLE_REASON[decoded.reason]);
  return decoded.doc;
}

function withEntry(documentText: string, doc: Record<string, unknown>, entry: HistoryEntry, tagId: string): string {
  if (Object.hasOwn(doc, tagId)) {
    const history = doc[tagId];
    if (Array.isArray(history)) {
      history.push(entry);
      return jsonText(doc);
    }
    if (history !== null) throw new RecordingRefused(`the member for the sensor is not an array`);
    // A null member is replaced where it stands; appending by text would repeat the name.
    addMember(doc, tagId, [entry]);
    return jsonText(doc);
  }
  // A new sensor goes after the stored bytes, which stay as they are. That needs the text to
  // end with the object's closing brace and to hold a member to put a comma after.
  if (documentText.endsWith('}') && hasAnyOwnMember(doc)) {
    return `${documentText.slice(0, -1)},${JSON.stringify(tagId)}:[${jsonText(entry)}]}`;
  }
  addMember(doc, tagId, [entry]);
  return jsonText(doc);
}

/** The document text with the entry added for the sensor. Throws, writing nothing, when the document cannot be read. */
export function nextDocumentText(documentText: string, entry: HistoryEntry, tagId: string): string {
  return withEntry(documentText, decode(documentText), entry, tagId);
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
    return { kind: 'store', text: withEntry(job.documentText, doc, job.entry, job.tagId) };
  } catch (error) {
    return { kind: 'unreadable', reason: error instanceof Error ? error.message : String(error) };
  }
}
