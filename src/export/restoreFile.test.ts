/*
 * Checks that restoring from a backup file's text gives the same counts, writes and refusals as
 * reading the backup first and restoring that. Each test gets a new test platform, whose clock the
 * recordings move and whose stored data is inspected directly. One test runs both routes from the
 * same starting store, then mixes a restore with recordings; the other checks that a refusal
 * writes nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timestampText } from '../rules/timestamp';
import { Utils } from '../common/historyStore';
import { installPlatform } from '../platform';
import { TEST_START_MICROS, testPlatform, type TestPlatform } from '../../test/testPlatform';
import { BackupRefused, readBackup } from './backupReader';
import { failureMessage } from './messages';
import { previewRestore, previewRestoreFile, restoreBackup, restoreFile } from './restore';
import { RestoreRefused } from './restoreMerge';

const at = (seconds: number) => timestampText(TEST_START_MICROS + seconds * 1_000_000);
const file = (reads: unknown, lastRead: string | null = at(-90)) =>
  JSON.stringify({ app: 'vardelo', backup: 1, created: at(-100), reads, lastRead, sensors: {} });
const good = file({
  T1: [{ date: at(-100), pw: 1.5, galvan: 'old' }],
  T9: [{ date: at(-90), pw: 0.5, galvan: 'nine' }],
});

let p: TestPlatform;
beforeEach(() => {
  installPlatform((p = testPlatform()));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());
const record = (seconds: number, tagId: string, galvan: string) => {
  p.clock.micros = TEST_START_MICROS + seconds * 1_000_000;
  return Utils.writeJsonReads(tagId, galvan, 1.2);
};
const writes = () => p.secureStore.log.filter((o) => o.op === 'write');

// Where no worker runs (here, in node) the file's text is worked on this thread.
describe('restoring the picked file', () => {
  it('asks and writes what the restore of the read backup does, keeping a recording made meanwhile', async () => {
    await record(0, 'T1', 'first');
    const counts = await previewRestoreFile(p.secureStore, good);
    expect(counts).toEqual(await previewRestore(p.secureStore, readBackup(good)));
    expect(counts).toMatchObject({ sensors: 2, entries: 2, added: 2, excluded: 0 });

    const seed = [...p.secureStore.data];
    // Both routes must start from the single recording of T1; without this the second would find
    // the backup's entries already held and add none.
    const reseed = () => {
      p.secureStore.data.clear();
      for (const [k, v] of seed) p.secureStore.data.set(k, v);
    };
    const byBackup = await restoreBackup(readBackup(good));
    const written = [...p.secureStore.data];
    reseed();
    expect(await restoreFile(good)).toEqual(byBackup);
    expect([...p.secureStore.data]).toEqual(written);

    reseed();
    // All three calls start in one turn. A restore that wrote back a history read too early would
    // drop a recording.
    await Promise.all([record(40, 'T2', 'just before'), restoreFile(good), record(80, 'T1', 'just after')]);
    const galvans = Object.entries(JSON.parse(p.secureStore.get('reads')!) as Record<string, { galvan: string }[]>);
    // Order counts: stored sensors come first, then T9, known only to the backup. In T1 the dates
    // -100, 0 and 80 put the restored entry ahead of both recordings.
    expect(galvans.map(([t, es]) => [t, es.map((e) => e.galvan)])).toEqual([
      ['T1', ['old', 'first', 'just after']],
      ['T2', ['just before']],
      ['T9', ['nine']],
    ]);
    expect(p.secureStore.get('lastRead')).toBe(at(80));
  });

  // The last row needs a sensor the backup names, since the merge checks only those: T1 is absent
  // from the store and passes, then T9 holds 7 and is refused.
  it.each([
    ['a broken file', good.slice(0, -1), null, BackupRefused, /testo JSON è danneggiato/],
    ['a newer format', good.replace('"backup":1', '"backup":3'), null, BackupRefused, /formato 3/],
    ['a stored history that is no JSON', good, '{"T1":[', RestoreRefused, /non è un testo JSON valido/],
    ['a stored sensor that holds no list', good, '{"T9":7}', RestoreRefused, /non sono un elenco/],
  ])('refuses %s with the same message, writing nothing', async (_, text, reads, kind, message) => {
    if (reads !== null) p.secureStore.data.set('reads', reads);
    for (const run of [() => previewRestoreFile(p.secureStore, text), () => restoreFile(text)]) {
      // A run that succeeds puts its result here, which then fails the class check.
      const error: unknown = await run().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      expect(failureMessage('Ripristino non riuscito', error)).toMatch(message);
    }
    expect(writes()).toEqual([]);
  });
});
