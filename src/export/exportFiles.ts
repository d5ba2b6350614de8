// The files the export menu offers, read from the store and built here; saving and
// sharing them is the platform's.
import { LAST_READ_KEY, READS_KEY } from '../common/historyDocument';
import { withHistoryQueue } from '../common/historyStore';
import { diagnose } from '../platform/diagnostics';
import { timestampText } from '../rules/timestamp';
import { platform } from '../platform';
import type { OutgoingFile } from '../platform/files';
import { writeBackup } from './backupWriter';
import type { Progress } from '../common/pause';
import { exportCsv } from './csvExport';
import { allSensorsCsvName, backupName, sensorCsvName } from './fileNames';
import { readSensorsKey, SENSORS_KEY, SensorsUnreadable, type SensorsRecords } from '../common/sensorsKey';

export interface MadeFile {
  file: OutgoingFile;
  /** Entries in the file. */
  entries: number;
  /** Entries left out because they could not be read. */
  skipped: number;
  /** The "sensors" key could not be read: the file has no descriptions. */
  sensorsLeftOut: boolean;
}

/** The stored "sensors" text as records; none when it cannot be read, so the readings still go out. */
function sensorsOrNone(text: string | null): { sensors: SensorsRecords; unreadable: string | null } {
  try {
    return { sensors: readSensorsKey(text), unreadable: null };
  } catch (error) {
    if (!(error instanceof SensorsUnreadable)) throw error;
    diagnose('sensors key: unreadable, left out of the file', String(text).slice(0, 200));
    return { sensors: new Map(), unreadable: text };
  }
}

const now = () => new Date(Math.floor(platform().clock.nowMicros() / 1000));

/** The CSV of every sensor, or of one. Throws ReadsUnreadable. */
export async function makeCsv(tagId: string | null, progress: Progress): Promise<MadeFile> {
  const handle = platform().secureStore.open();
  const reads = (await handle.read(READS_KEY)) ?? null;
  const { sensors, unreadable } = sensorsOrNone((await handle.read(SENSORS_KEY)) ?? null);
  const csv = await exportCsv(reads, sensors, tagId, progress);
  const name = tagId === null ? allSensorsCsvName(now()) : sensorCsvName(tagId, now());
  return {
    file: { name, mimeType: 'text/csv', text: csv.text },
    entries: csv.rows,
    skipped: csv.skipped,
    sensorsLeftOut: unreadable !== null,
  };
}

/** The full backup. Throws ReadsUnreadable. */
export async function makeBackup(progress: Progress): Promise<MadeFile> {
  // Read in the queue: the three keys then belong to the same moment between recordings.
  const stored = await withHistoryQueue(async (store) => {
    const handle = store.open();
    const reads = (await handle.read(READS_KEY)) ?? null;
    const lastRead = (await handle.read(LAST_READ_KEY)) ?? null;
    const { sensors, unreadable } = sensorsOrNone((await handle.read(SENSORS_KEY)) ?? null);
    return { reads, lastRead, sensors, sensorsUnreadable: unreadable };
  });
  const created = timestampText(platform().clock.nowMicros());
  const backup = await writeBackup(stored, created, progress);
  return {
    file: { name: backupName(now()), mimeType: 'application/json', text: backup.text },
    entries: backup.entries,
    skipped: backup.skipped,
    sensorsLeftOut: stored.sensorsUnreadable !== null,
  };
}
