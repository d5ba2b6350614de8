/*
 * Checks when the newest potential counts as a drift below the median of the readings before it,
 * and how the notice words that drift. Potentials are listed oldest first.
 */
import { describe, expect, it } from 'vitest';
import { driftOf, driftText, median } from './drift';

describe('driftOf', () => {
  // Drops are compared in tenths of a millivolt: 1.15 - 1.0501 gives 999, one short of the 1000
  // that counts.
  it.each([
    ['exactly 0.10 V below the median counts', [1.15, 1.15, 1.15, 1.05], { newest: 1.05, median: 1.15, count: 3 }],
    ['0.10 V below, with float error in the difference', [1.2, 1.1, 1.2, 1.1], { newest: 1.1, median: 1.2, count: 3 }],
    ['0.0999 V below does not', [1.15, 1.15, 1.15, 1.0501], null],
    ['two earlier readings are enough', [1.3, 1.3, 1.2], { newest: 1.2, median: 1.3, count: 2 }],
    ['one earlier reading is not', [1.5, 1.0], null],
    ['no earlier reading', [0.5], null],
    ['no reading', [], null],
    ['a rise is no drift', [1.0, 1.0, 1.0, 1.3], null],
    ['median of an even count', [1.0, 1.2, 1.3, 1.5, 1.15], { newest: 1.15, median: 1.25, count: 4 }],
  ])('%s', (_, pws, drift) => {
    expect(driftOf(pws)).toEqual(drift);
  });

  it('looks at the 10 readings before the newest only', () => {
    // Eleven low readings long ago would pull the median down; they are out of the window.
    const old = Array.from({ length: 11 }, () => 0.5);
    const recent = Array.from({ length: 10 }, () => 1.2);
    // Of the 22 values the window keeps the ten 1.2 readings; over all 21 earlier ones the median
    // would be 0.5 and hide the drift.
    expect(driftOf([...old, ...recent, 1.1])).toEqual({ newest: 1.1, median: 1.2, count: 10 });
    // Six recent low readings make most of the window: 1.1 is above its median.
    expect(driftOf([...recent, ...old.slice(0, 6), 1.1])).toBeNull();
  });

  it('takes the median, not the mean: one outlier does not raise the alarm', () => {
    // The mean of the five earlier readings is 1.56, far above 1.15; their median 1.2 leaves a
    // drop of only 0.05 V.
    expect(driftOf([1.2, 1.2, 1.2, 1.2, 3.0, 1.15])).toBeNull();
    expect(median([3, 1, 2])).toBe(2);
  });
});

it('words the notice with the figures', () => {
  expect(driftText({ newest: 1.02, median: 1.15, count: 10 })).toBe(
    'Potenziale in calo: 1.02 V contro una mediana di 1.15 V nelle 10 letture precedenti.',
  );
  expect(driftText({ newest: 1.1, median: 1.2, count: 2 })).toBe(
    'Potenziale in calo: 1.10 V contro una mediana di 1.20 V nelle 2 letture precedenti.',
  );
});
