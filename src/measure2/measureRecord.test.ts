/*
 * Checks that setRecordPw stores the potential with its sign turned in pw and returns it unturned:
 * '-0.95' stores 0.95 and returns -0.95.
 */
import { describe, expect, it } from 'vitest';
import { setRecordPw, type MeasureRecord } from './measureRecord';

const record = (potentialText: string, galvanText = '12.5'): MeasureRecord => ({
  tagId: 'T1',
  galvanText,
  potentialText,
  description: '',
  pw: 0,
});

describe('setRecordPw', () => {
  it.each([
    ['-0.95', 0.95],
    ['0.95', -0.95],
    [' -1.10 ', 1.1],
    ['-0.950', 0.95],
  ])('turns the sign of %j', (text, pw) => {
    const r = record(text);
    expect(setRecordPw(r)).toBe(-pw);
    expect(r.pw).toBe(pw);
  });

  it('gives negative zero for a potential of 0', () => {
    const r = record('0');
    setRecordPw(r);
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(r.pw, -0)).toBe(true);
  });

  // A decimal comma or an empty text in either field gives null.
  it.each([
    ['1,10', '12.5'],
    ['', '12.5'],
    ['-1.1', '12,5'],
    ['-1.1', ''],
  ])('fails for potential %j and current %j', (potential, current) => {
    expect(setRecordPw(record(potential, current))).toBeNull();
  });
});
