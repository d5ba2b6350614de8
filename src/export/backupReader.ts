// Checks a backup file before anything is written; every refusal carries the message the
// technician sees.
// Change together with backupWriter.ts, which writes the format checked here.
import { isObject } from '../common/historyDocument';
import { isTimestampText } from '../common/timestamp';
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
export const badEntry = (sensorIndex: number, entryIndex: number, what: string) =>
  `Il backup contiene una lettura non valida (sensore n. ${sensorIndex}, lettura n. ${entryIndex}): ${what}.`;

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
}

function entryProblem(e: unknown): string | null {
  if (!isObject(e)) return 'non è un oggetto';
  if (typeof e.date !== 'string' || !isTimestampText(e.date)) return 'manca una data valida';
  if (typeof e.pw !== 'number' || !Number.isFinite(e.pw)) return 'manca il potenziale numerico';
  if (typeof e.galvan !== 'string') return 'manca la corrente';
  return null;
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
  const reads = new Map<string, BackupEntry[]>();
  let entries = 0;
  let sensorIndex = 0;
  for (const [tagId, member] of Object.entries(file.reads)) {
    sensorIndex++;
    if (member === null) continue;
    if (!Array.isArray(member)) throw new BackupRefused(NOT_A_BACKUP);
    member.forEach((e: unknown, i) => {
      const problem = entryProblem(e);
      if (problem) throw new BackupRefused(badEntry(sensorIndex, i + 1, problem));
    });
    reads.set(tagId, member as BackupEntry[]);
    entries += member.length;
  }
  const created = typeof file.created === 'string' ? file.created : null;
  return { created, reads, lastRead, sensors, entries };
}
