// Checks a backup file before anything is written; every refusal carries the message the
// technician sees.
// Change together with backupWriter.ts, which writes the format checked here.
import { isEntry, isObject } from '../common/historyDocument';
import { isTimestampText } from '../rules/timestamp';
import { BACKUP_APP, BACKUP_VERSION } from './backupWriter';
import { sensorsRecords, SensorsUnreadable, type SensorsRecords } from '../common/sensorsKey';

/** The file cannot be restored; the message says why, in Italian. */
export class BackupRefused extends Error {
  override name = 'BackupRefused';
}

export const NOT_JSON = 'Il file scelto non è leggibile: il suo testo JSON è danneggiato o incompleto.';
export const NOT_A_BACKUP = 'Il file scelto non è un backup di Vardelo.';
export const newerVersion = (v: number) =>
  `Questo backup è stato creato da una versione più recente di Vardelo (formato ${v}): aggiorna l'app per ripristinarlo.`;

export interface BackupEntry {
  date: string;
  pw: number;
  galvan: string;
  [member: string]: unknown;
}

export interface Backup {
  created: string | null;
  /** Sensor -> its entries, in the file's order. */
  reads: Map<string, BackupEntry[]>;
  lastRead: string | null;
  sensors: SensorsRecords;
  entries: number;
  /**
   * Entries left out: unreadable ones, a sensor's member that is no list (one each), and
   * those filed under a blank identifier, which a reading is never stored under.
   */
  excluded: number;
}

function readable(e: unknown): e is BackupEntry {
  return isEntry(e) && isTimestampText(e.date);
}

/** Reads and checks a backup file's text. Throws BackupRefused. */
export function readBackup(fileText: string): Backup {
  let file: unknown;
  try {
    file = JSON.parse(fileText.startsWith('\uFEFF') ? fileText.slice(1) : fileText);
  } catch {
    throw new BackupRefused(NOT_JSON);
  }
  if (!isObject(file) || file.app !== BACKUP_APP || typeof file.backup !== 'number') {
    throw new BackupRefused(NOT_A_BACKUP);
  }
  if (file.backup > BACKUP_VERSION) throw new BackupRefused(newerVersion(file.backup));
  if (file.backup !== BACKUP_VERSION || !isObject(file.reads)) throw new BackupRefused(NOT_A_BACKUP);
  const lastRead = file.lastRead ?? null;
  if (lastRead !== null && (typeof lastRead !== 'string' || !isTimestampText(lastRead))) {
    throw new BackupRefused(NOT_A_BACKUP);
  }
  let sensors: SensorsRecords;
  try {
    sensors = sensorsRecords(file.sensors);
  } catch (error) {
    if (error instanceof SensorsUnreadable) throw new BackupRefused(NOT_A_BACKUP);
    throw error;
  }
  // The app's own backup copies whatever the history holds: what cannot be read is left
  // out and counted, never a reason to refuse the rest.
  const reads = new Map<string, BackupEntry[]>();
  let entries = 0;
  let excluded = 0;
  for (const [tagId, member] of Object.entries(file.reads)) {
    if (member === null) continue;
    if (!Array.isArray(member)) {
      excluded++;
      continue;
    }
    if (tagId.trim() === '') {
      excluded += member.length;
      continue;
    }
    const kept = (member as unknown[]).filter(readable);
    excluded += member.length - kept.length;
    if (kept.length === 0) continue;
    reads.set(tagId, kept);
    entries += kept.length;
  }
  const created = typeof file.created === 'string' ? file.created : null;
  return { created, reads, lastRead, sensors, entries, excluded };
}
