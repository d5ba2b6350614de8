// Two lists of a sensor's readings into one in date order: what a restore and a pull both write.
import { isObject } from './historyDocument';

const storedDate = (s: unknown): string | null => (isObject(s) && typeof s.date === 'string' ? s.date : null);

/**
 * Merges two lists by date, the stored entry first between equal dates. Each list keeps its
 * own order, so a list whose dates go back (a clock set back) is not reordered. A restore merges
 * backed-up entries with it; sync merges pulled readings, its stored elements read through dateOf.
 */
export function mergeByDate<S = unknown, F extends { date: string } = { date: string }>(
  stored: readonly S[],
  fresh: readonly F[],
  dateOf: (s: S) => string | null = storedDate,
): (S | F)[] {
  const out: (S | F)[] = [];
  let i = 0;
  let j = 0;
  while (i < stored.length && j < fresh.length) {
    const sd = dateOf(stored[i]!);
    // Timestamp texts of one width order as their times; an entry without one stays put.
    if (sd === null || sd <= fresh[j]!.date) out.push(stored[i++]!);
    else out.push(fresh[j++]!);
  }
  while (i < stored.length) out.push(stored[i++]!);
  while (j < fresh.length) out.push(fresh[j++]!);
  return out;
}
