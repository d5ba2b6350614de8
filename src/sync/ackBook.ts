// What the server has acknowledged, kept small: per sensor, the count and a fingerprint of
// the acknowledged readings up to a date, and that date. A sync sends a sensor's readings
// after that date when the readings up to it still match the fingerprint; when they do not
// (a restore or a pull added older ones), it sends the sensor's whole history once: the
// server keeps the first copy of each reading and counts the rest as duplicates.
import type { ScannedMember } from '../export/readsScanner';
import { isPwText, isSensorId, isWireReading, type WireReading } from './wire';

/** [count, fingerprint a, fingerprint b, date of the latest acknowledged reading]. */
export type AckRecord = readonly [number, number, number, string];
export type AckBook = Map<string, AckRecord>;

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

const EMPTY: AckRecord = [0, 0, 0, ''];

/** The record with the readings added. */
export function withReadings(rec: AckRecord, readings: readonly WireReading[], last: string): AckRecord {
  let [n, a, b] = rec;
  for (const r of readings) {
    const [x, y] = hashes(r.date);
    a = (a + x) >>> 0;
    b = (b + y) >>> 0;
    n++;
  }
  return [n, a, b, last];
}

/** Whether the sensor's readings up to the record's date are exactly those it counts. */
function stillMatches(rec: AckRecord, sorted: readonly WireReading[]): boolean {
  const upTo = sorted.filter((r) => r.date <= rec[3]);
  const [n, a, b] = withReadings(EMPTY, upTo, '');
  return n === rec[0] && a === rec[1] && b === rec[2];
}

/** The readings of every sensor that can travel, each sensor's in date order. */
export function sendableReadings(members: readonly ScannedMember[]): Map<string, WireReading[]> {
  const out = new Map<string, WireReading[]>();
  for (const { tagId, value, pwTexts } of members) {
    if (!Array.isArray(value) || !pwTexts || !isSensorId(tagId)) continue;
    const list: WireReading[] = [];
    value.forEach((e: unknown, i) => {
      const pw = pwTexts[i];
      if (typeof e !== 'object' || e === null || !isPwText(pw)) return;
      const r = { sensor: tagId, date: (e as { date?: unknown }).date, pw, galvan: (e as { galvan?: unknown }).galvan };
      if (isWireReading(r)) list.push(r);
    });
    // Stable: readings of one date keep their stored order.
    list.sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0));
    if (list.length > 0) out.set(tagId, list);
  }
  return out;
}

/** One sensor's share of a push. */
export interface SensorPush {
  sensor: string;
  /** What the server holds of it before this push (null: nothing known). */
  base: AckRecord | null;
  /** The readings to send, in date order. */
  todo: WireReading[];
}

export interface PushPlan {
  sensors: SensorPush[];
  total: number;
}

export function planPush(readings: Map<string, WireReading[]>, book: AckBook): PushPlan {
  const sensors: SensorPush[] = [];
  let total = 0;
  for (const [sensor, sorted] of readings) {
    const rec = book.get(sensor) ?? null;
    let push: SensorPush;
    if (rec && stillMatches(rec, sorted)) {
      const last = rec[3];
      push = { sensor, base: rec, todo: sorted.filter((r) => r.date > last) };
    } else push = { sensor, base: null, todo: sorted };
    if (push.todo.length === 0) continue;
    sensors.push(push);
    total += push.todo.length;
  }
  return { sensors, total };
}

export interface Batch {
  entries: WireReading[];
  /** Per sensor of the batch: how many of its todo are sent once this batch is acknowledged. */
  upTo: Map<SensorPush, number>;
}

/** The plan in batches of at most `size` readings, in the plan's order. */
export function batches(plan: PushPlan, size: number): Batch[] {
  const out: Batch[] = [];
  let current: Batch = { entries: [], upTo: new Map() };
  for (const sp of plan.sensors) {
    for (let i = 0; i < sp.todo.length; i++) {
      if (current.entries.length === size) {
        out.push(current);
        current = { entries: [], upTo: new Map() };
      }
      current.entries.push(sp.todo[i]!);
      current.upTo.set(sp, i + 1);
    }
  }
  if (current.entries.length > 0) out.push(current);
  return out;
}

/**
 * Books the acknowledged batch. A record may only claim a date when every reading of that
 * date is acknowledged, so a batch that ends inside a run of equal dates books up to the
 * date before; `booked` keeps how far each sensor's todo is in the book already.
 */
export function acknowledge(book: AckBook, batch: Batch, booked: Map<SensorPush, number>): void {
  for (const [sp, sent] of batch.upTo) {
    let k = sent;
    while (k > 0 && k < sp.todo.length && sp.todo[k]!.date === sp.todo[k - 1]!.date) k--;
    const from = booked.get(sp) ?? 0;
    if (k <= from) continue;
    const rec = book.get(sp.sensor);
    const start = from === 0 ? (sp.base ?? EMPTY) : rec!;
    book.set(sp.sensor, withReadings(start, sp.todo.slice(from, k), sp.todo[k - 1]!.date));
    booked.set(sp, k);
  }
}

/**
 * Books readings pulled from the server into the sensor's record, when the record then still
 * describes exactly the sensor's readings up to its new date; otherwise the record stays and
 * the next push sends what it cannot vouch for.
 */
export function bookPulled(
  book: AckBook,
  sensor: string,
  added: readonly WireReading[],
  merged: readonly WireReading[],
): void {
  if (added.length === 0) return;
  const rec = book.get(sensor) ?? EMPTY;
  let last = rec[3];
  for (const r of added) if (r.date > last) last = r.date;
  const next = withReadings(rec, added, last);
  if (stillMatches(next, merged)) book.set(sensor, next);
}

/** The book as stored: [sensor, count, a, b, date] rows. */
export function bookRows(book: AckBook): unknown[] {
  return [...book].map(([sensor, rec]) => [sensor, ...rec]);
}

/** The stored rows read back; rows that are not records are dropped (their sensors are sent again). */
export function bookFromRows(rows: unknown): AckBook {
  const book: AckBook = new Map();
  if (!Array.isArray(rows)) return book;
  for (const row of rows) {
    if (!Array.isArray(row) || row.length !== 5) continue;
    const [sensor, n, a, b, last] = row as unknown[];
    const u32 = (x: unknown) => Number.isInteger(x) && (x as number) >= 0 && (x as number) <= 0xffffffff;
    if (typeof sensor !== 'string' || !Number.isInteger(n) || !u32(a) || !u32(b) || typeof last !== 'string') continue;
    book.set(sensor, [n as number, a as number, b as number, last]);
  }
  return book;
}
