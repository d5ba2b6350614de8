/*
 * Checks the reading of a stored JSON text into one sensor's history and the wording of its rows.
 * Documents are written as raw JSON text, so values that a typed object could not carry reach the
 * decoder as a store would hold them. The first half covers the three outcomes (list, missing,
 * unreadable) and the entries left out; the rest goes from a single entry or a live reading to the
 * texts on screen. Dates are built in local time on both sides, so results do not depend on the
 * machine's time zone.
 */
import { parseTimestamp } from '../../rules/timestamp';
import { describe, expect, it } from 'vitest';
import { UNREADABLE_JSON, UNREADABLE_MEMBER, UNREADABLE_OBJECT } from '../../common/historyDocument';
import { currentEntry, entryOf, historyRows, rowText, skippedText, type ShownEntry } from './historyRows';

/** The entries of member[from, to) that can be shown, in order, as the history tab checks them. */
const checkEntries = (member: readonly unknown[], from: number, to: number) =>
  member
    .slice(from, to)
    .map(entryOf)
    .filter((e): e is ShownEntry => e !== null);

/**
 * pw goes in unquoted, so a caller can pass raw JSON: '"1.1"' becomes a text value and 'null' a
 * null, while date and galvan are always quoted strings.
 */
const entry = (date: string, pw: number | string, galvan: string) =>
  `{"date":${JSON.stringify(date)},"pw":${pw},"galvan":${JSON.stringify(galvan)}}`;

describe('historyRows', () => {
  it('lists the sensor entries in stored order and ignores other sensors', () => {
    // The second stamp carries microseconds, finer than a Date can hold: .000123 is expected back
    // as 0 ms.
    const text =
      `{"T1":[${entry('2024-03-05 09:00:00.500', 0.85, '5.2')},${entry('2024-03-06 10:00:01.000123', 1.0, '12')}],` +
      `"T2":[${entry('2024-03-07 11:00:00.000', 1.2, '3')}]}`;
    const h = historyRows(text, 'T1');
    if (h.kind !== 'list') throw new Error(h.kind);
    expect(checkEntries(h.member, 0, Infinity).map((e) => [e.date.getTime(), e.pw, e.galvan])).toEqual([
      [new Date(2024, 2, 5, 9, 0, 0, 500).getTime(), 0.85, '5.2'],
      [new Date(2024, 2, 6, 10, 0, 1, 0).getTime(), 1, '12'],
    ]);
  });

  // Rows without a fourth item use T1. A plain property lookup of constructor or __proto__ would
  // find what objects inherit, which is neither null nor an array, and give unreadable instead of
  // missing.
  it.each([
    ['no document', null],
    ['no member for the sensor', `{"T2":[${entry('2024-03-07 11:00:00.000', 1.2, '3')}]}`],
    ['a null member', '{"T1":null}'],
    ['a tag named like an Object member', '{"T2":[]}', 'constructor'],
    ['a tag named __proto__', '{"T2":[]}', '__proto__'],
  ])('%s: the reading stands in', (_, text, tag = 'T1') => {
    expect(historyRows(text, tag)).toEqual({ kind: 'missing' });
  });

  it('finds a stored member named __proto__', () => {
    // JSON.parse makes __proto__ an own property, so this tag can have real entries.
    const h = historyRows(`{"__proto__":[${entry('2024-03-05 09:00:00.500', 1, '5')}]}`, '__proto__');
    expect(h.kind === 'list' && h.member.length).toBe(1);
  });

  // Empty text differs from null: null means no document, while '' fails to parse. The distinction
  // matters because the tab records the current reading when the history is missing, but not when
  // it is unreadable.
  it.each([
    ['not JSON', '{"T1":[', UNREADABLE_JSON],
    ['empty text', '', UNREADABLE_JSON],
    ['an array', '[]', UNREADABLE_OBJECT],
    ['JSON null', 'null', UNREADABLE_OBJECT],
    ['a number', '12', UNREADABLE_OBJECT],
    ['a string member', '{"T1":"x"}', UNREADABLE_MEMBER],
    ['an object member', '{"T1":{"date":"2024-03-05 09:00:00.500"}}', UNREADABLE_MEMBER],
  ])('a document that is %s cannot be listed', (_, text, message) => {
    expect(historyRows(text, 'T1')).toEqual({ kind: 'unreadable', message });
  });

  it('leaves out the entries that cannot be shown and counts them', () => {
    const good = entry('2024-03-05 09:00:00.500', 1.1, '5');
    // 1e400 is valid JSON but overflows to Infinity when parsed, so it stands for a pw that is a
    // number yet not finite.
    const bad = [
      '1',
      'null',
      '[]',
      '"x"',
      entry('2024-03-05 9:00:00.500', 1.1, '5'), // hour not padded
      entry('2024-02-30 09:00:00.500', 1.1, '5'), // no such day
      entry('2024-03-05 09:00:00.5', 1.1, '5'),
      entry('2024-03-05 09:00:00.500', '"1.1"', '5'),
      entry('2024-03-05 09:00:00.500', '1e400', '5'),
      entry('2024-03-05 09:00:00.500', 'null', '5'),
      '{"date":"2024-03-05 09:00:00.500","pw":1.1,"galvan":5}',
      '{"date":"2024-03-05 09:00:00.500","pw":1.1}',
    ];
    // Good entries at both ends put the 12 bad ones at positions 1 to 12; the length stays 14,
    // since unshowable entries still count.
    const h = historyRows(`{"T1":[${[good, ...bad, good].join(',')}]}`, 'T1');
    if (h.kind !== 'list') throw new Error(h.kind);
    expect(h.member).toHaveLength(bad.length + 2);
    expect(checkEntries(h.member, 0, h.member.length)).toHaveLength(2);
    for (let i = 1; i <= bad.length; i++) expect(checkEntries(h.member, i, i + 1)).toEqual([]);
  });

  it('checks a slice of the entries, clamped to the array', () => {
    const member = [1, 2, 3].map((s) => JSON.parse(entry(`2024-03-05 09:00:0${s}.000`, 1.2, String(s))));
    expect(checkEntries(member, 1, 99).map((e) => e.galvan)).toEqual(['2', '3']);
    expect(checkEntries(member, 3, 5)).toEqual([]);
  });

  it('keeps a current text that is not a number', () => {
    const h = historyRows(`{"T1":[${entry('2024-03-05 09:00:00.500', 1.1, 'n/d')}]}`, 'T1');
    expect(h.kind === 'list' && checkEntries(h.member, 0, 1)[0]?.galvan).toBe('n/d');
  });
});

describe('rowText', () => {
  // Months are given from 1 here and shifted for Date, which counts them from 0.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
    rowText({ date: new Date(y, mo - 1, d, h, mi, s), pw: 1.0, galvan: '5' });

  // The time has no am/pm mark, so half past midnight reads 12:30:15. Year 0 goes through
  // parseTimestamp because the Date constructor would take 0 as 1900.
  it.each([
    [at(2024, 3, 5, 0, 30, 15), '05-03-2024', '12:30:15'],
    [at(2024, 3, 5, 13, 5, 9), '05-03-2024', '01:05:09'],
    [at(2024, 12, 31, 12, 0, 0), '31-12-2024', '12:00:00'],
    [at(2024, 1, 1, 23, 59, 59), '01-01-2024', '11:59:59'],
    // Years of hand-made files read as written: year 0 is not the era's year 1.
    [rowText({ date: parseTimestamp('0000-01-01 00:00:00.000')!.date, pw: 1, galvan: '5' }), '01-01-0000', '12:00:00'],
    [at(9999, 12, 31, 13, 0, 0), '31-12-9999', '01:00:00'],
  ])('formats the day and the 12-hour time', (row, day, time) => {
    expect([row.day, row.time]).toEqual([day, time]);
  });

  // Whole numbers gain a decimal, but 1e21, where JavaScript switches to exponent form, gets none.
  it.each([
    [1, '1.0'],
    [0.85, '0.85'],
    [-2, '-2.0'],
    [1e21, '1e+21'],
  ])('writes pw %s as the store does: %s', (pw, text) => {
    expect(rowText({ date: new Date(2024, 2, 5), pw, galvan: '5' }).pw).toBe(text);
  });

  it('shows the current text unchanged', () => {
    expect(rowText({ date: new Date(2024, 2, 5), pw: 1, galvan: ' 05.50 ' }).galvan).toBe(' 05.50 ');
  });

  it('shows a stand-in reading whose pw is not finite without failing', () => {
    expect(rowText(currentEntry(NaN, '5', 0)).pw).toBe('NaN');
  });
});

describe('currentEntry', () => {
  it('takes the reading at the given time', () => {
    // The extra 457 microseconds must be dropped, not rounded into the 120 ms.
    const micros = new Date(2024, 2, 5, 14, 7, 9, 120).getTime() * 1000 + 457;
    expect(currentEntry(0.95, '12.5', micros)).toEqual({
      date: new Date(2024, 2, 5, 14, 7, 9, 120),
      pw: 0.95,
      galvan: '12.5',
    });
  });
});

// Exactly 1 takes the singular sentence; the tab asks for this text only when the count is above
// 0.
it('words the count of left-out entries', () => {
  expect(skippedText(1)).toBe('1 lettura di questo sensore non è leggibile e non è mostrata.');
  expect(skippedText(3)).toBe('3 letture di questo sensore non sono leggibili e non sono mostrate.');
});
