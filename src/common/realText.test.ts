/*
 * Pins down how realText writes a double: always as a JSON real, never as a bare integer, and
 * refusing what is not finite. A table fixes exact texts, and a property over random finite
 * doubles checks the form, the round trip and the length.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { realText } from './realText';

// A JSON number that is not an integer literal: it has a fraction or an exponent.
const JSON_REAL = /^-?(?:0|[1-9]\d*)(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)$/;

describe('realText', () => {
  // Only a text without fraction or exponent gains ".0": 123456789012345680000 is still written in
  // full and needs it, while 1e21 becomes 1e+21, already a real.
  it.each([
    [1, '1.0'],
    [0.85, '0.85'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-2, '-2.0'],
    [1.1, '1.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [-1.5e300, '-1.5e+300'],
    [1e-7, '1e-7'],
    [5e-324, '5e-324'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
  ])('writes %d as %s', (x, text) => {
    expect(realText(x)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (x) => {
    expect(() => realText(x)).toThrow(RangeError);
  });

  it('reads back as the same double, as a JSON real, for every finite double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = realText(x);
        expect(text).toMatch(JSON_REAL);
        // Object.is tells -0 from 0, which === would not, so a lost sign fails here.
        expect(Object.is(JSON.parse(text), x)).toBe(true);
        // Shortest: only a whole value gets the two characters ".0" beyond the digits.
        expect(text.length).toBeLessThanOrEqual(String(x).length + (Object.is(x, -0) ? 3 : 2));
      }),
      { numRuns: 2000 },
    );
  });

  it('is the text used where a potential is rewritten', () => {
    expect(realText(1.1)).toBe('1.1');
    expect(realText(2)).toBe('2.0');
  });
});
