/*
 * Checks the numbers behind the trend charts without drawing any: which readings decimate keeps,
 * which of them trendData marks as out of band, and how far yRange stretches. Long generated
 * histories with known spikes show that thinning loses none of what matters.
 */
import { describe, expect, it } from 'vitest';
import { decimate } from './decimate';
import { trendData, yRange } from './trendData';

const band = { low: 0.9, high: 1.5 };

describe('decimate', () => {
  it('keeps every point when there are few', () => {
    expect(Array.from(decimate([1, 2, 3], [1, 2, 3], 10))).toEqual([0, 1, 2]);
  });

  it('leaves out values that are not numbers', () => {
    expect(Array.from(decimate([1, 2, 3], [1, NaN, 3], 10))).toEqual([0, 2]);
  });

  it('keeps first, lowest, highest and last of each pixel column, in order', () => {
    // About 333 readings share a column. The wave stays between 1.19 and 1.21, so each spike is
    // the extreme of its column.
    const n = 100_000;
    const xs = Float64Array.from({ length: n }, (_, i) => i);
    const ys = Float64Array.from({ length: n }, (_, i) => 1.2 + 0.01 * Math.sin(i));
    ys[12_345] = 0.5; // one low spike
    ys[77_777] = 1.9; // one high spike
    const idx = decimate(xs, ys, 300);
    expect(idx.length).toBeLessThanOrEqual(4 * 300);
    expect(Array.from(idx)).toContain(12_345);
    expect(Array.from(idx)).toContain(77_777);
    expect([idx[0], idx[idx.length - 1]]).toEqual([0, n - 1]);
    // Strictly rising also proves that no index is drawn twice.
    for (let k = 1; k < idx.length; k++) expect(idx[k]!).toBeGreaterThan(idx[k - 1]!);
  });
});

describe('trendData', () => {
  it('marks the points outside the band, in seconds on x', () => {
    // The band's limits belong to it: 0.9 and 1.5 give null.
    const d = trendData([1000, 2000, 3000, 4000], [0.89, 0.9, 1.5, 1.51], band, 100);
    expect(d.x).toEqual([1, 2, 3, 4]);
    expect(d.outside).toEqual([0.89, null, null, 1.51]);
  });

  it('every out-of-band reading of a long history has a red point in its pixel column', () => {
    const n = 50_000;
    const ms = Float64Array.from({ length: n }, (_, i) => i * 1000);
    const pw = Float64Array.from({ length: n }, (_, i) => (i % 997 === 0 ? 0.7 : i % 1999 === 0 ? 1.7 : 1.2));
    const columns = 250;
    const d = trendData(ms, pw, band, columns);
    // Repeats decimate's column formula for a history starting at 0 ms; the two must change
    // together.
    const col = (x: number) => Math.min(columns - 1, Math.floor((x / ((n - 1) * 1000)) * columns));
    const redColumns = new Set(d.index.filter((_, k) => d.outside[k] !== null).map((i) => col(ms[i]!)));
    for (let i = 0; i < n; i++) if (pw[i]! < 0.9 || pw[i]! > 1.5) expect(redColumns.has(col(ms[i]!))).toBe(true);
  });

  it('shows the whole band whatever the data', () => {
    const [lo, hi] = yRange(1.1, 1.2, band);
    expect(lo).toBeLessThan(0.9);
    expect(hi).toBeGreaterThan(1.5);
    // uPlot may have no finite range to give; the band alone then yields 0.9 - 0.6 * 0.08 = 0.852.
    expect(yRange(NaN, NaN, band)[0]).toBeLessThan(0.9);
  });
});
