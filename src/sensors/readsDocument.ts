// The whole reads document, read for the sensors overview and the sensor page. Pure: runs
// in a worker, or in the page where there is none. Entries that cannot be shown are left
// out and counted, as the history tab does.
import {
  decodeDocument,
  galvanAt,
  galvanIsRed,
  isEntry,
  memberOf,
  pwIsRed,
  type ReadTime,
  sensorColumns,
  type SensorColumns,
  UNREADABLE_MESSAGE,
} from '../common/historyDocument';
import { timestampReader } from '../rules/timestamp';
import { type Drift, driftOf, DRIFT_WINDOW } from '../rules/drift';

export type Status = 'ok' | 'outside' | 'drift';

export const STATUS_TEXT: Record<Status, string> = {
  ok: 'In regola',
  outside: 'Fuori soglia',
  drift: 'In calo',
};

export interface SensorSummary {
  id: string;
  count: number;
  firstMs: number;
  newestMs: number;
  newestPw: number;
  newestGalvan: string;
  minPw: number;
  maxPw: number;
  /** The newest reading is outside a limit. */
  outside: boolean;
  drift: Drift | null;
  status: Status;
}

export type DocumentSummary =
  | { kind: 'unreadable'; message: string }
  /** Sensors with at least one readable entry, newest first. */
  | { kind: 'ok'; sensors: SensorSummary[]; skipped: number; badMembers: number };

export type SensorRead =
  | { kind: 'unreadable'; message: string }
  /** No readable entry stored for the sensor; skipped counts those that cannot be shown. */
  | { kind: 'missing'; skipped: number; badMember: boolean }
  | { kind: 'ok'; columns: SensorColumns; summary: SensorSummary; skipped: number };

export function statusOf(outside: boolean, drift: Drift | null): Status {
  return outside ? 'outside' : drift ? 'drift' : 'ok';
}

/** The summary of a sensor with at least one reading. */
export function summarise(id: string, c: SensorColumns): SensorSummary {
  const n = c.ms.length;
  let minPw = Infinity;
  let maxPw = -Infinity;
  for (let i = 0; i < n; i++) {
    const p = c.pw[i]!;
    if (p < minPw) minPw = p;
    if (p > maxPw) maxPw = p;
  }
  const counts = {
    id,
    count: n,
    firstMs: c.ms[0]!,
    newestMs: c.ms[n - 1]!,
    newestGalvan: galvanAt(c, n - 1),
    minPw,
    maxPw,
  };
  return withVerdict(counts, Array.from(c.pw.subarray(Math.max(0, n - 1 - DRIFT_WINDOW))));
}

type Counts = Omit<SensorSummary, 'newestPw' | 'outside' | 'drift' | 'status'>;

/** The summary, given the newest readings' potentials (up to DRIFT_WINDOW + 1, oldest first). */
function withVerdict(counts: Counts, recentPw: number[]): SensorSummary {
  const newestPw = recentPw[recentPw.length - 1]!;
  const outside = pwIsRed(newestPw) || galvanIsRed(counts.newestGalvan);
  const drift = driftOf(recentPw);
  return { ...counts, newestPw, outside, drift, status: statusOf(outside, drift) };
}

/**
 * The summary straight from a stored member, without building its columns: the overview
 * reads every sensor at once. null when no entry can be shown; skipped counts the others.
 */
export function summariseMember(
  id: string,
  member: readonly unknown[],
  readTime: ReadTime = timestampReader(),
): { summary: SensorSummary | null; skipped: number } {
  let count = 0;
  let firstMs = 0;
  let minPw = Infinity;
  let maxPw = -Infinity;
  // The newest readings, for the drift rule: a ring of the last DRIFT_WINDOW + 1.
  const ring = DRIFT_WINDOW + 1;
  const lastPw = new Float64Array(ring);
  let newestMs = 0;
  let newestGalvan = '';
  for (let i = 0; i < member.length; i++) {
    const e = member[i];
    if (!isEntry(e)) continue;
    const { date, pw: p, galvan: g } = e;
    const t = readTime(date);
    if (t === null) continue;
    if (count === 0) firstMs = t;
    if (p < minPw) minPw = p;
    if (p > maxPw) maxPw = p;
    lastPw[count % ring] = p;
    newestMs = t;
    newestGalvan = g;
    count++;
  }
  const skipped = member.length - count;
  if (count === 0) return { summary: null, skipped };
  const recent: number[] = [];
  for (let k = Math.max(0, count - ring); k < count; k++) recent.push(lastPw[k % ring]!);
  return { summary: withVerdict({ id, count, firstMs, newestMs, newestGalvan, minPw, maxPw }, recent), skipped };
}

/** Every sensor of the stored document (null: nothing stored), newest reading first. */
export function summariseDocument(text: string | null): DocumentSummary {
  if (text === null) return { kind: 'ok', sensors: [], skipped: 0, badMembers: 0 };
  const parsed = decodeDocument(text);
  if (!parsed.ok) return { kind: 'unreadable', message: UNREADABLE_MESSAGE[parsed.reason] };
  const { doc } = parsed;
  const sensors: SensorSummary[] = [];
  let skipped = 0;
  let badMembers = 0;
  const readTime = timestampReader();
  for (const id of Object.keys(doc)) {
    const member = doc[id];
    if (member === null) continue;
    if (!Array.isArray(member)) {
      badMembers++;
      continue;
    }
    const read = summariseMember(id, member, readTime);
    skipped += read.skipped;
    if (read.summary) sensors.push(read.summary);
  }
  sensors.sort((a, b) => b.newestMs - a.newestMs);
  return { kind: 'ok', sensors, skipped, badMembers };
}

/** One sensor of the stored document (null: nothing stored). */
export function readSensor(text: string | null, id: string): SensorRead {
  if (text === null) return { kind: 'missing', skipped: 0, badMember: false };
  const parsed = decodeDocument(text);
  if (!parsed.ok) return { kind: 'unreadable', message: UNREADABLE_MESSAGE[parsed.reason] };
  const { doc } = parsed;
  const member = memberOf(doc, id);
  if (member === null || member === undefined) return { kind: 'missing', skipped: 0, badMember: false };
  if (!Array.isArray(member)) return { kind: 'missing', skipped: 0, badMember: true };
  const { columns, skipped } = sensorColumns(member);
  if (columns.ms.length === 0) return { kind: 'missing', skipped, badMember: false };
  return { kind: 'ok', columns, summary: summarise(id, columns), skipped };
}

/** What the sensors pages ask of the reader, in the page or in a worker. */
export type ReadJob = { text: string | null } & ({ op: 'summary' } | { op: 'sensor'; id: string });
export type ReadAnswer = DocumentSummary | SensorRead;

export function readJob(job: ReadJob): ReadAnswer {
  return job.op === 'summary' ? summariseDocument(job.text) : readSensor(job.text, job.id);
}
