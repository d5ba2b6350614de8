// What a restore writes: per sensor the union of the stored and the backed-up entries,
// "lastRead" the later of the two, "sensors" merged with the stored record winning.
// Pure: the caller reads the store, then writes what this returns.
import { decodeDocument, isEntry, LAST_READ_KEY, READS_KEY, UNREADABLE_WHAT } from '../common/historyDocument';
import { jsonText, storedElementText } from '../common/jsonText';
import { mergeByDate } from '../common/mergeByDate';
import { scanReads } from '../common/readsScanner';
import { parseTimestamp } from '../rules/timestamp';
import type { Backup, BackupEntry } from './backupReader';
import { nextTurn, SLICE, type Pause } from '../common/pause';
import { objectText } from './jsonSlices';
import {
  mergeRecords,
  readSensorsKey,
  SENSORS_KEY,
  sensorsText,
  SensorsUnreadable,
  type SensorsRecords,
} from '../common/sensorsKey';
import { numberText, oneDecimalText } from '../rules/numberText';

/** The store cannot take the backup as it stands; nothing was written. */
export class RestoreRefused extends Error {
  override name = 'RestoreRefused';
}

const storedUnreadable = (what: string) =>
  `Ripristino annullato: lo storico salvato sul telefono non è leggibile (${what}). Nessun dato è stato scritto.`;
export const STORED_NOT_JSON = storedUnreadable(UNREADABLE_WHAT.json);
export const STORED_NOT_OBJECT = storedUnreadable(UNREADABLE_WHAT.object);
export const STORED_MEMBER =
  'Ripristino annullato: le letture salvate di un sensore del backup non sono un elenco. Nessun dato è stato scritto.';
export const STORED_SENSORS =
  "Ripristino annullato: l'elenco dei sensori salvato sul telefono non è leggibile. Nessun dato è stato scritto.";

export interface StoredKeys {
  reads: string | null;
  lastRead: string | null;
  sensors: string | null;
}

export interface RestorePlan extends RestoreCounts {
  /** Keys to write, in this order; only those that change. */
  writes: { key: string; value: string }[];
}

/** Equal entries (date, pw, galvan) have equal keys; null for a stored entry that is no entry. */
function entryKey(e: unknown): string | null {
  if (!isEntry(e)) return null;
  const { date, pw, galvan } = e;
  // -0.0 and 0.0 are different stored texts.
  return `${date}\u0000${Object.is(pw, -0) ? '-0' : String(pw)}\u0000${galvan}`;
}

/** The backed-up entries the stored list lacks, counting repeats: two equal ones in the backup need two. */
function newEntries(stored: readonly unknown[], backup: readonly BackupEntry[]): BackupEntry[] {
  const held = new Map<string, number>();
  for (const e of stored) {
    const k = entryKey(e);
    if (k !== null) held.set(k, (held.get(k) ?? 0) + 1);
  }
  const fresh: BackupEntry[] = [];
  for (const e of backup) {
    const k = entryKey(e)!;
    const n = held.get(k) ?? 0;
    if (n > 0) held.set(k, n - 1);
    else fresh.push(e);
  }
  return fresh;
}

function parseStoredReads(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  const decoded = decodeDocument(text);
  if (!decoded.ok) throw new RestoreRefused(decoded.reason === 'json' ? STORED_NOT_JSON : STORED_NOT_OBJECT);
  return decoded.doc;
}

function laterTimestamp(a: string | null, b: string | null): string | null {
  const pa = a === null ? null : parseTimestamp(a);
  const pb = b === null ? null : parseTimestamp(b);
  if (!pb) return a;
  if (!pa) return b;
  return pb.micros > pa.micros ? b : a;
}

interface Merge {
  counts: RestoreCounts;
  merged: Record<string, unknown>;
  lastRead: string | null;
  sensors: SensorsRecords | null;
}

export interface RestoreCounts {
  /** Sensors and entries in the backup. */
  sensors: number;
  entries: number;
  /** Backed-up entries that the store does not hold yet. */
  added: number;
  /** Entries of the file left out as unreadable. */
  excluded: number;
  /** About how many more characters the store holds once "reads" and "lastRead" are written, and then "sensors". */
  growth: { reads: number; sensors: number };
}

async function merge(
  stored: StoredKeys,
  backup: Backup,
  pause: Pause,
  doc: Record<string, unknown> | null = parseStoredReads(stored.reads),
): Promise<Merge> {
  let storedSensors;
  try {
    storedSensors = readSensorsKey(stored.sensors);
  } catch (error) {
    if (error instanceof SensorsUnreadable) throw new RestoreRefused(STORED_SENSORS);
    throw error;
  }

  // A null prototype: a sensor named "__proto__" is a member like any other.
  const merged = Object.create(null) as Record<string, unknown>;
  if (doc) for (const key of Object.keys(doc)) merged[key] = doc[key];
  let added = 0;
  // Key names count too: the browser's store charges them.
  let readsGrowth = stored.reads === null ? READS_KEY.length + 2 : 0;
  for (const [tagId, entries] of backup.reads) {
    await pause();
    const held = Object.hasOwn(merged, tagId) ? merged[tagId] : null;
    if (held !== null && !Array.isArray(held)) throw new RestoreRefused(STORED_MEMBER);
    const storedList = held ?? [];
    const fresh = newEntries(storedList, entries);
    if (fresh.length === 0) continue;
    if (held === null) readsGrowth += JSON.stringify(tagId).length + 3;
    for (const e of fresh) readsGrowth += jsonText(e).length + 1;
    merged[tagId] = mergeByDate(storedList, fresh);
    added += fresh.length;
  }
  const lastRead = laterTimestamp(stored.lastRead, backup.lastRead);
  if (lastRead !== null && stored.lastRead === null) readsGrowth += LAST_READ_KEY.length + lastRead.length;
  const sensors = mergeRecords(storedSensors, backup.sensors);
  const sensorsGrowth =
    sensors === null ? 0 : sensorsText(sensors).length - (stored.sensors?.length ?? -SENSORS_KEY.length);
  return {
    counts: {
      sensors: backup.reads.size,
      entries: backup.entries,
      added,
      excluded: backup.excluded,
      growth: { reads: added > 0 ? readsGrowth : 0, sensors: Math.max(0, sensorsGrowth) },
    },
    merged,
    lastRead,
    sensors,
  };
}

/** The counts for the question, without encoding anything. Throws RestoreRefused. */
export async function countRestore(
  stored: StoredKeys,
  backup: Backup,
  pause: Pause = nextTurn,
): Promise<RestoreCounts> {
  return (await merge(stored, backup, pause)).counts;
}

/** What restoring the backup into the stored keys writes. Throws RestoreRefused. */
export async function planRestore(stored: StoredKeys, backup: Backup, pause: Pause = nextTurn): Promise<RestorePlan> {
  const m = await merge(stored, backup, pause);
  const writes: RestorePlan['writes'] = [];
  if (m.counts.added > 0) writes.push({ key: READS_KEY, value: await readsText(m, stored, backup, pause) });
  if (m.lastRead !== null && m.lastRead !== stored.lastRead) writes.push({ key: LAST_READ_KEY, value: m.lastRead });
  if (m.sensors) writes.push({ key: SENSORS_KEY, value: sensorsText(m.sensors) });
  return { ...m.counts, writes };
}

/**
 * The merged document's text. A stored entry that cannot be encoded again (a "pw" of 1e400,
 * read as Infinity) must not stop the restore: then the stored document is read again with
 * each "pw" text, and every stored element is written back as it was stored.
 */
async function readsText(m: Merge, stored: StoredKeys, backup: Backup, pause: Pause): Promise<string> {
  try {
    return await objectText(m.merged, pause);
  } catch (error) {
    if (!(error instanceof RangeError) || stored.reads === null) throw error;
  }
  const scanned = scanReads(stored.reads);
  const doc = Object.create(null) as Record<string, unknown>;
  const pwTexts = new Map<unknown, string | null>();
  const sources = new Map<string, string>();
  for (const s of scanned) {
    doc[s.tagId] = s.value;
    if (Array.isArray(s.value) && s.pwTexts) s.value.forEach((e: unknown, i) => pwTexts.set(e, s.pwTexts![i] ?? null));
    const last = s.spans[s.spans.length - 1]!;
    sources.set(s.tagId, stored.reads.slice(last.start, last.end));
  }
  const again = await merge(stored, backup, pause, doc);
  const parts: string[] = [];
  let sincePause = 0;
  for (const key of Object.keys(again.merged)) {
    const v = again.merged[key];
    let text: string;
    if (Array.isArray(v)) text = `[${v.map((e: unknown) => storedElementText(e, pwTexts.get(e) ?? null)).join(',')}]`;
    else text = sources.get(key) ?? jsonText(v);
    parts.push(`${JSON.stringify(key)}:${text}`);
    sincePause += Array.isArray(v) ? v.length : 1;
    if (sincePause >= SLICE) {
      sincePause = 0;
      await pause();
    }
  }
  return `{${parts.join(',')}}`;
}

const count = (n: number, one: string, many: string) => `${numberText(n)} ${n === 1 ? one : many}`;

// One character of the history is about one byte of the file.
const sizeText = (chars: number) =>
  chars < 1_000_000 ? `${numberText(Math.ceil(chars / 1000))} kB` : `${oneDecimalText(chars / 1_000_000)} MB`;

/** The question asked before a restore writes anything. */
export function restoreQuestion(
  plan: Pick<RestoreCounts, 'sensors' | 'entries' | 'added'> & { excluded?: number },
): string {
  const excluded = plan.excluded ?? 0;
  const left =
    excluded === 0 ? '' : ` ${count(excluded, 'lettura non leggibile esclusa', 'letture non leggibili escluse')}.`;
  return (
    `${count(plan.sensors, 'sensore', 'sensori')}, ${count(plan.entries, 'lettura', 'letture')} nel backup, ` +
    `${count(plan.added, 'nuova', 'nuove')}.${left} Ripristinare?`
  );
}

/** Said instead of the question when the store has no room for the backup's readings. */
export function restoreTooLarge(needed: number, room: number): string {
  return (
    `Backup troppo grande per la memoria del telefono: le letture nuove occupano ${sizeText(needed)}, ` +
    `lo spazio libero è ${sizeText(room)}. Nessun dato è stato scritto.`
  );
}

export const SENSORS_WONT_FIT =
  'Le descrizioni dei sensori non entrano nella memoria: saranno ripristinate solo le letture.';

export const RESTORE_FULL = 'Ripristino non riuscito: memoria piena. Nessun dato è stato scritto.';
export const RESTORE_STORE_FAILED = 'Ripristino non riuscito: errore di salvataggio. Nessun dato è stato scritto.';

/** What the technician is told once the restore has written; sensorsLeft: why "sensors" could not be written. */
export function restoreDone(added: number, sensorsLeft: 'full' | 'store' | null = null): string {
  if (sensorsLeft !== null)
    return `Letture ripristinate; descrizioni dei sensori non salvate: ${sensorsLeft === 'full' ? 'memoria piena' : 'errore di salvataggio'}.`;
  if (added === 0) return 'Ripristino completato: lo storico conteneva già tutte le letture del backup.';
  return `Ripristino completato: ${count(added, 'lettura aggiunta', 'letture aggiunte')} allo storico.`;
}
