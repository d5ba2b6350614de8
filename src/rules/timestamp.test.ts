/*
 * Checks that timestamp texts and instants convert into each other in several time zones, with
 * fixed cases for the edges and random ones for the wide ranges. The results hang on the process's
 * zone, so a test about local time sets process.env.TZ before it builds a Date, and a hook puts
 * the old zone back afterwards. parseTimestamp is the yardstick: the batch reader and the plain
 * check must agree with it on what they accept, and the reader on the instant too.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  instantBefore,
  isTimestampText,
  isWireTimestamp,
  localInstants,
  parseTimestamp,
  timestampReader,
  timestampText,
} from './timestamp';

/**
 * Read once while the module loads, before a test has changed the zone.
 */
const savedTz = process.env.TZ;
function inZone(tz: string) {
  process.env.TZ = tz;
}
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined" as the zone,
  // so an unset TZ has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * The instant of a local time in the zone set at the moment of the call, with the month counted
 * from 1. Call it after inZone, or the instant belongs to another zone.
 */
const localMicros = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us;

describe('timestampText', () => {
  // Rows hold the parts of a local time, not an instant, because the table is built before inZone
  // runs. The 1969 row is -999 microseconds: rounding down gives millisecond -1 and 1 microsecond
  // left over, where cutting toward zero would leave -999.
  it.each([
    ['Europe/Rome', [2024, 3, 5, 14, 7, 9, 120, 457], '2024-03-05 14:07:09.120457'],
    ['Europe/Rome', [2024, 3, 5, 9, 0, 0, 500, 0], '2024-03-05 09:00:00.500'],
    ['Europe/Rome', [2024, 12, 31, 23, 59, 59, 999, 999], '2024-12-31 23:59:59.999999'],
    ['UTC', [2024, 1, 2, 3, 4, 5, 6, 7], '2024-01-02 03:04:05.006007'],
    ['UTC', [1969, 12, 31, 23, 59, 59, 999, 1], '1969-12-31 23:59:59.999001'],
    ['UTC', [2255, 6, 1, 0, 0, 0, 0, 0], '2255-06-01 00:00:00.000'],
  ] as const)('in %s writes %j as %s', (tz, [y, mo, d, h, mi, s, ms, us], text) => {
    inZone(tz);
    expect(timestampText(localMicros(y, mo, d, h, mi, s, ms, us))).toBe(text);
  });

  it('writes the instant in the zone of the moment', () => {
    // Month 2 is March in Date.UTC. 13:07 UTC is 14:07 in Rome, an hour ahead, and 08:07 in New
    // York, five hours behind on that day.
    const instant = Date.UTC(2024, 2, 5, 13, 7, 9, 120) * 1000;
    inZone('Europe/Rome');
    expect(timestampText(instant)).toBe('2024-03-05 14:07:09.120');
    inZone('America/New_York');
    expect(timestampText(instant)).toBe('2024-03-05 08:07:09.120');
  });

  // A double holds whole numbers exactly up to 2^53, which in microseconds reaches about 285 years
  // either side of 1970; 1600 and 2300 lie outside.
  it.each([
    ['a fraction of a microsecond', 1709629629120457.5],
    ['not a number', NaN],
    ['an instant past the exact integers', Date.UTC(2300, 0, 1) * 1000],
    ['an instant before the exact integers', Date.UTC(1600, 0, 1) * 1000],
  ])('refuses %s', (_, micros) => {
    inZone('UTC');
    expect(() => timestampText(micros)).toThrow(RangeError);
  });
});

describe('parseTimestamp', () => {
  it('reads both fraction widths back as local time', () => {
    inZone('Europe/Rome');
    expect(parseTimestamp('2024-03-05 14:07:09.120457')?.micros).toBe(localMicros(2024, 3, 5, 14, 7, 9, 120, 457));
    expect(parseTimestamp('2024-03-05 09:00:00.500')?.micros).toBe(localMicros(2024, 3, 5, 9, 0, 0, 500));
    expect(parseTimestamp('2024-03-05 09:00:00.500000')?.micros).toBe(localMicros(2024, 3, 5, 9, 0, 0, 500));
    // The Date holds whole milliseconds only; microsecond digits show up in micros alone.
    expect(parseTimestamp('2024-03-05 09:00:00.500')?.date.getTime()).toBe(
      localMicros(2024, 3, 5, 9, 0, 0, 500) / 1000,
    );
  });

  it('reads a text in the zone of the moment: an hour behind makes it an hour later', () => {
    inZone('Europe/Rome');
    const rome = parseTimestamp('2024-03-05 09:00:00.000')!.micros;
    inZone('Europe/London');
    // 09:00 is 08:00 UTC in Rome and 09:00 UTC in London: one hour, 3,600,000,000 microseconds.
    expect(parseTimestamp('2024-03-05 09:00:00.000')!.micros - rome).toBe(3_600_000_000);
  });

  it('reads years below 100 as written', () => {
    inZone('UTC');
    // The Date constructor would take year 42 as 1942; parseTimestamp sets the year again to undo
    // that.
    expect(parseTimestamp('0042-06-01 12:00:00.000')?.date.getUTCFullYear()).toBe(42);
    expect(parseTimestamp('0001-01-01 00:00:00.000')?.date.getUTCFullYear()).toBe(1);
  });

  // Some rows break the layout, others only the calendar or the clock. The latter matter because
  // Date would roll them over, 30 February into 1 March, instead of refusing them. The full-width
  // digits of the last row keep the length at 23, so only the digit check stops them.
  it.each([
    '',
    '2024-03-05 14:07:09',
    '2024-03-05 14:07:09.12',
    '2024-03-05 14:07:09.1204',
    '2024-03-05 14:07:09.12045',
    '2024-03-05 14:07:09.1204570',
    '2024-03-05T14:07:09.120',
    '2024-03-05 14:07:09.120Z',
    ' 2024-03-05 14:07:09.120',
    '2024-03-05 14:07:09.120 ',
    '2024-3-05 14:07:09.120',
    '2024-13-05 14:07:09.120',
    '2024-00-05 14:07:09.120',
    '2024-02-30 14:07:09.120',
    '2023-02-29 14:07:09.120',
    '2024-04-31 14:07:09.120',
    '2024-03-00 14:07:09.120',
    '2024-03-05 24:00:00.000',
    '2024-03-05 14:60:09.120',
    '2024-03-05 14:07:60.120',
    '２０２４-03-05 14:07:09.120',
  ])('refuses %j', (text) => {
    expect(parseTimestamp(text)).toBeNull();
  });

  it('accepts 29 February of a leap year', () => {
    expect(parseTimestamp('2024-02-29 00:00:00.000')).not.toBeNull();
    expect(parseTimestamp('2000-02-29 00:00:00.000')).not.toBeNull();
    // 1900 divides by 100 but not by 400, so it had no 29 February.
    expect(parseTimestamp('1900-02-29 00:00:00.000')).toBeNull();
  });
});

describe('localInstants and instantBefore', () => {
  // Rome, 27 October 2024: 03:00 summer time goes back to 02:00, so 02:00-02:59 comes twice.
  const firstPass = Date.UTC(2024, 9, 27, 0, 10) * 1000; // 02:10 summer time
  const secondPass = firstPass + 3_600_000_000; // 02:10 winter time
  const s = 1_000_000;

  it('gives both instants of the repeated hour, one elsewhere, none for a non-timestamp', () => {
    inZone('Europe/Rome');
    // The offsets a day before and a day after differ, two hours and one, so 02:10 yields 00:10
    // and 01:10 UTC; both show 02:10 in Rome, and the earlier comes first.
    expect(localInstants('2024-10-27 02:10:00.000')).toEqual([firstPass, secondPass]);
    expect(localInstants('2024-10-27 02:10:00.000457')).toEqual([firstPass + 457, secondPass + 457]);
    // With the summer offset 03:10 would be 01:10 UTC, which shows as 02:10 in Rome, so that
    // candidate is dropped.
    expect(localInstants('2024-10-27 03:10:00.000')).toEqual([secondPass + 3_600_000_000]);
    // Spring forward: 02:30 does not exist; it reads as Date reads it.
    expect(localInstants('2024-03-31 02:30:00.000')).toEqual([parseTimestamp('2024-03-31 02:30:00.000')!.micros]);
    expect(localInstants('yesterday')).toBeNull();
    inZone('UTC');
    expect(localInstants('2024-10-27 02:10:00.000')).toEqual([Date.UTC(2024, 9, 27, 2, 10) * 1000]);
  });

  // Readings later than now are passed over and the latest of the rest wins. When none has passed,
  // the first in ascending order is the nearest.
  it.each([
    ['just after the second pass: the second pass, 10 s old', secondPass + 10 * s, secondPass],
    ['between the passes: the first pass, the second lies ahead', firstPass + 600 * s, firstPass],
    ['an hour after the second pass: the second pass', secondPass + 3600 * s, secondPass],
    ['before both: the nearer, the first pass', firstPass - 5 * s, firstPass],
  ])('reads the repeated 02:10 %s', (_, now, expected) => {
    inZone('Europe/Rome');
    expect(instantBefore('2024-10-27 02:10:00.000', now)).toBe(expected);
  });
});

describe('round trip', () => {
  // Second and microsecond are drawn apart and then joined, so every value is a whole number of
  // microseconds.
  const micros = (from: number, to: number) =>
    fc
      .integer({ min: Date.UTC(from, 0, 1) / 1000, max: Date.UTC(to, 0, 1) / 1000 })
      .chain((s) => fc.integer({ min: 0, max: 999_999 }).map((us) => s * 1_000_000 + us));

  it('gives back the same instant where the zone has no repeated hour', () => {
    inZone('UTC');
    fc.assert(
      fc.property(micros(1686, 2254), (m) => {
        const text = timestampText(m);
        // For a whole millisecond before 1970 the remainder is -0, which still equals 0 here.
        expect(text).toMatch(m % 1000 === 0 ? /\.\d{3}$/ : /\.\d{6}$/);
        expect(parseTimestamp(text)?.micros).toBe(m);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives back the same text in a zone with daylight saving time', () => {
    inZone('Europe/Rome');
    fc.assert(
      fc.property(micros(1970, 2100), (m) => {
        const text = timestampText(m);
        const back = parseTimestamp(text);
        expect(back).not.toBeNull();
        // The text is compared, not the instant, since a repeated local time may come back as its
        // other instant an hour away.
        expect(timestampText(back!.micros)).toBe(text);
        // Only the hour that the clocks repeat in autumn can read as the other instant.
        expect([0, 3_600_000_000]).toContain(Math.abs(back!.micros - m));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('timestampReader', () => {
  it.each(['Europe/Rome', 'America/St_Johns', 'Australia/Lord_Howe', 'UTC'])(
    'reads every text to the instant parseTimestamp gives, in %s',
    (tz) => {
      process.env.TZ = tz;
      // One reader serves all the runs, so the hour it remembers carries over from text to text.
      // The zone must be set first, because remembered hours hold for one zone only.
      const read = timestampReader();
      // Around the DST changes of 2024 and across the range the writer covers.
      const instant = fc.oneof(
        fc.integer({ min: new Date(2024, 2, 30).getTime(), max: new Date(2024, 3, 1).getTime() }),
        fc.integer({ min: new Date(2024, 9, 26).getTime(), max: new Date(2024, 9, 28).getTime() }),
        fc.integer({ min: -8e12, max: 8e12 }),
      );
      fc.assert(
        fc.property(fc.array(instant, { minLength: 1, maxLength: 20 }), fc.integer({ min: 0, max: 999 }), (ms, us) => {
          // In ascending order, texts of the same hour follow each other and can reuse the
          // remembered hour start.
          for (const t of ms.sort((a, b) => a - b)) {
            const text = timestampText(t * 1000 + us);
            // The reader gives milliseconds, so the microsecond digits in the text must not change
            // its result.
            expect(read(text)).toBe(parseTimestamp(text)!.date.getTime());
          }
        }),
      );
    },
  );

  it.each([
    '2024-02-30 09:00:00.000',
    '2023-02-29 09:00:00.000',
    '2024-13-01 09:00:00.000',
    '2024-03-05 24:00:00.000',
    '2024-03-05 9:00:00.000',
    '2024-03-05 09:00:00.5',
    '2024-03-05T09:00:00.000',
    '2024-03-05 09:00:00.0001',
    '',
  ])('refuses %j as parseTimestamp does', (text) => {
    expect(parseTimestamp(text)).toBeNull();
    expect(timestampReader()(text)).toBeNull();
  });

  it('reads a skipped local hour as the Date rules do', () => {
    process.env.TZ = 'Europe/Rome';
    const read = timestampReader();
    // 02:30 reads as 01:30 UTC but 03:00 as 01:00 UTC, so a later text can be an earlier instant.
    for (const text of ['2024-03-31 01:59:59.999', '2024-03-31 02:30:00.000', '2024-03-31 03:00:00.000'])
      expect(read(text)).toBe(parseTimestamp(text)!.date.getTime());
  });
});

describe('timestamp check', () => {
  it('agrees with parseTimestamp on near-timestamps', () => {
    // A number padded to its field's width, with no regard for its range: a month can be 00 or 99,
    // so right-looking texts with wrong values come up often.
    const part = (w: number) => fc.integer({ min: 0, max: 10 ** w - 1 }).map((n) => String(n).padStart(w, '0'));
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

  it.each([
    ['2024-02-29 00:00:00.000', true],
    ['2023-02-29 00:00:00.000', false],
    ['1900-02-29 00:00:00.000', false],
    ['2000-02-29 23:59:59.999999', true],
    ['2024-04-31 00:00:00.000', false],
    ['2024-03-05 24:00:00.000', false],
    ['2024-03-05 14:07:09.12', false],
  ])('%s is a timestamp: %s', (t, ok) => expect(isTimestampText(t)).toBe(ok));

  // Year 0 divides by 400 and so has a 29 February; sync turns it down for its year alone.
  it.each([
    ['0000-01-01 00:00:00.000', true, false],
    ['0000-02-29 12:00:00.000', true, false],
    ['0001-01-01 00:00:00.000', true, true],
    ['2024-03-05 14:07:09.120457', true, true],
    ['2024-04-31 00:00:00.000', false, false],
  ])('%s: stored on a phone %s, carried by sync %s', (t, stored, carried) => {
    expect(isTimestampText(t)).toBe(stored);
    expect(isWireTimestamp(t)).toBe(carried);
  });

  it('takes every text the writer makes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4e15 }), (us) => {
        expect(isTimestampText(timestampText(us))).toBe(true);
      }),
    );
  });
});
