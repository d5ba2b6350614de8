// The early warning: the newest potential well below the sensor's recent ones.
import { potentialText, readingsText } from './numberText';

/** How far below the median the newest potential must be, in volts. */
export const DRIFT_VOLTS = 0.1;
/** How many readings before the newest one make the median. */
export const DRIFT_WINDOW = 10;

export interface Drift {
  newest: number;
  median: number;
  /** How many earlier readings the median is of. */
  count: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The drift of the last potential of pws (oldest first), or null when there is none. Needs
 * two earlier readings. Compared in tenths of a millivolt, so that 1.05 against a median
 * of 1.15 counts although 1.15 - 1.05 is 0.0999... in binary.
 */
export function driftOf(pws: readonly number[]): Drift | null {
  if (pws.length < 3) return null;
  const newest = pws[pws.length - 1]!;
  const before = pws.slice(Math.max(0, pws.length - 1 - DRIFT_WINDOW), pws.length - 1);
  const m = median(before);
  const drop = Math.round((m - newest) * 10_000);
  return drop >= Math.round(DRIFT_VOLTS * 10_000) ? { newest, median: m, count: before.length } : null;
}

/** The amber notice's text. */
export function driftText(d: Drift): string {
  const letture = d.count === 1 ? 'lettura precedente' : `${readingsText(d.count)} precedenti`;
  return `Potenziale in calo: ${potentialText(d.newest)} V contro una mediana di ${potentialText(d.median)} V nelle ${letture}.`;
}
