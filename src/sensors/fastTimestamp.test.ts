/*
 * Holds timestampReader to parseTimestamp: same texts accepted, same instants returned. Random
 * instants are written out by timestampText and read back by both, in several time zones, and
 * fixed texts cover refusals and a skipped hour. Each test that depends on the zone sets
 * process.env.TZ, which is put back afterwards.
 */
import fc from 'fast-check';
import { afterEach, expect, it } from 'vitest';
import { parseTimestamp, timestampText } from '../common/timestamp';
import { timestampReader } from './fastTimestamp';

const savedTz = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

// St John's has an offset with a half hour in it, and Lord Howe changes its clocks by half an
// hour, which splits a local hour.
it.each(['Europe/Rome', 'America/St_Johns', 'Australia/Lord_Howe', 'UTC'])(
  'reads every text to the instant parseTimestamp gives, in %s',
  (tz) => {
    process.env.TZ = tz;
    // One reader serves all the runs, so an hour cached for one text must not spoil the next.
    const read = timestampReader();
    // Around the DST changes of 2024 and across the range the writer covers.
    const instant = fc.oneof(
      fc.integer({ min: new Date(2024, 2, 30).getTime(), max: new Date(2024, 3, 1).getTime() }),
      fc.integer({ min: new Date(2024, 9, 26).getTime(), max: new Date(2024, 9, 28).getTime() }),
      fc.integer({ min: -8e12, max: 8e12 }),
    );
    fc.assert(
      fc.property(fc.array(instant, { minLength: 1, maxLength: 20 }), fc.integer({ min: 0, max: 999 }), (ms, us) => {
        // Sorting brings instants of the same hour together, where the cached hour start is used.
        // The expected value comes from parseTimestamp and not from t, because a text in a
        // repeated local hour does not tell which of the two instants it was.
        for (const t of ms.sort((a, b) => a - b)) {
          const text = timestampText(t * 1000 + us);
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
  // A new reader each time, so the refusal does not depend on a cached hour.
  expect(timestampReader()(text)).toBeNull();
});

// Rome's clocks go from 02:00 to 03:00 that night, so 02:30 does not exist and the Date rules take
// it as 03:30 summer time.
it('reads a skipped local hour as the Date rules do', () => {
  process.env.TZ = 'Europe/Rome';
  const read = timestampReader();
  for (const text of ['2024-03-31 01:59:59.999', '2024-03-31 02:30:00.000', '2024-03-31 03:00:00.000'])
    expect(read(text)).toBe(parseTimestamp(text)!.date.getTime());
});
