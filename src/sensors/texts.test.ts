/*
 * Checks the Italian wording of dates, ages, figures and skipped-entry notes, and the key used for
 * searching. Plain values go in and the exact text is compared, mostly at the edges where the
 * wording changes.
 */
import { describe, expect, it } from 'vitest';
import { parseTimestamp } from '../rules/timestamp';
import { agoText, dateText, dateTimeText, readingsText, searchKey, skippedText, volts, whenText } from './texts';

describe('dates outside the years 1900-2999, as hand-made files leave them', () => {
  const now = new Date(2024, 2, 5, 14, 7, 9).getTime();
  // 1899 and 3000 lie just outside the range that gets a time ago. Year 0000 must not turn into
  // 0001, as it would with a year-of-era pattern.
  it.each([
    ['0000-01-01 00:00:00.000', '01/01/0000 00:00'],
    ['0001-05-05 10:00:00.000', '05/05/0001 10:00'],
    ['1899-12-31 23:59:59.999', '31/12/1899 23:59'],
    ['3000-01-01 00:00:00.000', '01/01/3000 00:00'],
    ['9999-12-31 23:59:59.999', '31/12/9999 23:59'],
  ])('%s reads as it is, with no time ago: %s', (text, shown) => {
    // Micros become the milliseconds that the text functions take.
    const ms = parseTimestamp(text)!.micros / 1000;
    expect(whenText(ms, now)).toBe(shown);
    // Characters 17 and 18 of the stored text are its seconds.
    expect(dateTimeText(ms)).toBe(`${shown}:${text.slice(17, 19)}`);
  });
  it('a date within them has its time ago', () => {
    expect(whenText(new Date(2024, 2, 2, 14, 7, 9).getTime(), now)).toBe('02/03/2024 14:07 · 3 giorni fa');
  });
});

describe('dates', () => {
  const at = new Date(2024, 2, 5, 14, 7, 9).getTime();
  it('writes the Italian day and time', () => {
    expect(dateText(at)).toBe('05/03/2024 14:07');
  });
  // Anything under 60,000 ms is "adesso", including a reading dated ahead of the clock. Ages round
  // down, so 3.9 days is still 3.
  it.each([
    [0, 'adesso'],
    [-120_000, 'adesso'],
    [59_000, 'adesso'],
    [60_000, '1 minuto fa'],
    [3 * 3600_000, '3 ore fa'],
    [3 * 86400_000, '3 giorni fa'],
    [3.9 * 86400_000, '3 giorni fa'],
  ])('%s ms ago: %s', (ago, text) => {
    // Accepts both "un minuto fa" and "1 minuto fa" from the locale.
    expect(agoText(at, at + ago).replace(/^un /, '1 ')).toBe(text);
  });
});

it('writes the figures', () => {
  // 0.955 must show as 0.95, not 0.96.
  expect([volts(1.1), volts(0.955), readingsText(1), readingsText(12), readingsText(100000)]).toEqual([
    '1.10 V',
    '0.95 V',
    '1 lettura',
    '12 letture',
    '100.000 letture',
  ]);
  expect(skippedText(0)).toBeNull();
  expect(skippedText(1)).toBe('1 lettura non è leggibile e non è mostrata.');
  expect(skippedText(2, 1)).toBe(
    '2 letture non sono leggibili e non sono mostrate. Le letture di 1 sensore non sono un elenco e non sono mostrate.',
  );
});

// The last row is already split into a letter and a combining accent, and must match like a
// composed one.
it.each([
  ['Città', 'citta'],
  ['PERÒ', 'pero'],
  ['  Serbatoio Nord ', 'serbatoio nord'],
  ['e\u0301', 'e'],
])('search ignores case and accents: %j', (text, key) => {
  expect(searchKey(text)).toBe(key);
});
