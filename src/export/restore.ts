// A restore as one job of the recordings' queue: the store is read again inside the job,
// so an entry recorded after the question was asked is merged, not overwritten.
import { LAST_READ_KEY, READS_KEY } from '../common/historyDocument';
import { withHistoryQueue } from '../common/historyStore';
import type { SecureStore } from '../platform/secureStore';
import type { Backup } from './backupReader';
import { diagnose } from '../platform/diagnostics';
import { isStorageFull } from '../common/recordingNotices';
import {
  countRestore,
  planRestore,
  RESTORE_FULL,
  RESTORE_STORE_FAILED,
  RestoreRefused,
  type RestoreCounts,
  type RestorePlan,
  type StoredKeys,
} from './restoreMerge';
import { countInBackground, planInBackground } from './restoreWork.client';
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

/** What a restore did; sensorsLeft tells why "sensors" was not written, when it was not. */
export interface RestoreDone extends RestorePlan {
  sensorsLeft: 'full' | 'store' | null;
}

function restoreInQueue(plan: (stored: StoredKeys) => Promise<RestorePlan>): Promise<RestoreDone> {
  return withHistoryQueue(async (store) => {
    const made = await plan(await readStoredKeys(store));
    const handle = store.open();
    // "reads" first, as a recording writes: every later failure leaves a state that can be
    // told exactly, and each key is written whole or not at all.
    let sensorsLeft: RestoreDone['sensorsLeft'] = null;
    for (const { key, value } of made.writes) {
      try {
        await handle.write(key, value);
      } catch (error) {
        diagnose('restore: write failed', `${key}: ${String(error)}`);
        const why = isStorageFull(error) ? 'full' : 'store';
        if (key === READS_KEY) throw new RestoreRefused(why === 'full' ? RESTORE_FULL : RESTORE_STORE_FAILED);
        // A "lastRead" behind the history holds nothing back: recordings also go by its newest date.
        if (key === SENSORS_KEY) sensorsLeft = why;
      }
    }
    return { ...made, sensorsLeft };
  });
}

/** Restores in the queue and resolves with what was done. Throws RestoreRefused, writing nothing. */
export function restoreBackup(backup: Backup): Promise<RestoreDone> {
  return restoreInQueue((stored) => planRestore(stored, backup));
}

/**
 * Restores the picked file's text in the queue, its JSON work off the screen's thread.
 * Throws BackupRefused or RestoreRefused, writing nothing.
 */
export function restoreFile(fileText: string): Promise<RestoreDone> {
  return restoreInQueue((stored) => planInBackground(fileText, stored));
}
