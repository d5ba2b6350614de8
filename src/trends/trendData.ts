// What each chart draws, from a sensor's columns. Pure, so the drawing can be checked.
import { decimate } from './decimate';

export interface Band {
  low: number;
  high: number;
}

export interface TrendData {
  /** Index into the sensor's readings of each drawn point. */
  index: Uint32Array;
  /** Seconds since the epoch (uPlot's time scale). */
  x: number[];
  y: number[];
  /** The value where it lies outside the band, null elsewhere: drawn as red points. */
  outside: (number | null)[];
}

export const isOutside = (v: number, band: Band) => v < band.low || v > band.high;

export function trendData(ms: ArrayLike<number>, values: ArrayLike<number>, band: Band, columns: number): TrendData {
  const index = decimate(ms, values, columns);
  const x: number[] = new Array(index.length);
  const y: number[] = new Array(index.length);
  const outside: (number | null)[] = new Array(index.length);
  for (let k = 0; k < index.length; k++) {
    const i = index[k]!;
    const v = values[i]!;
    x[k] = ms[i]! / 1000;
    y[k] = v;
    outside[k] = isOutside(v, band) ? v : null;
  }
  return { index, x, y, outside };
}

/** The y range: the data and the whole band, with a little air. */
export function yRange(min: number, max: number, band: Band): [number, number] {
  const lo = Math.min(Number.isFinite(min) ? min : band.low, band.low);
  const hi = Math.max(Number.isFinite(max) ? max : band.high, band.high);
  const pad = (hi - lo) * 0.08 || 0.1;
  return [lo - pad, hi + pad];
}
