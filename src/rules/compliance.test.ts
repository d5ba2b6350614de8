/*
 * Pins down the compliance rules: status and due date for a reading, interval labels and limits,
 * and calendar arithmetic on timestamp texts. Due dates and now are compared as local wall-clock
 * texts, so the status tests set process.env.TZ before they build or format a Date. That variable
 * is shared by the whole process, and a hook puts it back after each test. The last suite checks
 * the integer day arithmetic against the platform's Date in UTC.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addDaysText,
  effectiveInterval,
  intervalLabel,
  isIntervalDays,
  nowText,
  sensorStatus,
  STATUS_LABELS,
  type LatestReading,
} from './compliance';

const savedTz = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Both figures are in band, so only the date and the interval decide the status.
 */
const good = (date: string): LatestReading => ({ date, pw: '1.2', galvan: '5.0' });
// Local wall-clock instants in Rome.
const rome = (y: number, mo: number, d: number, h = 10, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('sensorStatus', () => {
  // Each row gives now as year, month and day, not as a Date, because the table is built before
  // any test sets the zone. Rome's 10:00 is filled in later.
  it.each([
    ['no reading, whatever the interval', null, 60, [2026, 5, 1], 'neverRead', null],
    [
      'low potential',
      { date: '2026-04-01 10:00:00.000', pw: '0.85', galvan: '5' },
      60,
      [2026, 4, 2],
      'outOfBand',
      '2026-05-31 10:00:00.000',
    ],
    [
      'high current',
      { date: '2026-04-01 10:00:00.000', pw: '1.2', galvan: '20.5' },
      null,
      [2026, 4, 2],
      'outOfBand',
      null,
    ],
    // Out of band wins over overdue: the red figure is the worse news.
    [
      'red and overdue',
      { date: '2025-01-01 10:00:00.000', pw: '1.6', galvan: '5' },
      60,
      [2026, 4, 2],
      'outOfBand',
      '2025-03-02 10:00:00.000',
    ],
    [
      'a current text that is no number stays in band',
      { date: '2026-04-01 10:00:00.000', pw: '1.2', galvan: 'n/d' },
      null,
      [2026, 4, 2],
      'ok',
      null,
    ],
    ['no interval: never due', good('2020-01-01 10:00:00.000'), null, [2026, 4, 2], 'ok', null],
    ['overdue by a day', good('2026-01-01 10:00:00.000'), 60, [2026, 3, 3], 'overdue', '2026-03-02 10:00:00.000'],
    ['due tomorrow', good('2026-01-01 10:00:00.000'), 60, [2026, 3, 1], 'dueSoon', '2026-03-02 10:00:00.000'],
    ['due in 31 days', good('2026-01-01 10:00:00.000'), 365, [2026, 12, 1], 'ok', '2027-01-01 10:00:00.000'],
    [
      'three years, leap day kept by the calendar',
      good('2024-02-29 08:15:00.500'),
      1095,
      [2026, 4, 1],
      'ok',
      '2027-02-28 08:15:00.500',
    ],
  ] as const)('%s', (_, last, interval, [y, mo, d], status, due) => {
    process.env.TZ = 'Europe/Rome';
    // Comparing the whole object also proves that an out-of-band reading still carries its due
    // date.
    expect(sensorStatus(last, interval, rome(y, mo, d))).toEqual({ status, due });
  });

  it('is not overdue when due exactly now, and overdue a millisecond later', () => {
    process.env.TZ = 'Europe/Rome';
    const last = good('2026-01-01 10:00:00.000');
    // 1 January plus 60 days is 2 March at 10:00, the same text as now, and overdue needs due to
    // be strictly smaller.
    expect(sensorStatus(last, 60, rome(2026, 3, 2, 10)).status).toBe('dueSoon');
    expect(sensorStatus(last, 60, rome(2026, 3, 2, 10, 0, 0, 1)).status).toBe('overdue');
    // Microsecond digits order after the bare millisecond.
    expect(sensorStatus(good('2026-01-01 10:00:00.000001'), 60, rome(2026, 3, 2, 10)).status).toBe('dueSoon');
  });

  it('is due soon exactly 30 days ahead, and ok a millisecond before that', () => {
    process.env.TZ = 'Europe/Rome';
    const last = good('2026-01-01 10:00:00.000');
    // 31 January plus 30 days is 2 March 10:00, equal to the due text, and the limit is inclusive.
    // A millisecond earlier the limit ends at 09:59:59.999, just short of due.
    expect(sensorStatus(last, 60, rome(2026, 1, 31, 10)).status).toBe('dueSoon');
    expect(sensorStatus(last, 60, rome(2026, 1, 31, 9, 59, 59, 999)).status).toBe('ok');
  });

  it('counts days by the calendar across summer time, not in 24-hour steps', () => {
    process.env.TZ = 'Europe/Rome';
    // Read in winter time; clocks go forward on 29 March 2026; due at 10:00 summer time.
    const last = good('2026-03-01 10:00:00.000');
    expect(sensorStatus(last, 60, rome(2026, 4, 30, 10)).status).toBe('dueSoon');
    expect(sensorStatus(last, 60, rome(2026, 4, 30, 10, 0, 0, 1)).status).toBe('overdue');
    // 60 x 24 hours would have made it due at 11:00 local time.
    expect(new Date(rome(2026, 3, 1).getTime() + 60 * 86_400_000).getHours()).toBe(11);
    // And the 30 days ahead end at the same wall-clock time across the autumn change.
    const autumn = good('2026-09-01 10:00:00.000');
    // 1 September plus 90 days is 30 November at 10:00, which is also 30 days after 31 October.
    expect(sensorStatus(autumn, 90, rome(2026, 10, 31, 10)).status).toBe('dueSoon');
    expect(sensorStatus(autumn, 90, rome(2026, 10, 31, 9, 59, 59, 999)).status).toBe('ok');
  });

  it('reads now in the local zone the phones write in', () => {
    // Built from UTC, so the instant stays the same while the zone changes below: 10:30 in Rome,
    // past the 10:00 due time, but 09:30 in UTC, still before it.
    const instant = new Date(Date.UTC(2026, 2, 2, 9, 30));
    process.env.TZ = 'Europe/Rome';
    expect(nowText(instant)).toBe('2026-03-02 10:30:00.000');
    expect(sensorStatus(good('2026-01-01 10:00:00.000'), 60, instant).status).toBe('overdue');
    process.env.TZ = 'UTC';
    expect(sensorStatus(good('2026-01-01 10:00:00.000'), 60, instant).status).toBe('dueSoon');
  });
});

describe('intervals', () => {
  it.each([
    [60, '60 giorni'],
    [182, '6 mesi'],
    [365, '1 anno'],
    [1095, '3 anni'],
    [1, '1 giorno'],
    [45, '45 giorni'],
  ])('%i days read "%s"', (days, label) => {
    // Only an exact match with a listed choice gives months or years; other counts read in days,
    // with a singular for 1.
    expect(intervalLabel(days)).toBe(label);
  });

  it.each([
    [1, true],
    [3650, true],
    [0, false],
    [3651, false],
    [1.5, false],
    ['60', false],
    [null, false],
  ])('%j is an interval: %s', (days, ok) => {
    // The limits 1 and 3650 are themselves valid, and a numeric text is refused, not converted.
    expect(isIntervalDays(days)).toBe(ok);
  });

  it('takes the sensor own interval before its site', () => {
    expect(effectiveInterval(60, 365)).toEqual({ days: 60, from: 'sensor' });
    expect(effectiveInterval(null, 365)).toEqual({ days: 365, from: 'site' });
    expect(effectiveInterval(null, null)).toBeNull();
  });

  it('adds calendar days to a timestamp text, and refuses what is not one', () => {
    expect(addDaysText('2026-12-31 23:59:59.999', 1)).toBe('2027-01-01 23:59:59.999');
    // February 2026 has 28 days, so 30 days from 31 January run past it to 2 March.
    expect(addDaysText('2026-01-31 00:00:00.000', 30)).toBe('2026-03-02 00:00:00.000');
    // This text has the right shape but names a day that does not exist.
    expect(addDaysText('2026-02-30 00:00:00.000', 1)).toBeNull();
    expect(addDaysText('ieri', 1)).toBeNull();
  });

  it('labels every status as the office reads it', () => {
    expect(STATUS_LABELS).toEqual({
      ok: 'In regola',
      outOfBand: 'Fuori soglia',
      overdue: 'Scaduto',
      dueSoon: 'In scadenza',
      neverRead: 'Mai letto',
    });
  });
});

describe('addDaysText by the calendar', () => {
  it('agrees with the Date rules over four centuries of days, leap years included', () => {
    // 146,097 days are one full 400-year Gregorian cycle. From late 1899 the loop runs into 2301,
    // past the leap year 2000 and the common years 1900, 2100, 2200 and 2300, and its dates before
    // 1970 give negative day numbers.
    const start = Date.UTC(1899, 11, 25);
    for (let i = 0; i < 146_097 + 400; i += 13) {
      const d = new Date(start + i * 86_400_000);
      const text = `${String(d.getUTCFullYear()).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')} 10:00:00.000`;
      for (const days of [1, 60, 365, 1095]) {
        // Adding fixed 24-hour days is right here because UTC has no summer time.
        const e = new Date(d.getTime() + days * 86_400_000);
        const expected = `${String(e.getUTCFullYear()).padStart(4, '0')}-${String(e.getUTCMonth() + 1).padStart(2, '0')}-${String(e.getUTCDate()).padStart(2, '0')} 10:00:00.000`;
        // expect is called only on a mismatch, to report both texts; the loop makes about 45,000
        // comparisons.
        if (addDaysText(text, days) !== expected) expect(addDaysText(text, days)).toBe(expected);
      }
    }
  });
});
