/*
 * Checks jsonText against hand-written texts and, on random JSON data, against a slow reference
 * walk that decides member by member. The generators fill the data with names and strings that
 * imitate a "pw" member, because jsonText edits finished text and has to tell the two apart. One
 * property compares each encoding with the reference, then parses it and compares the data with
 * sameJsonData; another encodes the parsed data again and expects the same text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonText } from './jsonText';
import { realText } from './realText';

/** The reference: a plain walk that writes every "pw" number with realText. */
function exactJsonText(v: unknown, key?: string): string {
  // Must come before the object branch, since typeof null is 'object'.
  if (v === null) return 'null';
  if (typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v);
  // The key is passed only for a direct member, so the items of { pw: [1] } arrive without it and
  // stay 1, not 1.0.
  if (typeof v === 'number') return key === 'pw' ? realText(v) : JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map((item) => exactJsonText(item)).join(',')}]`;
  if (typeof v === 'object') {
    const obj = v as Record<string, unknown>;
    return `{${Object.keys(obj)
      .map((k) => `${JSON.stringify(k)}:${exactJsonText(obj[k], k)}`)
      .join(',')}}`;
  }
  // JSON.stringify would silently drop an undefined or a function held by an object; the reference
  // throws instead.
  throw new TypeError(`not JSON data: ${typeof v}`);
}

/** An object with these own members in this order; "__proto__" becomes a member too. */
function objectOf(members: [string, unknown][]): Record<string, unknown> {
  const obj: Record<string, unknown> = {};
  // Plain assignment of "__proto__" would set the prototype and add no member.
  for (const [k, v] of members)
    Object.defineProperty(obj, k, { value: v, writable: true, enumerable: true, configurable: true });
  return obj;
}

// Names and texts that look like a "pw" member from inside a string.
const trickyText = fc.constantFrom(
  'pw',
  'x"pw',
  '"pw',
  '"pw":1,',
  '"pw":0}',
  '\\',
  '\\"pw":2,',
  'x\\',
  '"',
  '\ud800',
  'é',
  '\u0000\u001f',
  '__proto__',
);
const text = fc.oneof(fc.string({ unit: 'binary', maxLength: 8 }), trickyText);
/**
 * 0, -0 and null send jsonText to its lookup in the value; 1e21 and -1e-7 print with an exponent,
 * which its pattern passes over; 123456789012345680000 prints as bare digits and needs ".0".
 */
const pwValue = fc.oneof(
  fc.constantFrom(0, -0, 1, -1, 2.4, 1e21, -1e-7, 123456789012345680000, null),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  text,
  fc.boolean(),
);
const { value: jsonData } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    text,
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 5 }),
    fc
      .uniqueArray(fc.tuple(fc.oneof(fc.constant('pw'), text), fc.oneof(pwValue, tie('value'))), {
        // Names are unique because a repeated one would overwrite the earlier member in objectOf.
        selector: ([k]) => k,
        maxLength: 5,
      })
      .map(objectOf),
  ),
}));

// Only a "pw" keeps the sign of zero; elsewhere JSON writes -0 as 0.
const sameJsonData = (a: unknown, b: unknown, key?: string): boolean => {
  // When just one side is a number, both comparisons give false, so 1 never equals "1".
  if (typeof a === 'number' || typeof b === 'number') return key === 'pw' ? Object.is(a, b) : a === b;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameJsonData(x, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    // Names are compared position by position, so a changed member order counts as a difference.
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return (
      ka.length === kb.length && ka.every((k, i) => k === kb[i] && sameJsonData((a as never)[k], (b as never)[k], k))
    );
  }
  return a === b;
};

describe('jsonText', () => {
  // In the row of signed zeros, the plain JSON shows 0, 0, 7, null, 0. The values looked up are
  // -0, 0, null, -0: the 7 takes no entry but the null must take one, or the last zero would get
  // the wrong value. For the name x"pw the match starts at a quote after one backslash, so it is
  // part of a name and stays as it is.
  it.each([
    ['a whole pw gets its fraction', { pw: 1 }, '{"pw":1.0}'],
    ['a fractional pw stays', { pw: 0.85 }, '{"pw":0.85}'],
    ['zero', { pw: 0 }, '{"pw":0.0}'],
    ['negative zero keeps its sign', { pw: -0 }, '{"pw":-0.0}'],
    ['a negative whole pw', { a: [{ pw: -2 }] }, '{"a":[{"pw":-2.0}]}'],
    ['exponent forms stay', { pw: 1e21, x: [{ pw: 1e-7 }] }, '{"pw":1e+21,"x":[{"pw":1e-7}]}'],
    [
      'only "pw" members',
      { n: 1, p: 2, pw: 3, list: [4, { pw: 5, pwx: 6 }] },
      '{"n":1,"p":2,"pw":3.0,"list":[4,{"pw":5.0,"pwx":6}]}',
    ],
    [
      'a pw that is not a number',
      { pw: '1', q: [{ pw: null }, { pw: true }, { pw: [1] }] },
      '{"pw":"1","q":[{"pw":null},{"pw":true},{"pw":[1]}]}',
    ],
    ['"pw":1 inside a string', { s: '"pw":1,', t: '"pw":0}' }, '{"s":"\\"pw\\":1,","t":"\\"pw\\":0}"}'],
    ['a name ending in an escaped quote then pw', objectOf([['x"pw', 1]]), '{"x\\"pw":1}'],
    ['a name ending in a backslash', objectOf([['x\\', [{ pw: 1 }]]]), '{"x\\\\":[{"pw":1.0}]}'],
    [
      'signed zeros in document order',
      { a: [{ pw: -0 }, { pw: 0 }, { pw: 7 }], b: [{ pw: null }, { pw: -0 }] },
      '{"a":[{"pw":-0.0},{"pw":0.0},{"pw":7.0}],"b":[{"pw":null},{"pw":-0.0}]}',
    ],
    ['a "__proto__" member', objectOf([['__proto__', [{ pw: 1 }]]]), '{"__proto__":[{"pw":1.0}]}'],
    [
      'a history entry',
      { date: '2024-03-05 14:07:09.120457', pw: 0.85, galvan: '5.20 ' },
      '{"date":"2024-03-05 14:07:09.120457","pw":0.85,"galvan":"5.20 "}',
    ],
  ])('%s', (_, value, expected) => {
    expect(jsonText(value)).toBe(expected);
  });

  // JSON.stringify writes these values as null, so the error can come only from looking up the
  // real value. The whole pw before it must not use up a lookup.
  it.each([Infinity, -Infinity, NaN])('refuses a pw of %d', (pw) => {
    expect(() => jsonText({ a: [{ pw: 1 }, { pw }] })).toThrow(RangeError);
  });

  it('writes what the reference walk writes, and it reads back as the same data', () => {
    fc.assert(
      fc.property(jsonData, (value) => {
        const encoded = jsonText(value);
        expect(encoded).toBe(exactJsonText(value));
        expect(sameJsonData(JSON.parse(encoded), value)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it('reproduces its own text byte for byte after a round trip', () => {
    // Integer-like names are left out: objects list them first, whatever their order.
    const noIndexNames = (v: unknown): boolean =>
      Array.isArray(v)
        ? v.every(noIndexNames)
        : v && typeof v === 'object'
          ? Object.entries(v).every(([k, x]) => !/^(0|[1-9]\d*)$/.test(k) && noIndexNames(x))
          : true;
    fc.assert(
      fc.property(jsonData.filter(noIndexNames), (value) => {
        const encoded = jsonText(value);
        // The comparison starts from the encoded text, not from the value: a -0 outside "pw" is
        // already 0 there and stays 0.
        expect(jsonText(JSON.parse(encoded))).toBe(encoded);
      }),
      { numRuns: 2000 },
    );
  });

  it('moves integer-like names first, keeping every member', () => {
    // JSON.parse itself lists "42" before "b", so this text cannot come back unchanged; each array
    // must still follow its own name.
    const encoded = '{"b":[{"pw":1.0}],"42":[{"pw":2.0}]}';
    expect(jsonText(JSON.parse(encoded))).toBe('{"42":[{"pw":2.0}],"b":[{"pw":1.0}]}');
  });
});
