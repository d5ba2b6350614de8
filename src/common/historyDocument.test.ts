/*
 * Checks how stored text becomes a document, which members and entries count as readable, and
 * where readings turn red. The cases are literal texts and values, so no store is needed. Decoding
 * reports bad input as a reason instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { decodeDocument, galvanIsRed, isEntry, memberOf, pwIsRed } from './historyDocument';

describe('the stored document', () => {
  it.each([
    ['{"T1":[]}', { ok: true, doc: { T1: [] } }],
    ['{}', { ok: true, doc: {} }],
    ['', { ok: false, reason: 'json' }],
    ['{"T1":[', { ok: false, reason: 'json' }],
    ['[]', { ok: false, reason: 'object' }],
    ['null', { ok: false, reason: 'object' }],
    ['"reads"', { ok: false, reason: 'object' }],
  ])('decodes %j', (text, decoded) => {
    expect(decodeDocument(text)).toEqual(decoded);
  });

  // In the first case JSON.parse keeps one list but the text has two "[", so the joining scan
  // runs. In the second, a later null must not erase the entries already read.
  it.each([
    ['{"T1":[1],"T1":[2]}', { T1: [1, 2] }],
    ['{"T1":[1],"T2":[],"T1":null}', { T1: [1], T2: [] }],
    // A "[" inside a text only makes it look.
    ['{"T[1]":[1],"T2":[]}', { 'T[1]': [1], T2: [] }],
  ])('keeps every entry of a sensor named twice: %j', (text, doc) => {
    expect(decodeDocument(text)).toEqual({ ok: true, doc });
  });

  // One "[" and one list mean no joining, so this document comes straight from JSON.parse and
  // inherits Object's members.
  it('finds own members only', () => {
    const decoded = decodeDocument('{"__proto__":[1],"T1":null}');
    // Narrows the union, so that doc can be read below.
    if (!decoded.ok) throw new Error('not decoded');
    expect(memberOf(decoded.doc, '__proto__')).toEqual([1]);
    expect(memberOf(decoded.doc, 'T1')).toBeNull();
    expect(memberOf(decoded.doc, 'constructor')).toBeUndefined();
    expect(memberOf(decoded.doc, 'toString')).toBeUndefined();
  });

  // Infinity can come from stored text: JSON.parse reads 1e400 as that.
  it.each([
    [{ date: 'd', pw: 1.1, galvan: '5' }, true],
    [{ galvan: '5', date: 'd', pw: -0, extra: 1 }, true],
    [{ date: 'd', pw: Infinity, galvan: '5' }, false],
    [{ date: 'd', pw: NaN, galvan: '5' }, false],
    [{ date: 'd', pw: '1.1', galvan: '5' }, false],
    [{ date: 'd', pw: 1.1, galvan: 5 }, false],
    [{ date: null, pw: 1.1, galvan: '5' }, false],
    [{ pw: 1.1, galvan: '5' }, false],
    [[], false],
    [null, false],
    ['entry', false],
  ])('an entry: %j %s', (value, ok) => {
    expect(isEntry(value)).toBe(ok);
  });
});

describe('colour limits', () => {
  // Both limits, 1.0 and 20.0, are still healthy. Text that gives no finite number, such as "1,5"
  // or "1e400", is not red.
  it.each([
    ['0.99', true],
    ['1.0', false],
    ['1', false],
    ['19.5', false],
    ['20.0', false],
    ['20.01', true],
    ['-3', true],
    [' 0.5 ', true],
    ['abc', false],
    ['1,5', false],
    ['', false],
    ['1e400', false],
  ])('current %j red: %s', (galvan, red) => {
    expect(galvanIsRed(galvan)).toBe(red);
  });

  it.each([
    [0.89, true],
    [0.9, false],
    [1.5, false],
    [1.51, true],
    [-1.1, true],
    [NaN, false],
  ])('potential %s red: %s', (pw, red) => {
    expect(pwIsRed(pw)).toBe(red);
  });
});
