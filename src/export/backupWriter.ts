// The backup file: {"app":"vardelo","backup":1,"created":...,"reads":...,"lastRead":...,"sensors":...}
// with the reads document encoded as the store encodes it ("pw" always a real: 1.0).
// Change together with backupReader.ts, which checks this format (BACKUP_APP, BACKUP_VERSION).
import { jsonText } from '../common/jsonText';
import { parseTimestamp } from '../rules/timestamp';
import { nextTurn, type Pause, type Progress } from '../common/pause';
import { arrayTextLeavingOut } from './jsonSlices';
import { scanInSlices } from './csvExport';
import { sensorsObject, type SensorsRecords } from '../common/sensorsKey';

export const BACKUP_APP = 'vardelo';
export const BACKUP_VERSION = 1;

export interface StoredHistory {
  reads: string | null;
  lastRead: string | null;
  sensors: SensorsRecords;
  /** A stored "sensors" text that could not be read: kept in the file as it is, so nothing is lost. */
  sensorsUnreadable?: string | null;
}

export interface BackupFile {
  text: string;
  sensors: number;
  entries: number;
  /** Stored entries left out: no JSON number holds their "pw" (1e400, read as Infinity). */
  skipped: number;
}

/**
 * The backup of what the store holds. Throws ReadsUnreadable for a document that cannot
 * be read. A sensor named twice in it gets all its entries under one name.
 */
export async function writeBackup(
  stored: StoredHistory,
  created: string,
  progress: Progress = () => {},
  pause: Pause = nextTurn,
): Promise<BackupFile> {
  const members = stored.reads === null ? [] : await scanInSlices(stored.reads, progress, pause, 0.5);
  const total = members.reduce((n, m) => n + (Array.isArray(m.value) ? m.value.length : 0), 0);
  const parts: string[] = [];
  let done = 0;
  let skipped = 0;
  for (const m of members) {
    let value: string;
    if (Array.isArray(m.value)) {
      const list = await arrayTextLeavingOut(m.value, pause);
      value = list.text;
      skipped += list.leftOut;
      done += m.value.length;
    } else {
      // No list: nothing a restore takes, kept as it stands.
      const { start, end } = m.spans[m.spans.length - 1]!;
      value = stored.reads!.slice(start, end);
    }
    parts.push(`${JSON.stringify(m.tagId)}:${value}`);
    progress(0.5 + (0.5 * done) / Math.max(total, 1));
  }
  // A "lastRead" that is no timestamp would make the file refused on restore; it is left out.
  const lastRead = stored.lastRead !== null && parseTimestamp(stored.lastRead) ? stored.lastRead : null;
  const text =
    `{"app":"${BACKUP_APP}","backup":${BACKUP_VERSION},"created":${JSON.stringify(created)},` +
    `"reads":{${parts.join(',')}},"lastRead":${JSON.stringify(lastRead)},` +
    `"sensors":${jsonText(sensorsObject(stored.sensors))}` +
    (stored.sensorsUnreadable == null ? '' : `,"sensorsUnreadable":${JSON.stringify(stored.sensorsUnreadable)}`) +
    '}';
  progress(1);
  return { text, sensors: members.filter((m) => Array.isArray(m.value)).length, entries: total - skipped, skipped };
}
