// Readings pulled from the server: the answer's checks, and their merge into "reads" as a
// restore merges (per sensor in date order, stored entries first between equal dates),
// keeping every "pw" text byte for byte, the stored ones and the pulled ones.
import type { UnreadableReason } from '../common/historyDocument';
import type { Pause } from '../common/pause';
import { SLICE } from '../common/pause';
import { ReadsScanner, ReadsUnreadable, type ScannedMember } from '../common/readsScanner';
import { bookFromRows, bookPulled, byDate, sendableReadings, type Segment } from './ackBook';
import { mergeByDate } from '../common/mergeByDate';
import { jsonText, storedElementText } from '../common/jsonText';
import { isWireReading, type WireReading } from '../rules/wire';
import { isObject } from '../rules/reading';

/** The server's answer cannot be taken; nothing of it is stored. */
export class BadAnswer extends Error {
  override name = 'BadAnswer';
}

export interface PulledPage {
  entries: WireReading[];
  cursor: string;
  more: boolean;
  /** Readings left out: a "pw" that "reads" cannot hold as it is, a date too far ahead. */
  skipped: number;
}

const DECIMAL = /^(?:0|[1-9]\d{0,19})$/;
const WHOLE = /^-?(?:0|[1-9]\d*)$/;

/**
 * Checks one page of POST /v1/readings/query against what was asked. Throws BadAnswer.
 * A reading dated after `latest` (a timestamp text) is left on the server.
 */
export function readPage(
  body: unknown,
  asked: ReadonlySet<string>,
  after: string,
  limit: number,
  latest: string | null = null,
): PulledPage {
  if (!isObject(body) || !Array.isArray(body.entries)) throw new BadAnswer('not a page');
  const { entries, cursor, more } = body;
  if (typeof cursor !== 'string' || !DECIMAL.test(cursor) || typeof more !== 'boolean') {
    throw new BadAnswer('bad cursor');
  }
  if (BigInt(cursor) < BigInt(after)) throw new BadAnswer('cursor went back');
  // A page that says "more" without moving on would be asked for again and again.
  if (more && (entries.length === 0 || cursor === after)) throw new BadAnswer('no progress');
  if (entries.length > limit) throw new BadAnswer('page too long');
  const out: WireReading[] = [];
  let skipped = 0;
  for (const e of entries as unknown[]) {
    // A whole number ("1") is a JSON number the server takes, but "reads" holds reals only
    // (1.0): such a reading stays on the server rather than stop every pull of its sensor.
    const whole = isObject(e) && typeof e.pw === 'string' && WHOLE.test(e.pw);
    if (whole && isWireReading({ ...e, pw: `${e.pw as string}.0` }) && asked.has(e.sensor as string)) {
      skipped++;
      continue;
    }
    if (!isObject(e) || !isWireReading(e) || !asked.has(e.sensor)) throw new BadAnswer('bad reading');
    if (typeof e.seq !== 'string' || !DECIMAL.test(e.seq)) throw new BadAnswer('bad seq');
    // Texts of one width order as their times; a wider one (microseconds) sorts just after.
    if (latest !== null && e.date > latest) {
      skipped++;
      continue;
    }
    out.push({ sensor: e.sensor, date: e.date, pw: e.pw, galvan: e.galvan });
  }
  return { entries: out, cursor, more, skipped };
}

/** A stored element of a sensor's array with the source text of its "pw". */
interface Stored {
  value: unknown;
  pwText: string | null;
}

const storedDate = (s: Stored): string | null => {
  const v = s.value;
  return isObject(v) && typeof v.date === 'string' ? v.date : null;
};

export interface PullMerge {
  /** The new "reads" text; null when no pulled reading was new. */
  text: string | null;
  /** Per sensor, the pulled readings that were added. */
  added: Map<string, WireReading[]>;
}

/**
 * Merges pulled readings into the scanned document. A pulled reading whose sensor and date
 * the phone holds already is the same reading (the server's identity) and is left out; only
 * sensors the document holds as arrays take readings.
 */
export async function mergePulled(
  members: readonly ScannedMember[],
  pulled: readonly WireReading[],
  pause: Pause,
): Promise<PullMerge> {
  const bySensor = new Map<string, WireReading[]>();
  for (const r of pulled) {
    let list = bySensor.get(r.sensor);
    if (!list) bySensor.set(r.sensor, (list = []));
    list.push(r);
  }
  const added = new Map<string, WireReading[]>();
  const merged = new Map<string, (Stored | WireReading)[]>();
  for (const m of members) {
    const theirs = bySensor.get(m.tagId);
    if (!theirs || !Array.isArray(m.value) || !m.pwTexts) continue;
    const stored: Stored[] = m.value.map((value: unknown, i) => ({ value, pwText: m.pwTexts![i] ?? null }));
    const held = new Set<string>();
    for (const s of stored) {
      const d = storedDate(s);
      if (d !== null) held.add(d);
    }
    const fresh: WireReading[] = [];
    for (const r of theirs) {
      if (held.has(r.date)) continue;
      held.add(r.date);
      fresh.push(r);
    }
    if (fresh.length === 0) continue;
    fresh.sort(byDate);
    merged.set(m.tagId, mergeByDate(stored, fresh, storedDate));
    added.set(m.tagId, fresh);
    await pause();
  }
  if (added.size === 0) return { text: null, added };
  return { text: await documentText(members, merged, pause), added };
}

const isWire = (e: Stored | WireReading): e is WireReading => !('value' in e);

function elementText(e: Stored | WireReading): string {
  if (isWire(e)) return `{"date":${JSON.stringify(e.date)},"pw":${e.pw},"galvan":${JSON.stringify(e.galvan)}}`;
  return storedElementText(e.value, e.pwText);
}

/** The document's text with the merged arrays, every other member and element as stored. */
async function documentText(
  members: readonly ScannedMember[],
  merged: Map<string, (Stored | WireReading)[]>,
  pause: Pause,
): Promise<string> {
  const parts: string[] = [];
  let sinceTurn = 0;
  for (const m of members) {
    const list: (Stored | WireReading)[] | undefined =
      merged.get(m.tagId) ??
      (Array.isArray(m.value) && m.pwTexts
        ? m.value.map((value: unknown, i) => ({ value, pwText: m.pwTexts![i] ?? null }))
        : undefined);
    if (!list) {
      parts.push(`${JSON.stringify(m.tagId)}:${jsonText(m.value)}`);
      continue;
    }
    const items: string[] = [];
    for (const e of list) {
      items.push(elementText(e));
      if (++sinceTurn === SLICE) {
        sinceTurn = 0;
        await pause();
      }
    }
    parts.push(`${JSON.stringify(m.tagId)}:[${items.join(',')}]`);
  }
  return `{${parts.join(',')}}`;
}

/** Steps of the scan between two pauses. */
const SCAN_STEPS = 4000;

export interface PullMergeJob {
  documentText: string;
  pulled: WireReading[];
  /** The ack book as stored (bookRows). */
  bookRows: unknown[];
}

export type PullMergeAnswer =
  | { kind: 'unreadable'; reason: UnreadableReason }
  /** The new "reads" text (null: nothing was new), and the ranges of the sensors that took readings. */
  | { kind: 'merged'; text: string | null; books: [string, Segment[]][] };

/**
 * The pulled readings merged into the stored text, and the ranges the ack book then has for
 * their sensors: plain work on texts, so that a long history is merged in a worker
 * (syncWork.client.ts) and only the text and the ranges come back, not the sensors' readings.
 */
export async function pulledIntoText(job: PullMergeJob, pause: Pause): Promise<PullMergeAnswer> {
  let members;
  try {
    // In slices: on the screen's thread (no worker) a pause lets it draw between them.
    const scanner = new ReadsScanner(job.documentText);
    for (scanner.step(SCAN_STEPS); !scanner.done(); scanner.step(SCAN_STEPS)) await pause();
    members = scanner.members();
  } catch (error) {
    if (error instanceof ReadsUnreadable) return { kind: 'unreadable', reason: error.reason };
    throw error;
  }
  const merge = await mergePulled(members, job.pulled, pause);
  if (merge.text === null) return { kind: 'merged', text: null, books: [] };
  const held = sendableReadings(members.filter((m) => merge.added.has(m.tagId)));
  const book = bookFromRows(job.bookRows);
  const books = [...merge.added].map(([sensor, added]): [string, Segment[]] => {
    const all = [...(held.get(sensor) ?? []), ...added].sort(byDate);
    bookPulled(book, sensor, added, all);
    return [sensor, book.get(sensor) ?? []];
  });
  return { kind: 'merged', text: merge.text, books };
}
