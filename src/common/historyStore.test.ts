/*
 * Checks what a recording leaves under the keys "reads" and "lastRead", down to the byte, and what
 * it does when the stored texts or the store itself fail it. A test seeds the store's data, moves
 * the test clock, calls Utils.writeJsonReads and compares the two texts, the log of store
 * operations or the console lines. Recordings pass through one queue that outlives the single
 * test, so a test has to let its recordings finish. What a run remembers belongs to its store
 * object, and a fresh platform starts without it. The last group calls the append step directly,
 * without queue or time rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform } from '../platform';
import type { SecureStore, StoreHandle } from '../platform/secureStore';
import { TEST_START_MICROS, testPlatform, type TestPlatform } from '../../test/testPlatform';
import { jsonText } from './jsonText';
import { timestampText } from '../rules/timestamp';
import type { HistoryEntry } from './historyDocument';
import { Utils } from './historyStore';

/**
 * The helpers below look this variable up when they are called, so a test that puts another
 * platform in it, as the reload test does, has them work on the new store.
 */
let p: TestPlatform;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  p = testPlatform();
  installPlatform(p);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

/**
 * Seconds are counted from the test's start and may be negative for older entries. Rounding keeps
 * the sum a whole number of microseconds where the product is not exact, as it may be for
 * 30.999999.
 */
const micros = (seconds: number) => TEST_START_MICROS + Math.round(seconds * 1_000_000);
const date = (seconds: number) => timestampText(micros(seconds));
/**
 * Here pw comes before the current text; recordAt takes them the other way round, as
 * writeJsonReads does.
 */
const entry = (seconds: number, pw = 1.1, galvan = '12.5'): HistoryEntry => ({ date: date(seconds), pw, galvan });
/**
 * Members appear in the order given. A name given twice would collapse into one member, so the row
 * with a repeated sensor name writes its text by hand.
 */
const doc = (...members: [string, HistoryEntry[]][]) => jsonText(Object.fromEntries(members));

function at(seconds: number) {
  p.clock.micros = micros(seconds);
}
async function recordAt(seconds: number, tagId: string, galvanText = '12.5', pw = 1.1) {
  at(seconds);
  await Utils.writeJsonReads(tagId, galvanText, pw);
}
/**
 * A key that is not in the store comes back undefined, which is how the rows state that it must
 * not have been written.
 */
const stored = () => ({ reads: p.secureStore.get('reads'), lastRead: p.secureStore.get('lastRead') });
const writes = () => p.secureStore.log.filter((o) => o.op === 'write');
/**
 * The first argument of each console line. An empty list means that nothing was reported, and a
 * skipped recording counts as nothing to report.
 */
const diagnostics = () => log.mock.calls.map((c: unknown[]) => String(c[0]));

describe('writeJsonReads', () => {
  type Row = {
    name: string;
    seed?: { reads?: string; lastRead?: string };
    /**
     * Times are seconds from the test's start. A text or pw left out becomes '12.5' and 1.1, the
     * same defaults that entry uses.
     */
    steps: [seconds: number, tagId: string, galvanText?: string, pw?: number][];
    /** Requested without waiting for each other, the clock moving between requests. */
    burst?: boolean;
    reads: string | undefined;
    lastRead: string | undefined;
  };
  // The document after a single recording at second 0. Rows that expect it after several steps
  // state that the later steps were held back.
  const T1a = doc(['T1', [entry(0)]]);
  // Expected texts are compared byte for byte. Where a row keeps odd blanks or 1e400 in them, it
  // shows that the new entry was put into the stored text, since parsing and encoding it anew
  // would have changed those bytes. A limit is tried from both sides: with "lastRead" at second
  // 100, the request at 130.999999 is skipped and the one at 131 is stored.
  const rows: Row[] = [
    { name: 'empty store: the first entry is the whole document', steps: [[0, 'T1']], reads: T1a, lastRead: date(0) },
    {
      name: 'a second recording 30.999999 s later stores nothing',
      steps: [
        [0, 'T1'],
        [30.999999, 'T1'],
      ],
      reads: T1a,
      lastRead: date(0),
    },
    {
      name: 'one at exactly 31 s is appended to the sensor',
      steps: [
        [0, 'T1'],
        [31, 'T1', '13.0', 0.9],
      ],
      reads: doc(['T1', [entry(0), entry(31, 0.9, '13.0')]]),
      lastRead: date(31),
    },
    {
      name: 'the rule counts entries of all sensors',
      steps: [
        [0, 'T1'],
        [10, 'T2'],
      ],
      reads: T1a,
      lastRead: date(0),
    },
    {
      name: 'a new sensor is appended by text after the stored bytes',
      steps: [
        [0, 'T1'],
        [45, 'T2'],
      ],
      reads: `${T1a.slice(0, -1)},"T2":[${jsonText(entry(45))}]}`,
      lastRead: date(45),
    },
    {
      name: 'a new sensor keeps bytes that another writer laid out',
      seed: { reads: '{ "T0" : [ {"date":"x","pw":1,"galvan":"5"} ] }' },
      steps: [[0, 'T1']],
      reads: `{ "T0" : [ {"date":"x","pw":1,"galvan":"5"} ] ,"T1":[${jsonText(entry(0))}]}`,
      lastRead: date(0),
    },
    {
      name: "a known sensor's entry goes in by text: every other byte stays",
      seed: { reads: '{ "T1" : [ {"date":"x","pw":1,"galvan":"5"} ] }' },
      steps: [[0, 'T1']],
      reads: `{ "T1" : [ {"date":"x","pw":1,"galvan":"5"} ,${jsonText(entry(0))}] }`,
      lastRead: date(0),
    },
    {
      name: 'a stored "pw" no double can hold (1e400) stops no recording, of its sensor or another',
      seed: { reads: `{"T1":[{"date":"x","pw":1e400,"galvan":"5"}],"T0":[${jsonText(entry(-100))}]}` },
      steps: [
        [0, 'T1'],
        [40, 'T0'],
      ],
      reads: `{"T1":[{"date":"x","pw":1e400,"galvan":"5"},${jsonText(entry(0))}],"T0":[${jsonText(entry(-100))},${jsonText(entry(40))}]}`,
      lastRead: date(40),
    },
    {
      name: "a repeated sensor name loses neither member's entries: the new one goes in the last",
      seed: { reads: `{"T1":[${jsonText(entry(-200))}],"T0":[],"T1":[${jsonText(entry(-100))}]}` },
      steps: [
        [0, 'T1'],
        [40, 'T0'],
      ],
      reads: `{"T1":[${jsonText(entry(-200))}],"T0":[${jsonText(entry(40))}],"T1":[${jsonText(entry(-100))},${jsonText(entry(0))}]}`,
      lastRead: date(40),
    },
    {
      name: 'a "lastRead" up to 31 s ahead holds until 31 s past it',
      seed: { reads: T1a, lastRead: date(100) },
      steps: [
        [69, 'T1'],
        [130.999999, 'T1'],
        [131, 'T1'],
      ],
      reads: doc(['T1', [entry(0), entry(131)]]),
      lastRead: date(131),
    },
    {
      name: 'a stored date up to 31 s ahead (a reading pulled from another phone) holds until 31 s past it',
      seed: { reads: doc(['T0', [entry(20)]]), lastRead: date(-100) },
      steps: [
        [0, 'T1'],
        [50.999999, 'T1'],
        [51, 'T1'],
      ],
      reads: doc(['T0', [entry(20)]], ['T1', [entry(51)]]),
      lastRead: date(51),
    },
    {
      name: 'a stored date further ahead (an hour, 9999-12-31) holds nothing',
      seed: { reads: `{"T0":[${jsonText(entry(3600))},{"date":"9999-12-31 23:59:59.999","pw":1.1,"galvan":"5"}]}` },
      steps: [[0, 'T1']],
      reads: `{"T0":[${jsonText(entry(3600))},{"date":"9999-12-31 23:59:59.999","pw":1.1,"galvan":"5"}],"T1":[${jsonText(entry(0))}]}`,
      lastRead: date(0),
    },
    {
      name: '"reads" without "lastRead": the newest stored date sets the pace',
      seed: { reads: T1a },
      steps: [
        [1, 'T1'],
        [31, 'T1'],
      ],
      reads: doc(['T1', [entry(0), entry(31)]]),
      lastRead: date(31),
    },
    {
      name: '"lastRead" without "reads": a new one-entry document',
      seed: { lastRead: date(3600) },
      steps: [[5, 'T1']],
      reads: doc(['T1', [entry(5)]]),
      lastRead: date(5),
    },
    {
      name: 'pw 1 is stored as 1.0, 0.85 as 0.85, -0 as -0.0',
      steps: [
        [0, 'T1', '1', 1],
        [40, 'T1', '2', 0.85],
        [80, 'T1', '3', -0],
      ],
      reads:
        '{"T1":[' +
        [
          `{"date":"${date(0)}","pw":1.0,"galvan":"1"}`,
          `{"date":"${date(40)}","pw":0.85,"galvan":"2"}`,
          `{"date":"${date(80)}","pw":-0.0,"galvan":"3"}`,
        ].join(',') +
        ']}',
      lastRead: date(80),
    },
    {
      name: 'the current text is stored character for character',
      steps: [[0, 'T1', ' 5.20 ', 1.1]],
      reads: doc(['T1', [entry(0, 1.1, ' 5.20 ')]]),
      lastRead: date(0),
    },
    {
      name: 'five recordings within a second on an empty store leave one entry',
      burst: true,
      steps: [
        [0, 'T1'],
        [0.2, 'T1'],
        [0.4, 'T2'],
        [0.6, 'T1'],
        [0.999, 'T1'],
      ],
      reads: T1a,
      lastRead: date(0),
    },
    {
      name: 'microseconds: three fraction digits when zero, six otherwise',
      steps: [
        [0, 'T1'],
        [31.000457, 'T1'],
      ],
      reads: doc(['T1', [entry(0), entry(31.000457)]]),
      lastRead: date(31.000457),
    },
    // Texts that a plain append after the stored bytes would make invalid.
    {
      name: 'a stored "{}" is encoded whole',
      seed: { reads: '{}' },
      steps: [[0, 'T1']],
      reads: T1a,
      lastRead: date(0),
    },
    {
      name: 'a stored text with blanks after its brace gets the new sensor before its brace',
      seed: { reads: `${doc(['T0', [entry(-100)]])} \n` },
      steps: [[0, 'T1']],
      reads: `${doc(['T0', [entry(-100)]], ['T1', [entry(0)]])} \n`,
      lastRead: date(0),
    },
    {
      name: 'a null member is replaced where it stands, never named twice',
      seed: { reads: `{"T1":null,"T0":[${jsonText(entry(-100))}]}` },
      steps: [[0, 'T1']],
      reads: doc(['T1', [entry(0)]], ['T0', [entry(-100)]]),
      lastRead: date(0),
    },
  ];

  it.each(rows)('$name', async ({ seed, steps, burst, reads, lastRead }) => {
    if (seed?.reads !== undefined) p.secureStore.data.set('reads', seed.reads);
    if (seed?.lastRead !== undefined) p.secureStore.data.set('lastRead', seed.lastRead);
    if (burst) {
      // Each call takes its time before it returns its promise, so moving the clock for the next
      // step does not change the ones already asked for. The first of the five is stored and the
      // others, at most 0.999 s younger, are skipped when their turn comes.
      const pending = steps.map(([s, tag, galvan = '12.5', pw = 1.1]) => {
        at(s);
        return Utils.writeJsonReads(tag, galvan, pw);
      });
      await Promise.all(pending);
    } else {
      // An undefined text or pw makes recordAt fall back to its own defaults.
      for (const [s, tag, galvan, pw] of steps) await recordAt(s, tag, galvan, pw);
    }
    expect(stored()).toEqual({ reads, lastRead });
    // The stored text equals the expected one by now, so this guards the hand-written texts of the
    // table: a row cannot demand a document that is not valid JSON.
    if (reads !== undefined) expect(() => JSON.parse(reads)).not.toThrow();
    expect(diagnostics()).toEqual([]);
  });

  // Names that need escaping in JSON or that a plain object already knows. Each one travels as a
  // new sensor, then as a known one, then as the first member of a document.
  it.each([
    ['a quotation mark', 'a"b'],
    ['a backslash', 'a\\b'],
    ['control characters', '\u0000\n\t\u001f'],
    ['non-ASCII letters', 'Sensore-è-ñ-日本'],
    ['a lone surrogate', '\ud800x'],
    ['"__proto__"', '__proto__'],
    ['"constructor"', 'constructor'],
    ['an empty text', ''],
  ])('a tag identifier with %s comes back exactly', async (_, tagId) => {
    // The steps are 40 s apart, so the 31 s rule lets each one through. T0 makes the tag the
    // second member, added to an existing text.
    await recordAt(0, 'T0');
    await recordAt(40, tagId, 'new');
    await recordAt(80, tagId, 'known');
    const back = JSON.parse(stored().reads!) as Record<string, HistoryEntry[]>;
    expect(Object.keys(back)).toEqual(['T0', tagId]);
    // The own-property check comes first because "constructor" and "__proto__" would otherwise
    // find what an object inherits, and map would be called on something that is no array.
    expect(Object.hasOwn(back, tagId) && back[tagId]!.map((e) => e.galvan)).toEqual(['new', 'known']);
    // Also as the first member of a new document.
    p.secureStore.data.clear();
    // With no "reads" stored, the document is built from an object with a computed key. Such a key
    // makes even "__proto__" an own member, where the plain literal form would set the prototype.
    await recordAt(200, tagId);
    expect(Object.keys(JSON.parse(stored().reads!))).toEqual([tagId]);
  });

  // Stored texts where the new member cannot simply follow the last byte but one: there is no
  // member before it, a blank stands after the brace, or the name is already there with null.
  it.each([
    ['"{}"', '{}', []],
    ['a text with a blank after its brace', '{"T0":[]} ', ['T0']],
    ['a null member', '{"__proto__":null}', []],
  ])('a "__proto__" sensor added to %s becomes a member of its own', async (_, reads, others) => {
    p.secureStore.data.set('reads', reads);
    await recordAt(0, '__proto__');
    const back = JSON.parse(stored().reads!) as object;
    // In the null case the name was already present, so the list has it once: the member was
    // replaced and not added beside the old one.
    expect(Object.keys(back)).toEqual([...others, '__proto__']);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
  });

  it('after a move to a zone an hour behind, the entry stored in this run still sets the pace', async () => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Europe/Rome';
      await recordAt(0, 'T1');
      // London's wall time is an hour behind Rome's, so the text written above now lies about 3570
      // s ahead of the next request. That is far more than 31 s, and the stored date alone would
      // hold nothing back.
      process.env.TZ = 'Europe/London';
      // "lastRead" now reads an hour ahead; this run knows when it stored.
      await recordAt(30, 'T1');
      expect(JSON.parse(stored().reads!).T1).toHaveLength(1);
      // The remembered instant is a count of microseconds that no zone changes: 30 s after it was
      // too soon, 31 s is not.
      await recordAt(31, 'T1');
      expect(JSON.parse(stored().reads!).T1).toHaveLength(2);
    } finally {
      // A process.env value is always a text, so an unset zone can only be put back by deleting
      // it.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('takes the time when the recording is requested, not when it runs', async () => {
    at(0);
    const first = Utils.writeJsonReads('T1', '1', 1);
    at(31);
    const second = Utils.writeJsonReads('T2', '2', 2);
    // Neither recording has been waited for when the clock jumps. The entries must still carry 0
    // and 31; a time read inside the queue could come out as 500.
    at(500);
    await Promise.all([first, second]);
    expect(stored()).toEqual({
      reads: doc(['T1', [entry(0, 1, '1')]], ['T2', [entry(31, 2, '2')]]),
      lastRead: date(31),
    });
  });

  // The second of the three has the same time as the first. It still opens a handle and reads both
  // keys, since it can only tell from them that it is too soon, and then writes nothing.
  it('opens a handle per recording and reads "reads", then "lastRead", before writing them in that order', async () => {
    at(0);
    const a = Utils.writeJsonReads('T1', '1', 1);
    const b = Utils.writeJsonReads('T1', '1', 1);
    at(31);
    const c = Utils.writeJsonReads('T2', '1', 1);
    await Promise.all([a, b, c]);
    // An "open" in the log has no key, so its line would end in a blank; trim removes it.
    expect(p.secureStore.log.map((o) => `${o.op} ${'key' in o ? o.key : ''}`.trim())).toEqual([
      ...['open', 'read reads', 'read lastRead', 'write reads', 'write lastRead'],
      ...['open', 'read reads', 'read lastRead'],
      ...['open', 'read reads', 'read lastRead', 'write reads', 'write lastRead'],
    ]);
  });

  it('writes "lastRead" once "reads" is stored, and starts the next recording only once both are', async () => {
    const data = new Map<string, string>();
    const events: string[] = [];
    // Writes that were issued but not finished. The test ends them one by one, which makes visible
    // what the code starts before a write is over.
    const pending: (() => void)[] = [];
    let holding = true;
    const store: SecureStore = {
      open: () => ({
        read: async (key) => {
          events.push(`read ${key}`);
          return data.get(key) ?? null;
        },
        write: (key, value) => {
          events.push(`write ${key}`);
          return new Promise<void>((resolve) => {
            // The value enters the data only when the write is ended, and before its promise
            // resolves, so whoever waited for the write then finds the new text.
            const done = () => (data.set(key, value), events.push(`done ${key}`), resolve());
            if (holding) pending.push(done);
            else done();
          });
        },
      }),
    };
    installPlatform({ ...p, secureStore: store });
    at(0);
    const first = Utils.writeJsonReads('T1', '1', 1);
    // 31 s after the first, so the time rule lets it in and it gets as far as its own write.
    at(31);
    const second = Utils.writeJsonReads('T1', '1', 1);
    try {
      // The queue and the lock put several promise steps before the first write, so the test waits
      // for it to turn up and does not count on a fixed number of them.
      await vi.waitFor(() => expect(pending).toHaveLength(1));
      expect(events).toEqual(['read reads', 'read lastRead', 'write reads']);
      pending.shift()!();
      await vi.waitFor(() => expect(pending).toHaveLength(1));
      expect(events.slice(3)).toEqual(['done reads', 'write lastRead']);
      // A timer turn lets promise steps that are already due run first. A second recording that
      // did not wait would have added its reads to the events by then.
      await new Promise((r) => setTimeout(r, 0));
      expect(events).toHaveLength(5); // the second recording still waits for "lastRead"
      pending.shift()!();
      await first;
      await vi.waitFor(() => expect(pending).toHaveLength(1));
      // Five events came before, and ending the "lastRead" write added "done lastRead" as the
      // sixth, so the second recording starts at index 6.
      expect(events.slice(6)).toEqual(['read reads', 'read lastRead', 'write reads']);
    } finally {
      // Never leave the shared queue blocked for the tests after this one.
      holding = false;
      // Holding is off by now, so a write issued after this ends at once. Taking the list empty
      // ends those still held, and the wait that follows lets both recordings leave the queue even
      // when a check above has failed.
      pending.splice(0).forEach((done) => done());
      await Promise.all([first, second]);
    }
    expect(JSON.parse(data.get('reads')!).T1).toHaveLength(2);
  });

  // The tag is the sensor whose member is wrong. Compare the next test, where the wrong member
  // belongs to another sensor and does not stop the recording.
  it.each([
    ['not JSON', '{"T1":[', 'T1'],
    ['a JSON array', '[]', 'T1'],
    ['JSON null', 'null', 'T1'],
    ['a JSON text', '"x"', 'T1'],
    ['a document whose sensor member is not an array', '{"T1":{"date":"x"}}', 'T1'],
    ['a document whose sensor member is a number', '{"T1":3}', 'T1'],
  ])('"reads" that is %s: nothing is written, nothing is lost', async (_, reads, tagId) => {
    p.secureStore.data.set('reads', reads);
    await recordAt(0, tagId);
    expect(stored()).toEqual({ reads, lastRead: undefined });
    // Equal texts alone would not show a write that put the same bytes back; the log does.
    expect(writes()).toEqual([]);
    expect(diagnostics()).toHaveLength(1);
  });

  it('a member of another sensor that is not an array is left alone', async () => {
    p.secureStore.data.set('reads', '{"T0":7}');
    await recordAt(0, 'T1');
    expect(stored().reads).toBe(`{"T0":7,"T1":[${jsonText(entry(0))}]}`);
  });

  it.each(['', 'yesterday', '2024-03-05 09:00:00', '2024-02-30 09:00:00.000', '2024-03-05 09:00:00.000 '])(
    'a "lastRead" of %j that is no timestamp: the history\'s newest date stands in for it',
    async (lastRead) => {
      p.secureStore.data.set('reads', T1a);
      p.secureStore.data.set('lastRead', lastRead);
      // The entry at 0 is 30 s old, so the recording is skipped and the unreadable text stays. At
      // 100 an entry is stored, and its date replaces that text.
      await recordAt(30, 'T1');
      expect(stored()).toEqual({ reads: T1a, lastRead });
      await recordAt(100, 'T1');
      expect(stored()).toEqual({ reads: doc(['T1', [entry(0), entry(100)]]), lastRead: date(100) });
    },
  );

  // JSON has no form for these numbers. The check stands before the queue, so not even a handle is
  // opened and the log stays empty.
  it.each([NaN, Infinity, -Infinity])('a pw of %d refuses the recording before any store operation', async (pw) => {
    await recordAt(0, 'T1', '1', pw);
    expect(p.secureStore.log).toEqual([]);
    expect(diagnostics()).toHaveLength(1);
    // One second after the refused reading and still stored: a refusal leaves no instant behind
    // that could hold the next one back.
    await recordAt(1, 'T1');
    expect(stored().reads).toBe(doc(['T1', [entry(1)]]));
  });

  it('never throws nor rejects, even with no platform to record on', async () => {
    // Asking for the time then fails inside the try block of writeJsonReads, which turns the error
    // into one console line and a normal return. The next test installs a platform of its own.
    installPlatform(undefined as unknown as Platform);
    await expect(Utils.writeJsonReads('T1', '1', 1)).resolves.toBeUndefined();
    expect(diagnostics()).toHaveLength(1);
  });
});

describe('faults of the store', () => {
  const boom = new Error('store unavailable');
  type Fault = [op: 'read' | 'write', key: 'reads' | 'lastRead'];
  // It uses T1seed, which is declared further down. That works because it is first called inside a
  // test, when the whole describe body has run.
  const seeded = () => {
    p.secureStore.data.set('reads', T1seed);
    p.secureStore.data.set('lastRead', date(0));
  };
  const T1seed = doc(['T1', [entry(0)]]);

  it.each<[string, Fault, { reads: string; lastRead: string }]>([
    ['reading "reads" fails: nothing is written', ['read', 'reads'], { reads: T1seed, lastRead: date(0) }],
    ['reading "lastRead" fails: nothing is written', ['read', 'lastRead'], { reads: T1seed, lastRead: date(0) }],
    ['writing "reads" fails: "lastRead" is not written', ['write', 'reads'], { reads: T1seed, lastRead: date(0) }],
    [
      'writing "lastRead" fails: "reads" is still written',
      ['write', 'lastRead'],
      { reads: doc(['T1', [entry(0), entry(40)]]), lastRead: date(0) },
    ],
  ])('%s, and the next recording runs', async (_, [op, key], after) => {
    seeded();
    // Just the one operation on the one key fails; the rest of the recording meets a working
    // store, so the table shows how far it goes on.
    p.secureStore.fault = (o, k) => (o === op && k === key ? boom : undefined);
    await recordAt(40, 'T1');
    expect(stored()).toEqual(after);
    // When "reads" is refused, both outcomes are rejected, yet they are reported in a single
    // console call.
    expect(diagnostics()).toHaveLength(1);
    expect(log.mock.calls[0]!.join('\n')).toContain('store unavailable');

    p.secureStore.fault = () => undefined;
    // 160 s after the failed one, so the time rule does not matter here: if this entry is stored,
    // the queue has gone on after the failure.
    await recordAt(200, 'T2');
    expect(JSON.parse(stored().reads!).T2).toEqual([entry(200)]);
    expect(stored().lastRead).toBe(date(200));
  });

  it('a stale "lastRead" left by a failed write does not let a second entry in after a reload', async () => {
    seeded();
    p.secureStore.fault = (o, k) => (o === 'write' && k === 'lastRead' ? boom : undefined);
    await recordAt(40, 'T1');
    expect(stored()).toEqual({ reads: doc(['T1', [entry(0), entry(40)]]), lastRead: date(0) });
    // A reload: the same stored keys, nothing remembered from the run before.
    const reloaded = testPlatform();
    // Only the stored texts move over. The new store object has no memory yet, so the rule has to
    // work from the keys alone.
    for (const [k, v] of p.secureStore.data) reloaded.secureStore.data.set(k, v);
    p = reloaded;
    installPlatform(p);
    // By "lastRead", which still names second 0, 46 s have passed and the entry would go in. The
    // document's newest date is second 40, only 6 s ago, and holds it back.
    await recordAt(46, 'T2');
    expect(stored()).toEqual({ reads: doc(['T1', [entry(0), entry(40)]]), lastRead: date(0) });
    // Exactly 31 s after the entry at 40, so this one is stored, and "lastRead" is correct again.
    await recordAt(71, 'T2');
    expect(JSON.parse(stored().reads!).T2).toEqual([entry(71)]);
    expect(stored().lastRead).toBe(date(71));
  });

  it('a reading the full store refused does not hold back the next one', async () => {
    seeded();
    const full = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    p.secureStore.fault = (o, k) => (o === 'write' && k === 'reads' ? full : undefined);
    await recordAt(40, 'T1');
    expect(stored()).toEqual({ reads: T1seed, lastRead: date(0) });
    p.secureStore.fault = () => undefined;
    // Ten seconds after the refused reading. Neither "lastRead" nor the memory was set by it, so
    // the entry at 0, now 50 s old, is the one that counts.
    await recordAt(50, 'T1');
    expect(stored()).toEqual({ reads: doc(['T1', [entry(0), entry(50)]]), lastRead: date(50) });
  });

  it('a write that throws at the call writes no "lastRead" and holds back no later recording', async () => {
    const data = new Map<string, string>([['reads', T1seed]]);
    let tried = 0;
    const handle: StoreHandle = {
      read: async (key) => data.get(key) ?? null,
      // Not an async function: the error leaves the call itself and no promise carries it. The
      // code has to turn it into a rejected write, as for a store that rejects.
      write: (key, value) => {
        tried++;
        if (key === 'reads') throw boom;
        data.set(key, value);
        return Promise.resolve();
      },
    };
    installPlatform({ ...p, secureStore: { open: () => handle } });
    await recordAt(40, 'T1');
    expect(Object.fromEntries(data)).toEqual({ reads: T1seed });
    await recordAt(100, 'T1');
    // One attempt per recording, both on "reads". A "lastRead" tried as well would raise the
    // count, and a blocked queue would never have reached the second.
    expect(tried).toBe(2);
    expect(Object.fromEntries(data)).toEqual({ reads: T1seed });
  });
});

describe('writeReadToStorage', () => {
  it('returns once both writes have settled, with each outcome', async () => {
    const handle = p.secureStore.open();
    p.secureStore.fault = (op, key) => (op === 'write' && key === 'lastRead' ? new Error('full') : undefined);
    // The handle is passed in and the caller answers for the order of calls: this step does not
    // look at the age of the entry stored last.
    const results = await Utils.writeReadToStorage('{"T1":[]}', entry(0), 'T1', micros(0), handle);
    // The outcomes come in the order "reads", "lastRead". A failed second write is reported as a
    // value, so the promise itself resolves.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(stored().reads).toBe(doc(['T1', [entry(0)]]));
  });

  it('throws before any write when the document cannot be read', () => {
    const handle = p.secureStore.open();
    // The new text is worked out before a write is issued, and the method is not async, so the
    // error is thrown at the call and does not arrive as a rejection.
    expect(() => Utils.writeReadToStorage('{"T1":"x"}', entry(0), 'T1', micros(0), handle)).toThrow();
    expect(writes()).toEqual([]);
  });
});
