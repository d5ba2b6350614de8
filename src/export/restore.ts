// A restore as one job of the recordings' queue: the store is read again inside the job,
// so an entry recorded after the question was asked is merged, not overwritten.
import { LAST_READ_KEY, READS_KEY } from '../common/historyDocument';
import { withHistoryQueue } from '../common/utils';
import type { SecureStore } from '../platform/secureStore';
import type { Backup } from './backupReader';
import { countRestore, planRestore, type RestoreCounts, type RestorePlan, type StoredKeys } from './restoreMerge';
import { countInBackground, planInBackground } from './restoreWorker';
import { SENSORS_KEY } from '../common/sensorsKey';

export async function readStoredKeys(store: SecureStore): Promise<StoredKeys> {
  const handle = store.open();
  const reads = (await handle.read(READS_KEY)) ?? null;
  const lastRead = (await handle.read(LAST_READ_KEY)) ?? null;
  const sensors = (await handle.read(SENSORS_KEY)) ?? null;
  return { reads, lastRead, sensors };
}

/** The counts as the store stands now, for the question; writes nothing. Throws RestoreRefused. */
export async function previewRestore(store: SecureStore, backup: Backup): Promise<RestoreCounts> {
  return countRestore(await readStoredKeys(store), backup);
}

/** The counts for the picked file's text, worked out off the screen's thread. Throws BackupRefused or RestoreRefused. */
export async function previewRestoreFile(store: SecureStore, fileText: string): Promise<RestoreCounts> {
  return countInBackground(fileText, await readStoredKeys(store));
}

function restoreInQueue(plan: (stored: StoredKeys) => Promise<RestorePlan>): Promise<RestorePlan> {
  return withHistoryQueue(async (store) => {
    const made = await plan(await readStoredKeys(store));
    const handle = store.open();
    // "reads" first, as a recording writes: a failure after it leaves every entry stored.
    for (const { key, value } of made.writes) await handle.write(key, value);
    return made;
  });
}

/** Restores in the queue and resolves with what was done. Throws RestoreRefused, writing nothing. */
export function restoreBackup(backup: Backup): Promise<RestorePlan> {
  return restoreInQueue((stored) => planRestore(stored, backup));
}

/**
 * Restores the picked file's text in the queue, its JSON work off the screen's thread.
 * Throws BackupRefused or RestoreRefused, writing nothing.
 */
export function restoreFile(fileText: string): Promise<RestorePlan> {
  return restoreInQueue((stored) => planInBackground(fileText, stored));
}
