// The whole JSON work of a restore, from the file's text and the stored keys: read and check
// the backup, merge, encode. Texts in, plain data out, so that it runs in a worker as well.
import { BackupRefused, readBackup } from './backupReader';
import type { Pause } from '../common/pause';
import { countRestore, planRestore, RestoreRefused, type RestoreCounts, type RestorePlan } from './restoreMerge';
import type { StoredKeys } from './restoreMerge';

export type RestoreJob = { fileText: string; stored: StoredKeys } & ({ op: 'count' } | { op: 'plan' });

/** To the worker: the file's text first, then the job without it (fileText empty), by the same id. */
export type WorkerMessage = { id: number; fileText: string } | { id: number; job: RestoreJob };

/** What a job gives; a refusal travels as its message and is thrown again by settle. */
export type RestoreAnswer =
  | { kind: 'count'; counts: RestoreCounts }
  | { kind: 'plan'; plan: RestorePlan }
  | { kind: 'refused'; by: 'backup' | 'store'; message: string }
  | { kind: 'failed'; message: string };

/** Never throws: every failure is in the answer. */
export async function restoreWork(job: RestoreJob, pause: Pause): Promise<RestoreAnswer> {
  try {
    const backup = readBackup(job.fileText);
    // The file and the store are each parsed in one go: on the screen's thread it paints between them.
    await pause();
    if (job.op === 'count') return { kind: 'count', counts: await countRestore(job.stored, backup, pause) };
    return { kind: 'plan', plan: await planRestore(job.stored, backup, pause) };
  } catch (error) {
    if (error instanceof BackupRefused) return { kind: 'refused', by: 'backup', message: error.message };
    if (error instanceof RestoreRefused) return { kind: 'refused', by: 'store', message: error.message };
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

/** The answer's value, or the error it stands for: BackupRefused, RestoreRefused or Error. */
export function settle(answer: RestoreAnswer): RestoreCounts | RestorePlan {
  switch (answer.kind) {
    case 'count':
      return answer.counts;
    case 'plan':
      return answer.plan;
    case 'refused':
      throw answer.by === 'backup' ? new BackupRefused(answer.message) : new RestoreRefused(answer.message);
    case 'failed':
      throw new Error(answer.message);
  }
}
