// What the server has acknowledged, kept small: per sensor, date ranges whose every reading
// the server holds, each with the count and a fingerprint of those readings. A reading is
// sent when no range vouches for it: it lies outside every range, or in a range whose
// readings no longer match (a restore or a pull added one there); such a range is sent
// again, at most a few hundred readings, and the server counts the copies as duplicates.
import type { ScannedMember } from '../common/readsScanner';
import { isWireTimestamp } from '../rules/timestamp';
import { isPwText, isSensorId, isStorableText, MAX_GALVAN_CHARS, type WireReading } from '../rules/wire';

/** [first date, last date, count, fingerprint a, fingerprint b] of a run of acknowledged readings. */
export type Segment = readonly [string, string, number, number, number];
export type AckBook = Map<string, Segment[]>;

/** Readings in date order; the sort is stable, so readings of one date keep theirs. */
export const byDate = (x: WireReading, y: WireReading): number => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0);

/** Readings per range at most: what a changed range costs to send again. */
export const SEGMENT_READINGS = 500;

// Two 32-bit hashes of a reading's date (a reading is its sensor and its date); their sums
// over a set of readings do not depend on the order.
function hashes(date: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < date.length; i++) {
    const c = date.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return [a >>> 0, b >>> 0];
}

/**
 * Which of the sensor's readings (in date order) the ranges vouch for; readings for which
 * `leftOut` is true are counted as not there (pulled ones, not yet in the ranges).
 */
function vouched(
  sorted: readonly WireReading[],
  hs: readonly [number, number][],
  segments: readonly Segment[] | undefined,
  leftOut: (i: number) => boolean = () => false,
): boolean[] {
  const out = new Array<boolean>(sorted.length).fill(false);
  let i = 0;
  for (const [from, to, n, a, b] of segments ?? []) {
    while (i < sorted.length && sorted[i]!.date < from) i++;
    const start = i;
    let cn = 0;
    let ca = 0;
    let cb = 0;
    for (; i < sorted.length && sorted[i]!.date <= to; i++) {
      if (leftOut(i)) continue;
      cn++;
      ca = (ca + hs[i]![0]) >>> 0;
      cb = (cb + hs[i]![1]) >>> 0;
    }
    if (cn === n && ca === a && cb === b) for (let k = start; k < i; k++) if (!leftOut(k)) out[k] = true;
  }
  return out;
}

/** The ranges for the acknowledged readings: runs of dates whose every reading is acknowledged. */
function segmentsOf(sorted: readonly WireReading[], hs: readonly [number, number][], acked: readonly boolean[]) {
  const segments: Segment[] = [];
  let cur: [string, string, number, number, number] | null = null;
  for (let i = 0; i < sorted.length;) {
    const date = sorted[i]!.date;
    let j = i;
    let all = true;
    for (; j < sorted.length && sorted[j]!.date === date; j++) all &&= acked[j]!;
    if (!all) {
      if (cur) segments.push(cur);
      cur = null;
    } else {
      if (cur && cur[2] >= SEGMENT_READINGS) {
        segments.push(cur);
        cur = null;
      }
      cur ??= [date, date, 0, 0, 0];
      for (let k = i; k < j; k++) {
        cur[2]++;
        cur[3] = (cur[3] + hs[k]![0]) >>> 0;
        cur[4] = (cur[4] + hs[k]![1]) >>> 0;
      }
      cur[1] = date;
    }
    i = j;
  }
  if (cur) segments.push(cur);
  return segments;
}

/** The readings of every sensor that can travel, each sensor's in date order. */
export function sendableReadings(members: readonly ScannedMember[]): Map<string, WireReading[]> {
  const out = new Map<string, WireReading[]>();
  for (const { tagId, value, pwTexts } of members) {
    if (!Array.isArray(value) || !pwTexts || !isSensorId(tagId)) continue;
    const list: WireReading[] = [];
    value.forEach((e: unknown, i) => {
      if (typeof e !== 'object' || e === null) return;
      const { date, galvan } = e as { date?: unknown; galvan?: unknown };
      const pw = pwTexts[i];
      if (typeof date === 'string' && isWireTimestamp(date) && isPwText(pw) && isStorableText(galvan, MAX_GALVAN_CHARS))
        list.push({ sensor: tagId, date, pw, galvan });
    });
    // Stable: readings of one date keep their stored order.
    list.sort(byDate);
    if (list.length > 0) out.set(tagId, list);
  }
  return out;
}

/** One sensor's share of a push. */
export interface SensorPush {
  sensor: string;
  /** All its readings, in date order, with their hashes and whether the server has them. */
  sorted: WireReading[];
  hashes: [number, number][];
  acked: boolean[];
  /** Indexes in `sorted` of the readings to send, in date order. */
  todo: number[];
}

export interface PushPlan {
  sensors: SensorPush[];
  total: number;
}

export function planPush(readings: Map<string, WireReading[]>, book: AckBook): PushPlan {
  const sensors: SensorPush[] = [];
  let total = 0;
  for (const [sensor, sorted] of readings) {
    const hs = sorted.map((r) => hashes(r.date));
    const acked = vouched(sorted, hs, book.get(sensor));
    const todo: number[] = [];
    acked.forEach((a, i) => a || todo.push(i));
    if (todo.length === 0) continue;
    sensors.push({ sensor, sorted, hashes: hs, acked, todo });
    total += todo.length;
  }
  return { sensors, total };
}

export interface Batch {
  entries: WireReading[];
  /** Per sensor of the batch: which of its todo the batch carries, [from, to). */
  spans: Map<SensorPush, [number, number]>;
}

/** The plan in batches of at most `size` readings, in the plan's order. */
export function batches(plan: PushPlan, size: number): Batch[] {
  const out: Batch[] = [];
  let current: Batch = { entries: [], spans: new Map() };
  for (const sp of plan.sensors) {
    for (let t = 0; t < sp.todo.length; t++) {
      if (current.entries.length === size) {
        out.push(current);
        current = { entries: [], spans: new Map() };
      }
      current.entries.push(sp.sorted[sp.todo[t]!]!);
      const span = current.spans.get(sp);
      if (span) span[1] = t + 1;
      else current.spans.set(sp, [t, t + 1]);
    }
  }
  if (current.entries.length > 0) out.push(current);
  return out;
}

/** Books an acknowledged batch: its readings join the ranges of their sensors. */
export function acknowledge(book: AckBook, batch: Batch): void {
  for (const [sp, [from, to]] of batch.spans) {
    for (let t = from; t < to; t++) sp.acked[sp.todo[t]!] = true;
    book.set(sp.sensor, segmentsOf(sp.sorted, sp.hashes, sp.acked));
  }
}

/**
 * Books readings pulled from the server (they are there) along with what the ranges still
 * vouch for, given the sensor's readings after the merge, in date order.
 */
export function bookPulled(
  book: AckBook,
  sensor: string,
  added: readonly WireReading[],
  merged: readonly WireReading[],
): void {
  if (added.length === 0) return;
  const pulled = new Set(added.map((r) => r.date));
  const hs = merged.map((r) => hashes(r.date));
  const isPulled = (i: number) => pulled.has(merged[i]!.date);
  const acked = vouched(merged, hs, book.get(sensor), isPulled).map((a, i) => a || isPulled(i));
  book.set(sensor, segmentsOf(merged, hs, acked));
}

/** The book as stored: [sensor, [first, last, count, a, b], ...] rows. */
export function bookRows(book: AckBook): unknown[] {
  return [...book].map(([sensor, segments]) => [sensor, ...segments]);
}

const u32 = (x: unknown) => Number.isInteger(x) && (x as number) >= 0 && (x as number) <= 0xffffffff;

function isSegment(v: unknown): v is Segment {
  if (!Array.isArray(v) || v.length !== 5) return false;
  const [from, to, n, a, b] = v as unknown[];
  return typeof from === 'string' && typeof to === 'string' && from <= to && Number.isInteger(n) && u32(a) && u32(b);
}

/** The stored rows read back; a sensor whose ranges are not well formed has none (it is sent again). */
export function bookFromRows(rows: unknown): AckBook {
  const book: AckBook = new Map();
  if (!Array.isArray(rows)) return book;
  for (const row of rows) {
    if (!Array.isArray(row) || typeof row[0] !== 'string') continue;
    const segments = (row as unknown[]).slice(1);
    if (!segments.every(isSegment)) continue;
    // In date order and apart, as written.
    if (segments.some((seg, i) => i > 0 && segments[i - 1]![1] >= seg[0])) continue;
    book.set(row[0] as string, segments);
  }
  return book;
}
