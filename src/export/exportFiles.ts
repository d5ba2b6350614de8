// The files the export menu offers, read from the store and built here; saving and
// sharing them is the platform's.
import { LAST_READ_KEY, READS_KEY } from '../common/historyDocument';
import { withHistoryQueue } from '../common/utils';
import { timestampText } from '../common/timestamp';
import { platform } from '../platform';
import type { OutgoingFile } from '../platform/files';
import { writeBackup } from './backupWriter';
import type { Progress } from './chunks';
import { exportCsv } from './csvExport';
import { allSensorsCsvName, backupName, sensorCsvName } from './fileNames';
import { readSensorsKey, SENSORS_KEY } from '../common/sensorsKey';

export interface MadeFile {
  file: OutgoingFile;
  /** Entries in the file. */
  entries: number;
  /** Entries left out because they could not be read. */
  skipped: number;
}

const now = () => new Date(Math.floor(platform().clock.nowMicros() / 1000));

/** The CSV of every sensor, or of one. Throws ReadsUnreadable or SensorsUnreadable. */
export async function makeCsv(tagId: string | null, progress: Progress): Promise<MadeFile> {
  const handle = platform().secureStore.open();
  const reads = (await handle.read(READS_KEY)) ?? null;
  const sensors = readSensorsKey((await handle.read(SENSORS_KEY)) ?? null);
  const csv = await exportCsv(reads, sensors, tagId, progress);
  const name = tagId === null ? allSensorsCsvName(now()) : sensorCsvName(tagId, now());
  return { file: { name, mimeType: 'text/csv', text: csv.text }, entries: csv.rows, skipped: csv.skipped };
}

/** The full backup. Throws ReadsUnreadable, SensorsUnreadable or RangeError. */
export async function makeBackup(progress: Progress): Promise<MadeFile> {
  // Read in the queue: the three keys then belong to the same moment between recordings.
  const stored = await withHistoryQueue(async (store) => {
    const handle = store.open();
    const reads = (await handle.read(READS_KEY)) ?? null;
    const lastRead = (await handle.read(LAST_READ_KEY)) ?? null;
    const sensors = readSensorsKey((await handle.read(SENSORS_KEY)) ?? null);
    return { reads, lastRead, sensors };
  });
  const created = timestampText(platform().clock.nowMicros());
  const backup = await writeBackup(stored, created, progress);
  return {
    file: { name: backupName(now()), mimeType: 'application/json', text: backup.text },
    entries: backup.entries,
    skipped: 0,
  };
}
