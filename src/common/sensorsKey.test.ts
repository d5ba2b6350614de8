/*
 * Pins down how sensor records are read from their stored text, updated by a sighting, written
 * back and merged with a backup's. Expected values are spelled out as maps or JSON text, and
 * unreadable input must give null, never a partial result. The cases share two timestamps and no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { descriptionOf, mergeRecords, withSighting, parseSensorsKey, sensorsText } from './sensorsKey';

/**
 * The merge compares these as plain text: the two first differ at the day, "05" against "06", so
 * LATER is the greater one whatever its extra microsecond digits.
 */
const SEEN = '2024-03-05 09:00:00.000';
const LATER = '2024-03-06 10:00:00.000123';

describe('parseSensorsKey', () => {
  it('reads nothing stored as no sensors, and a stored object member by member', () => {
    expect(parseSensorsKey(null)).toEqual(new Map());
    expect(parseSensorsKey(`{"T1":{"description":"Nord","seen":"${SEEN}"}}`)).toEqual(
      new Map([['T1', { description: 'Nord', seen: SEEN }]]),
    );
  });

  // The rows fail at successive checks: parsing, the top-level object, the member, the types of
  // its fields. "ieri" is a string, so it gets as far as the timestamp check.
  it.each([
    ['not JSON', '{"T1":'],
    ['an array', '[]'],
    ['null', 'null'],
    ['a member that is text', '{"T1":"Nord"}'],
    ['a description that is not text', `{"T1":{"description":3,"seen":"${SEEN}"}}`],
    ['no seen', '{"T1":{"description":"Nord"}}'],
    ['a seen that is no timestamp', '{"T1":{"description":"Nord","seen":"ieri"}}'],
  ])('cannot read %s', (_, text) => {
    expect(parseSensorsKey(text)).toBeNull();
  });

  it('keeps odd identifiers as members', () => {
    // Written as JSON text because an object literal with "__proto__" would set the prototype,
    // while JSON.parse makes it an own member.
    const info = parseSensorsKey(
      `{"__proto__":{"description":"p","seen":"${SEEN}"},"constructor":{"description":"c","seen":"${SEEN}"}}`,
    )!;
    expect([...info.keys()]).toEqual(['__proto__', 'constructor']);
    expect(descriptionOf(info, '__proto__')).toBe('p');
    expect(descriptionOf(info, 'constructor')).toBe('c');
    // A plain object would find these names on its prototype; a Map knows only the keys that were
    // set.
    expect(descriptionOf(new Map(), 'constructor')).toBeNull();
    expect(descriptionOf(new Map(), 'toString')).toBeNull();
  });
});

describe('withSighting', () => {
  it('adds a sensor, updates one, and keeps a known description over an empty one', () => {
    const one = withSighting(new Map(), 'T1', 'Nord', SEEN);
    expect(one).toEqual(new Map([['T1', { description: 'Nord', seen: SEEN }]]));
    expect(withSighting(one, 'T1', 'Nord, lato est', LATER).get('T1')).toEqual({
      description: 'Nord, lato est',
      seen: LATER,
    });
    expect(withSighting(one, 'T1', '', LATER).get('T1')).toEqual({ description: 'Nord', seen: LATER });
    expect(one.get('T1')!.seen).toBe(SEEN); // not changed in place
  });

  it('round-trips through the stored text, "__proto__" included', () => {
    const info = withSighting(withSighting(new Map(), '__proto__', 'p', SEEN), 'T"1', 'a\nb', LATER);
    const text = sensorsText(info);
    expect(JSON.parse(text)).toEqual(
      JSON.parse(
        `{"__proto__":{"description":"p","seen":"${SEEN}"},"T\\"1":{"description":"a\\nb","seen":"${LATER}"}}`,
      ),
    );
    expect(parseSensorsKey(text)).toEqual(info);
    // Equality of maps ignores insertion order, so the order of the keys is checked as a list.
    expect([...parseSensorsKey(text)!.keys()]).toEqual(['__proto__', 'T"1']);
  });
});

describe('mergeRecords', () => {
  const r = (description: string, seen: string) => ({ description, seen });
  // A restore: the phone's own description stays even against a later sighting in the backup.
  it.each([
    ['a later backup moves "seen" on, the stored description stays', r('a', SEEN), r('b', LATER), r('a', LATER)],
    ['a stored later sighting changes nothing', r('a', LATER), r('b', SEEN), null],
    ['a later empty keeps the description', r('a', SEEN), r('', LATER), r('a', LATER)],
    ['an empty stored description takes the backup’s', r('', LATER), r('b', SEEN), r('b', LATER)],
  ])('%s', (_, stored, backup, merged) => {
    const one = (record: typeof stored) => new Map([['T1', record]]);
    // A null expectation passes through unwrapped, since the merge reports "nothing changed" as
    // null.
    expect(mergeRecords(one(stored), one(backup))).toEqual(merged && one(merged));
  });

  it('keeps sensors that only one side knows, the stored ones first', () => {
    const merged = mergeRecords(new Map([['A', r('a', SEEN)]]), new Map([['B', r('b', SEEN)]]));
    expect([...merged!.keys()]).toEqual(['A', 'B']);
    // The empty description falls back to "a" and an equal "seen" is not later, so no record
    // differs.
    expect(mergeRecords(merged!, new Map([['A', r('', SEEN)]]))).toBeNull();
  });
});
