/*
 * Checks that a stored history survives the path from stored keys to backup text, back through the
 * reader and into a merge plan. The helpers run that path on plain values: one writes and reads
 * the text, one computes the writes, one applies them to a copy, so before and after can be
 * compared. Properties cover generated stores; fixed cases pin down number spelling, counts and
 * refusals. Tests that call restoreBackup install a test platform first, because it and the
 * recordings work on that platform's store and clock.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonText } from '../common/jsonText';
import { timestampText } from '../rules/timestamp';
import { Utils } from '../common/historyStore';
import { installPlatform } from '../platform';
import { TEST_START_MICROS, testPlatform, type TestPlatform } from '../../test/testPlatform';
import { BackupRefused, readBackup, type Backup } from './backupReader';
import { writeBackup } from './backupWriter';
import { restoreBackup } from './restore';
import { countRestore, planRestore, RestoreRefused, restoreQuestion, type StoredKeys } from './restoreMerge';
import { readSensorsKey } from '../common/sensorsKey';

/**
 * Stands in for the writer's default nextTurn, so slices run on without waiting a turn, which
 * matters when a property repeats the path many times.
 */
const noPause = async () => {};
const at = (seconds: number) => timestampText(TEST_START_MICROS + seconds * 1_000_000);
type Entry = { date: string; pw: number; galvan: string };

/**
 * Goes through the file's text instead of handing values across, so a mismatch between what the
 * writer encodes and what the reader accepts shows up.
 */
async function backupOf(stored: StoredKeys): Promise<Backup> {
  const file = await writeBackup(
    { reads: stored.reads, lastRead: stored.lastRead, sensors: readSensorsKey(stored.sensors) },
    at(0),
    () => {},
    noPause,
  );
  return readBackup(file.text);
}

const plan = (stored: StoredKeys, backup: Backup) => planRestore(stored, backup, noPause);

/** The keys after the plan's writes. */
async function restored(stored: StoredKeys, backup: Backup): Promise<StoredKeys> {
  // The copy leaves the caller's object as it was, which later comparisons rely on. A key without
  // a planned write keeps its stored value.
  const next = { ...stored };
  for (const { key, value } of (await plan(stored, backup)).writes) next[key as keyof StoredKeys] = value;
  return next;
}

// Documents as the store writes them; identifiers include "__proto__", numbers and blanks.
const entry = fc.record({
  date: fc.integer({ min: 0, max: 3 * 86_400 }).map((s) => at(s)),
  pw: fc.double({ noNaN: true, noDefaultInfinity: true }),
  galvan: fc.oneof(fc.constantFrom('12.5', '1.0', ' 5 '), fc.string()),
});
// A blank identifier is left out of a restore (no reading is stored under one): see below.
const tag = fc.oneof(fc.constantFrom('T1', 'T2', '__proto__', '42', 'a b'), fc.string()).filter((t) => t.trim() !== '');
/**
 * Identifiers are unique because JSON.parse, used for the expected values, keeps just the last of
 * two equal names, while the writer joins the entries of both.
 */
const members = fc.uniqueArray(fc.tuple(tag, fc.array(entry, { minLength: 1, maxLength: 6 })), {
  selector: ([t]) => t,
  maxLength: 5,
});
/**
 * Joined as text because setting "__proto__" on a plain object would change its prototype instead
 * of adding a member. No sensors gives null, a key that is not stored, rather than "{}".
 */
const docText = (ms: [string, Entry[]][]) =>
  ms.length === 0 ? null : `{${ms.map(([t, es]) => `${JSON.stringify(t)}:${jsonText(es)}`).join(',')}}`;
const keys = fc.record({
  reads: members.map(docText),
  lastRead: fc.option(fc.integer({ min: 0, max: 3 * 86_400 }).map(at)),
  sensors: fc.option(
    fc
      .dictionary(fc.string(), fc.record({ description: fc.string(), seen: fc.integer({ min: 0, max: 9 }).map(at) }))
      .map(JSON.stringify),
  ),
});

const entriesOf = (reads: string | null) => (reads === null ? {} : (JSON.parse(reads) as Record<string, Entry[]>));
/**
 * JSON.stringify writes -0 as 0, so the sign is put in as text. Without that, an entry that lost
 * its sign would still match.
 */
const keyOf = (e: Entry) => JSON.stringify([e.date, Object.is(e.pw, -0) ? '-0' : e.pw, e.galvan]);

/** True when `part`, as a multiset, lies in `whole` in the same relative order. */
function isSubsequence(part: Entry[], whole: Entry[]): boolean {
  // Counts the entries of part matched so far. For part [a, c] and whole [a, b, c] it goes to 1 at
  // a, stays at b and reaches 2 at c. Two equal entries in part need two in whole, and an empty
  // part passes.
  let i = 0;
  for (const e of whole) if (i < part.length && keyOf(e) === keyOf(part[i]!)) i++;
  return i === part.length;
}

describe('backup and restore', () => {
  it('backup then restore into an empty store gives the same document', async () => {
    await fc.assert(
      fc.asyncProperty(keys, async (stored) => {
        const after = await restored({ reads: null, lastRead: null, sensors: null }, await backupOf(stored));
        // Compares exact text, so number spelling counts too. The expected side passes through
        // JSON.parse, which lists integer-like names such as "42" before the others.
        expect(after.reads).toBe(stored.reads === null ? null : jsonText(JSON.parse(stored.reads)));
        expect(after.lastRead).toBe(stored.lastRead);
        expect(after.sensors === null ? {} : JSON.parse(after.sensors)).toEqual(
          stored.sensors === null ? {} : JSON.parse(stored.sensors),
        );
      }),
    );
  });

  it('backup then restore into an empty store keeps every readable entry of any stored state', async () => {
    // Stored states as hand edits, old versions and faults leave them.
    const odd = fc.oneof(
      fc.constant({ pw: 1.1, galvan: '5' }),
      fc.integer({ min: 0, max: 86_400 }).map((s) => ({ date: at(s).slice(0, 19), pw: 1.1, galvan: '5' })),
      fc.integer({ min: 0, max: 86_400 }).map((s) => ({ date: at(s), pw: '1.1', galvan: '5' })),
      fc.integer({ min: 0, max: 86_400 }).map((s) => ({ date: at(s), pw: 1.1 })),
      fc.constantFrom(null, 7, 'x', [], {}),
    );
    const member = fc.oneof(
      { weight: 4, arbitrary: fc.array(fc.oneof({ weight: 3, arbitrary: entry }, odd), { maxLength: 6 }) },
      fc.constantFrom(null, 7, { date: at(0) }, 'x'),
    );
    const anyTag = fc.oneof(fc.constantFrom('T1', '', ' ', '__proto__', '42'), fc.string());
    const docs = fc.uniqueArray(fc.tuple(anyTag, member), { selector: ([t]) => t, maxLength: 5 });
    await fc.assert(
      fc.asyncProperty(docs, async (ms) => {
        const reads =
          ms.length === 0 ? null : `{${ms.map(([t, v]) => `${JSON.stringify(t)}:${jsonText(v)}`).join(',')}}`;
        const backup = await backupOf({ reads, lastRead: null, sensors: null });
        const after = entriesOf((await restored({ reads: null, lastRead: null, sensors: null }, backup)).reads);
        // Recounts what backup.excluded has to equal: one for a member that is no list, none for
        // null, and one per entry left out of a list.
        let unreadable = 0;
        for (const [t, v] of ms) {
          if (!Array.isArray(v)) {
            if (v !== null) unreadable++;
            continue;
          }
          // A timestamp with milliseconds has 23 characters, so the dates cut to 19 drop out.
          // Length is test enough because the generators make no other malformed date text.
          const good = (v as unknown[]).filter(
            (e): e is Entry =>
              typeof e === 'object' &&
              e !== null &&
              typeof (e as Entry).date === 'string' &&
              (e as Entry).date.length >= 23 &&
              typeof (e as Entry).pw === 'number' &&
              typeof (e as Entry).galvan === 'string',
          );
          // Under a blank identifier sound entries count as well: a list of two good entries and a
          // null adds 3, not 1.
          if (t.trim() === '') {
            unreadable += v.length;
            continue;
          }
          unreadable += v.length - good.length;
          // A plain lookup of "__proto__" would find the inherited prototype if the restore left
          // that name out, hence hasOwn. A sensor with no good entry may be missing or empty.
          expect(Object.hasOwn(after, t) ? after[t] : []).toEqual(good);
        }
        expect(backup.excluded).toBe(unreadable);
      }),
    );
  });

  it('restoring twice changes nothing the second time', async () => {
    await fc.assert(
      fc.asyncProperty(keys, keys, async (stored, source) => {
        const backup = await backupOf(source);
        const once = await restored(stored, backup);
        // Stricter than equal content: the second plan must not even rewrite a key with the same
        // text.
        expect((await plan(once, backup)).writes).toEqual([]);
      }),
    );
  });

  it('restoring into a store with other data keeps every entry of both, each in its order', async () => {
    await fc.assert(
      fc.asyncProperty(keys, keys, async (stored, source) => {
        const backup = await backupOf(source);
        const { added } = await plan(stored, backup);
        const before = entriesOf(stored.reads);
        const from = entriesOf(source.reads);
        const after = entriesOf((await restored(stored, backup)).reads);
        for (const [t, es] of Object.entries(before)) expect(isSubsequence(es, after[t]!)).toBe(true);
        for (const [t, es] of Object.entries(from)) expect(isSubsequence(es, after[t]!)).toBe(true);
        const count = (d: Record<string, Entry[]>) => Object.values(d).reduce((n, es) => n + es.length, 0);
        // The growth has to equal the number the question shows, so no entry can slip in
        // uncounted.
        expect(count(after)).toBe(count(before) + added);
        // Every stored sensor stays, its description wins unless empty, and "seen" never goes back.
        type Info = Record<string, { description: string; seen: string }>;
        const before_ = stored.sensors === null ? {} : (JSON.parse(stored.sensors) as Info);
        const after_ = JSON.parse((await restored(stored, backup)).sensors ?? stored.sensors ?? '{}') as Info;
        for (const [id, info] of Object.entries(before_)) {
          if (info.description !== '') expect(after_[id]!.description).toBe(info.description);
          // Comparing as text works because the timestamps have fixed width and run from year down
          // to millisecond, so text order is time order.
          expect(after_[id]!.seen >= info.seen).toBe(true);
        }
      }),
    );
  });

  it('merges by date, the stored entry first between equal dates, and asks with the counts', async () => {
    const e = (s: number, g: string): Entry => ({ date: at(s), pw: 1.1, galvan: g });
    const stored: StoredKeys = {
      reads: jsonText({ T1: [e(0, 'a'), e(20, 'b'), e(40, 'c')] }),
      lastRead: at(40),
      sensors: null,
    };
    const source: StoredKeys = {
      reads: jsonText({ T1: [e(0, 'a'), e(20, 'x'), e(30, 'y')], T2: [e(5, 'z')] }),
      lastRead: at(30),
      sensors: JSON.stringify({
        T1: { description: 'vecchia', seen: at(0) },
        T2: { description: 'Nord', seen: at(5) },
      }),
    };
    const backup = await backupOf(source);
    const merged = await plan(
      { ...stored, sensors: JSON.stringify({ T1: { description: 'nuova', seen: at(40) } }) },
      backup,
    );
    // The backup holds a, x, y and z. Entry a is already stored with the same three fields, so 3
    // of the 4 are new.
    expect(restoreQuestion(merged)).toBe('2 sensori, 4 letture nel backup, 3 nuove. Ripristinare?');
    // "lastRead" gets no write because the stored time, at(40), is later than the backup's at(30).
    expect(merged.writes.map((w) => w.key)).toEqual(['reads', 'sensors']);
    // At second 20 the stored b precedes x, y at 30 goes before c at 40, and T2, unknown to the
    // store, is taken whole.
    expect(JSON.parse(merged.writes[0]!.value)).toEqual({
      T1: [e(0, 'a'), e(20, 'b'), e(20, 'x'), e(30, 'y'), e(40, 'c')],
      T2: [e(5, 'z')],
    });
    expect(JSON.parse(merged.writes[1]!.value)).toEqual({
      T1: { description: 'nuova', seen: at(40) },
      T2: { description: 'Nord', seen: at(5) },
    });
    expect(restoreQuestion({ sensors: 1, entries: 1, added: 1 })).toBe(
      '1 sensore, 1 lettura nel backup, 1 nuova. Ripristinare?',
    );
    expect(restoreQuestion({ sensors: 3, entries: 100000, added: 0 })).toBe(
      '3 sensori, 100.000 letture nel backup, 0 nuove. Ripristinare?',
    );
  });

  it('writes "pw" as the store does: 1 as 1.0, -0 as -0.0', async () => {
    // "pw" is given as the raw text 1, valid JSON but not the store's spelling. The "lastRead"
    // value is no timestamp, so it has to come out as null.
    const file = await writeBackup(
      {
        reads:
          '{"T1":[{"date":"2024-03-05 09:00:00.000","pw":1,"galvan":"5"},{"date":"2024-03-05 09:00:31.000","pw":-0.0,"galvan":"5"}]}',
        lastRead: 'rotto',
        sensors: new Map(),
      },
      '2024-03-05 10:00:00.000',
      () => {},
      noPause,
    );
    expect(file.text).toBe(
      '{"app":"vardelo","backup":1,"created":"2024-03-05 10:00:00.000","reads":{"T1":[' +
        '{"date":"2024-03-05 09:00:00.000","pw":1.0,"galvan":"5"},{"date":"2024-03-05 09:00:31.000","pw":-0.0,"galvan":"5"}]},' +
        '"lastRead":null,"sensors":{}}',
    );
  });
});

describe('stored texts that cannot be encoded again', () => {
  // Entries are raw text because JSON.stringify would turn the Infinity read from 1e400 into null.
  const e = (s: number) => `{"date":"${at(s)}","pw":1.1,"galvan":"5"}`;
  it('leaves out and counts an entry whose "pw" no double holds (1e400), and keeps both members of a repeated sensor', async () => {
    const reads = `{"T1":[${e(0)},{"date":"${at(10)}","pw":1e400,"galvan":"5"}],"T2":[${e(20)}],"T1":[${e(31)}]}`;
    const file = await writeBackup({ reads, lastRead: at(31), sensors: new Map() }, at(40), () => {}, noPause);
    // Four entries are stored and one is left out, giving 3. The two T1 members make one sensor,
    // so with T2 there are 2.
    expect([file.sensors, file.entries, file.skipped]).toEqual([2, 3, 1]);
    const backup = readBackup(file.text);
    expect([...backup.reads]).toEqual([
      ['T1', [0, 31].map((s) => ({ date: at(s), pw: 1.1, galvan: '5' }))],
      ['T2', [{ date: at(20), pw: 1.1, galvan: '5' }]],
    ]);
    // Nothing is excluded on reading because the writer had already dropped the 1e400 entry; the
    // loss shows in file.skipped alone.
    expect([backup.entries, backup.excluded]).toEqual([3, 0]);
  });

  it('restores beside a stored entry no double holds, keeping its text byte for byte', async () => {
    const odd = `{"date":"${at(10)}","pw":1e400,"galvan":"5"}`;
    const reads = `{"T1":[${e(0)},${odd},${e(40)}],"T0":[${odd}],"T3":{"pw":1e400}}`;
    const file = readBackup(
      JSON.stringify({
        app: 'vardelo',
        backup: 1,
        created: at(50),
        reads: {
          T1: [20, 40].map((s) => ({ date: at(s), pw: 1.1, galvan: '5' })),
          T2: [{ date: at(5), pw: 1, galvan: '5' }],
        },
        lastRead: at(40),
        sensors: {},
      }),
    );
    const after = await restored({ reads, lastRead: at(40), sensors: null }, file);
    // The entry at 20 goes between the odd one at 10 and the one at 40, which both sides hold and
    // which stays single. T2 is appended, with 1 written as 1.0. Exact text is compared because
    // parsing gives Infinity for 1e400 whatever its spelling.
    expect(after.reads).toBe(
      `{"T1":[${e(0)},${odd},${e(20)},${e(40)}],"T0":[${odd}],"T3":{"pw":1e400},"T2":[{"date":"${at(5)}","pw":1.0,"galvan":"5"}]}`,
    );
  });
});

describe('refusals', () => {
  const good = {
    app: 'vardelo',
    backup: 1,
    created: at(0),
    reads: { T1: [{ date: at(0), pw: 1.1, galvan: '5' }] },
    lastRead: at(0),
    sensors: {},
  };
  const withEntry = (e: unknown) =>
    JSON.stringify({ ...good, reads: { T1: [{ date: at(0), pw: 1.1, galvan: '5' }, e] } });
  // Text in "backup" means the file is not recognised at all, while a higher number gets its own
  // message naming the format.
  it.each([
    ['broken JSON', JSON.stringify(good).slice(0, -1), /testo JSON è danneggiato/],
    ['another app', JSON.stringify({ ...good, app: 'altro' }), /non è un backup di Vardelo/],
    ['no app at all', JSON.stringify({ T1: [] }), /non è un backup di Vardelo/],
    ['an array', '[1]', /non è un backup di Vardelo/],
    ['a version that is text', JSON.stringify({ ...good, backup: '1' }), /non è un backup di Vardelo/],
    ['a newer version', JSON.stringify({ ...good, backup: 2 }), /versione più recente di Vardelo \(formato 2\)/],
    ['reads that are no object', JSON.stringify({ ...good, reads: [] }), /non è un backup di Vardelo/],
  ])('refuses %s', (_, text, message) => {
    expect(() => readBackup(text)).toThrow(BackupRefused);
    expect(() => readBackup(text)).toThrow(message);
  });

  it.each([
    ['an entry without a date', { pw: 1.1, galvan: '5' }],
    ['a date without milliseconds', { date: at(0).slice(0, 19), pw: 1.1, galvan: '5' }],
    ['a date that is no timestamp', { date: '05/03/2024', pw: 1.1, galvan: '5' }],
    ['a "pw" that is text', { date: at(0), pw: '1.1', galvan: '5' }],
    ['an entry without "pw"', { date: at(0), galvan: '5' }],
    ['an entry that is no object', 7],
  ])('leaves out %s and counts it, keeping the rest', (_, bad) => {
    const backup = readBackup(withEntry(bad));
    expect([...backup.reads]).toEqual([['T1', [{ date: at(0), pw: 1.1, galvan: '5' }]]]);
    expect([backup.entries, backup.excluded]).toEqual([1, 1]);
  });

  it('leaves out a member that is no list and every entry under a blank identifier, counting them', async () => {
    const e = { date: at(0), pw: 1.1, galvan: '5' };
    const backup = readBackup(
      JSON.stringify({ ...good, reads: { T1: [e, { pw: 1 }], T2: { date: at(0) }, '': [e, e], ' \n': [e], T3: null } }),
    );
    expect([...backup.reads.keys()]).toEqual(['T1']);
    // The 5 are the incomplete entry in T1, one for T2 as a whole, two under the empty identifier
    // and one under the space and line break. T3 is null and adds nothing.
    expect([backup.entries, backup.excluded]).toEqual([1, 5]);
    const counts = await countRestore({ reads: null, lastRead: null, sensors: null }, backup, noPause);
    expect(restoreQuestion(counts)).toBe(
      '1 sensore, 1 lettura nel backup, 1 nuova. 5 letture non leggibili escluse. Ripristinare?',
    );
    expect(restoreQuestion({ ...counts, excluded: 1 })).toBe(
      '1 sensore, 1 lettura nel backup, 1 nuova. 1 lettura non leggibile esclusa. Ripristinare?',
    );
  });

  it('reads a file with a byte-order mark', () => {
    // JSON.parse does not accept U+FEFF as white space, so the reader has to drop the mark before
    // parsing.
    expect(readBackup('\uFEFF' + JSON.stringify(good)).entries).toBe(1);
  });

  it.each([
    ['not JSON', { reads: '{"T1":[' }, /non è un testo JSON valido/],
    ['not an object', { reads: '[]' }, /non è un oggetto JSON/],
    ['a sensor of the backup that holds no list', { reads: '{"T1":{"date":1}}' }, /non sono un elenco/],
    ['a "sensors" key that is not JSON', { reads: null, sensors: '{' }, /elenco dei sensori/],
  ])('refuses a stored document %s, writing nothing', async (_, seed, message) => {
    const p = testPlatform();
    installPlatform(p);
    for (const [k, v] of Object.entries(seed)) if (v !== null) p.secureStore.data.set(k, v);
    const backup = readBackup(JSON.stringify(good));
    // Run twice, for the class and then the message; the second run meets the same stored text
    // because a refused restore writes nothing.
    await expect(restoreBackup(backup)).rejects.toThrow(RestoreRefused);
    await expect(restoreBackup(backup)).rejects.toThrow(message);
    // Rejecting is not enough: a write made before the error was found would leave the keys half
    // restored.
    expect(p.secureStore.log.filter((o) => o.op === 'write')).toEqual([]);
  });
});

describe('restore and recordings', () => {
  let p: TestPlatform;
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    installPlatform((p = testPlatform()));
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());
  // The clock is set as soon as the call is made and stays there, so calls started together leave
  // it at the last one's time.
  const record = (seconds: number, tagId: string, galvan: string) => {
    p.clock.micros = TEST_START_MICROS + seconds * 1_000_000;
    return Utils.writeJsonReads(tagId, galvan, 1.2);
  };

  it('loses no recording that lands before, during or after the restore', async () => {
    await record(0, 'T1', 'first');
    const backup = readBackup(
      JSON.stringify({
        app: 'vardelo',
        backup: 1,
        created: at(-100),
        reads: { T1: [{ date: at(-100), pw: 1.0, galvan: 'old' }], T9: [{ date: at(-90), pw: 1.0, galvan: 'nine' }] },
        lastRead: at(-90),
        sensors: {},
      }),
    );
    // The question is asked, then a recording lands before the technician confirms.
    const { previewRestore } = await import('./restore');
    expect((await previewRestore(p.secureStore, backup)).added).toBe(2);
    // Lands after the preview was computed, so a restore that reused the preview's merged text
    // would lose this entry.
    await record(40, 'T1', 'while asking');
    // All three start before any is awaited, so they have to take turns on the store: one writing
    // between another's read and write would have its entry overwritten.
    const jobs = [record(80, 'T2', 'just before'), restoreBackup(backup), record(120, 'T1', 'just after')];
    await Promise.all(jobs);

    const doc = JSON.parse(p.secureStore.get('reads')!) as Record<string, Entry[]>;
    // T1 is in date order: "old" dates from before the first recording and so goes to the front,
    // though it was added later.
    expect(Object.fromEntries(Object.entries(doc).map(([t, es]) => [t, es.map((e) => e.galvan)]))).toEqual({
      T1: ['old', 'first', 'while asking', 'just after'],
      T2: ['just before'],
      T9: ['nine'],
    });
    // The newest recording's time stands, since the backup's at(-90) is earlier.
    expect(p.secureStore.get('lastRead')).toBe(at(120));
  });
});
