/*
 * Holds isTimestampText to parseTimestamp's verdict: generated near-timestamps and arbitrary
 * strings must be judged alike by both, a table pins calendar and length cases, and what
 * timestampText writes must be accepted.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseTimestamp, timestampText } from '../common/timestamp';
import { isTimestampText } from './timestampCheck';

describe('timestamp check', () => {
  it('agrees with parseTimestamp on near-timestamps', () => {
    const part = (w: number) => fc.integer({ min: 0, max: 10 ** w - 1 }).map((n) => String(n).padStart(w, '0'));
    // A null us leaves 23 characters and a set one 26, the two lengths the check lets through.
    // Parts run over their full digit range, so month 57 or hour 99 reaches the range checks.
    const near = fc
      .tuple(
        part(4),
        part(2),
        part(2),
        part(2),
        part(2),
        part(2),
        part(3),
        fc.option(part(3)),
        fc.constantFrom(' ', 'T'),
      )
      .map(([y, mo, d, h, mi, s, ms, us, sep]) => `${y}-${mo}-${d}${sep}${h}:${mi}:${s}.${ms}${us ?? ''}`);
    fc.assert(
      fc.property(fc.oneof(near, fc.string()), (t) => {
        expect(isTimestampText(t)).toBe(parseTimestamp(t) !== null);
      }),
    );
  });

  // 1900 divides by 100 but not by 400, so it has no 29 February; 2000 does.
  it.each([
    ['2024-02-29 00:00:00.000', true],
    ['2023-02-29 00:00:00.000', false],
    ['1900-02-29 00:00:00.000', false],
    ['2000-02-29 23:59:59.999999', true],
    ['2024-04-31 00:00:00.000', false],
    ['2024-03-05 24:00:00.000', false],
    ['2024-03-05 14:07:09.12', false],
  ])('%s is a timestamp: %s', (t, ok) => expect(isTimestampText(t)).toBe(ok));

  it('takes every text the writer makes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4e15 }), (us) => {
        expect(isTimestampText(timestampText(us))).toBe(true);
      }),
    );
  });
});
