/*
 * Pins the texts readDecimal takes and those it refuses with null, among them '' and '0x10', which
 * Number alone would read as 0 and 16.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal } from './decimal';

describe('readDecimal', () => {
  it.each([
    ['-0.95', -0.95],
    ['0.95', 0.95],
    ['  1.10 ', 1.1],
    ['+2', 2],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-1.5E-2', -0.015],
    ['07.50', 7.5],
  ])('reads %j as %d', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  it('keeps the sign of zero', () => {
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(readDecimal('-0'), -0)).toBe(true);
  });

  it.each(['', ' ', '1,10', '0x10', 'Infinity', '-Infinity', 'NaN', '1.2.3', '1e', 'e5', '.', '- 1', '1 2', '١٢'])(
    'refuses %j',
    (text) => {
      expect(readDecimal(text)).toBeNull();
    },
  );
});
