/*
 * Pins down how the stored history text becomes sensor summaries, for one sensor and for the whole
 * document. Small JSON texts go through readSensor and summariseDocument, and the results are
 * compared with written-out values or with each other. The cases cover the status limits, entries
 * and members that cannot be read, and the agreement between the two separate ways of computing a
 * summary.
 */
import { describe, expect, it } from 'vitest';
import { readsText, steady, type Reading } from '../../test/sensorsHistory';
import { galvanAt, sensorColumns, UNREADABLE_JSON, UNREADABLE_OBJECT } from '../common/historyDocument';
import { readSensor, statusOf, summarise, summariseDocument } from './readsDocument';

/**
 * Months count from zero, so 2 is March; the time is local.
 */
const day = (d: number, h = 9) => new Date(2024, 2, d, h, 0, 0);
/**
 * pw goes in as raw JSON, so a caller can pass '"1.1"' for a text or '1e400' for a number too
 * large.
 */
const entry = (date: string, pw: number | string, galvan: string) =>
  `{"date":${JSON.stringify(date)},"pw":${pw},"galvan":${JSON.stringify(galvan)}}`;

describe('summary of a sensor', () => {
  it('counts, dates, lowest and highest potential, newest reading', () => {
    const text = readsText({
      T1: {
        newest: day(10),
        readings: [
          [1.2, '10'],
          [0.95, '11'],
          [1.32, '12.50'],
        ],
      },
    });
    const r = readSensor(text, 'T1');
    // Narrows the type for the lines below, and fails with the kind found.
    if (r.kind !== 'ok') throw new Error(r.kind);
    expect(r.summary).toEqual({
      id: 'T1',
      count: 3,
      firstMs: day(8).getTime(),
      newestMs: day(10).getTime(),
      newestPw: 1.32,
      newestGalvan: '12.50',
      minPw: 0.95,
      maxPw: 1.32,
      outside: false,
      drift: null,
      status: 'ok',
    });
    // The text keeps its trailing zero, "12.50", while the numeric column holds 12.5.
    expect([0, 1, 2].map((i) => galvanAt(r.columns, i))).toEqual(['10', '11', '12.50']);
    expect(Array.from(r.columns.galvan)).toEqual([10, 11, 12.5]);
  });

  // The last reading decides each row, the steady ones before it being the base for drift. Both
  // limits belong to the band: 0.9 is not outside, yet it has dropped enough to be drift. In
  // floating point 1.2 - 1.1 comes out just under 0.1, and must still count as a drop of 0.10 V.
  it.each([
    ['in the band', [...steady(5), [1.2, '10']], 'ok'],
    ['potential at the limits', [...steady(5), [0.9, '10']], 'drift'],
    ['potential 1.5 is in', [...steady(5), [1.5, '1.0']], 'ok'],
    ['current 20.0 is in', [...steady(5), [1.2, '20.0']], 'ok'],
    ['potential below', [...steady(5), [0.89, '10']], 'outside'],
    ['potential above', [...steady(5), [1.51, '10']], 'outside'],
    ['current below', [...steady(5), [1.2, '0.99']], 'outside'],
    ['current above', [...steady(5), [1.2, '20.01']], 'outside'],
    ['a drop of 0.10 V', [...steady(5, 1.2), [1.1, '10']], 'drift'],
    ['a drop of 0.09 V', [...steady(5, 1.2), [1.11, '10']], 'ok'],
    ['outside and dropping: outside first', [...steady(5, 1.0), [0.85, '10']], 'outside'],
    [
      'a drop after one reading only',
      [
        [1.4, '10'],
        [1.1, '10'],
      ],
      'ok',
    ],
    ['a current text that is not a number', [...steady(3), [1.2, 'n/d']], 'ok'],
  ] as const)('status: %s', (_, readings, status) => {
    // Each pair is copied because "as const" makes the rows readonly.
    const r = readSensor(
      readsText({ T1: { newest: day(20), readings: readings.map(([pw, g]): Reading => [pw, g]) } }),
      'T1',
    );
    expect(r.kind === 'ok' && r.summary.status).toBe(status);
  });

  it('status puts outside before drift', () => {
    const drift = { newest: 1, median: 1.2, count: 3 };
    expect([statusOf(false, null), statusOf(false, drift), statusOf(true, drift), statusOf(true, null)]).toEqual([
      'ok',
      'drift',
      'outside',
      'outside',
    ]);
  });
});

describe('the whole document', () => {
  it('lists sensors with readings, newest reading first, with the unreadable ones counted', () => {
    // The four skipped are "x" and null in NEW, the one-digit hour in MID and "ieri" in NONE. BAD
    // is the one bad member, being no list. NULL and EMPTY add to neither count, and no sensor
    // without a readable entry is listed.
    const text =
      `{"OLD":[${entry('2024-03-01 09:00:00.000', 1.2, '5')}],` +
      `"NEW":[${entry('2024-03-02 09:00:00.000', 1.2, '5')},${entry('2024-03-09 09:00:00.000123', 1.3, '6')},"x",null],` +
      `"MID":[${entry('2024-03-05 09:00:00.000', 1.2, '5')},${entry('2024-03-05 9:00:00.000', 1.2, '5')}],` +
      `"NONE":[${entry('ieri', 1.2, '5')}],"NULL":null,"EMPTY":[],"BAD":{"a":1},"__proto__":[${entry('2024-03-03 09:00:00.000', 1.2, '5')}]}`;
    const s = summariseDocument(text);
    if (s.kind !== 'ok') throw new Error(s.kind);
    // Sorted by newest reading, 9, 5, 3 and 1 March, not in document order.
    expect(s.sensors.map((x) => [x.id, x.count])).toEqual([
      ['NEW', 2],
      ['MID', 1],
      ['__proto__', 1],
      ['OLD', 1],
    ]);
    expect(s.skipped).toBe(4);
    expect(s.badMembers).toBe(1);
  });

  it('counts both lists of a sensor named twice', () => {
    // A plain JSON.parse keeps only the last of two equal names, which would give a count of 1 and
    // lose the 1.2.
    const text = `{"T1":[${entry('2024-03-01 09:00:00.000', 1.2, '5')}],"T1":[${entry('2024-03-02 09:00:00.000', 1.3, '6')}]}`;
    const s = summariseDocument(text);
    if (s.kind !== 'ok') throw new Error(s.kind);
    expect(s.sensors.map((x) => [x.id, x.count, x.minPw, x.maxPw])).toEqual([['T1', 2, 1.2, 1.3]]);
    const one = readSensor(text, 'T1');
    expect(one.kind === 'ok' && [...one.columns.pw]).toEqual([1.2, 1.3]);
  });

  // The text "null" is unreadable, unlike a null text, which means nothing stored. In the last row
  // a null message means the document was read normally, its member name not being taken for an
  // error.
  it.each([
    ['not JSON', '{"T1":[', UNREADABLE_JSON],
    ['empty', '', UNREADABLE_JSON],
    ['an array', '[]', UNREADABLE_OBJECT],
    ['null', 'null', UNREADABLE_OBJECT],
    ['a document with a member named like the error', '{"unreadable":"x"}', null],
  ])('%s', (_, text, message) => {
    const s = summariseDocument(text);
    expect(s.kind === 'unreadable' ? s.message : null).toBe(message);
    const r = readSensor(text, 'T1');
    expect(r.kind === 'unreadable' ? r.message : null).toBe(message);
  });

  it('nothing stored: no sensors, and a sensor with nothing stored', () => {
    expect(summariseDocument(null)).toEqual({ kind: 'ok', sensors: [], skipped: 0, badMembers: 0 });
    expect(readSensor(null, 'T1')).toEqual({ kind: 'missing', skipped: 0, badMember: false });
  });

  // A plain property lookup of "constructor" would find the function inherited from Object, and
  // report badMember true for a sensor that is not stored.
  it.each([
    ['no member', '{"T2":[]}', 'T1', { kind: 'missing', skipped: 0, badMember: false }],
    ['an Object member name', '{"T2":[]}', 'constructor', { kind: 'missing', skipped: 0, badMember: false }],
    ['a member that is no list', '{"T1":5}', 'T1', { kind: 'missing', skipped: 0, badMember: true }],
    ['only unreadable entries', '{"T1":[1,2]}', 'T1', { kind: 'missing', skipped: 2, badMember: false }],
  ])('one sensor, %s', (_, text, id, read) => {
    expect(readSensor(text, id)).toEqual(read);
  });

  it('leaves out each kind of entry that cannot be shown', () => {
    // Good entries stand at both ends, so a bad one must not stop the reading or spoil what
    // follows. 1e400 parses to Infinity, and 30 February has the right form but is no date.
    const good = entry('2024-03-05 09:00:00.500', 1.1, '5');
    const bad = [
      '1',
      'null',
      '[]',
      entry('2024-02-30 09:00:00.500', 1.1, '5'),
      entry('2024-03-05 09:00:00.500', '"1.1"', '5'),
      entry('2024-03-05 09:00:00.500', '1e400', '5'),
      '{"date":"2024-03-05 09:00:00.500","pw":1.1,"galvan":5}',
      '{"date":"2024-03-05 09:00:00.500","pw":1.1}',
    ];
    // Ten entries go in: eight are skipped and two stay.
    const { columns, skipped } = sensorColumns(JSON.parse(`[${[good, ...bad, good].join(',')}]`));
    expect(skipped).toBe(bad.length);
    expect(columns.ms.length).toBe(2);
    expect(summarise('T', columns).count).toBe(2);
  });
});

// summarise works from finished columns and summariseMember from the raw list, keeping the recent
// potentials in a ring. A change to one that is not made in the other shows here.
it('the overview summary of a member is the sensor page summary', () => {
  // Potentials jump between 1 and 1.5: i = 1 gives 1.35, i = 2 gives 1.15. The lowest, 0.95, is
  // added last, so it is both the minimum and the newest.
  const readings: [number, string][] = Array.from({ length: 40 }, (_, i) => [1 + ((i * 7) % 11) / 20, String(i % 23)]);
  readings.push([0.95, '9']);
  // With a string pattern, replace changes only the first match, so one stray 7 lands before the
  // first entry and both readers must skip exactly one.
  const text = readsText({ T1: { newest: new Date(2024, 2, 5), readings } }).replace('{"date"', '7,{"date"');
  const r = readSensor(text, 'T1');
  const s = summariseDocument(text);
  if (r.kind !== 'ok' || s.kind !== 'ok') throw new Error('unreadable');
  expect(s.sensors).toEqual([r.summary]);
  expect([s.skipped, r.skipped]).toEqual([1, 1]);
});
