/*
 * Runs the migration code against real databases, the same cases on each engine that engines()
 * names, then checks how migration files are read from a folder. The database cases share one
 * connection per engine, and the public schema is dropped and made again before each, so they
 * don't depend on each other's tables. The file cases need no database: they fill a temporary
 * folder step by step, and each step builds on the files left by the one before.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { baseUrl, engines, freshPostgres } from '../test/helpers.ts';
import { openPglite, openPostgres, type Db } from './db.ts';
import { migrate, readMigrations, type Migration } from './migrate.ts';

const m = (version: number, sql: string): Migration => ({ version, name: `${version}_t.sql`, sql });

describe.each(engines())('migrations on %s', (engine) => {
  let db: Db;
  // Stays null on PGlite; only the PostgreSQL branch sets it, and only the PostgreSQL case reads
  // it.
  let url: string | null = null;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    if (engine === 'pglite') {
      const lite = await openPglite(null);
      ({ db, drop } = { db: lite, drop: () => lite.close() });
    } else {
      ({ db, url, drop } = await freshPostgres(baseUrl()!));
    }
  });
  afterAll(() => drop());
  // Each case starts from a database with nothing in it.
  beforeEach(() => db.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public'));

  it('applies each numbered file once, in number order, and records it', async () => {
    const first = [m(1, 'CREATE TABLE t (v int); INSERT INTO t VALUES (1)'), m(2, 'INSERT INTO t VALUES (2)')];
    expect(await migrate(db, first)).toEqual(['1_t.sql', '2_t.sql']);
    // Both versions are now in schema_migrations, so the same list is skipped; running it again
    // would fail on CREATE TABLE t.
    expect(await migrate(db, first)).toEqual([]);
    expect(await migrate(db, [...first, m(3, 'INSERT INTO t VALUES (3)')])).toEqual(['3_t.sql']);
    expect((await db.query<{ v: number }>('SELECT v FROM t ORDER BY v')).map((r) => r.v)).toEqual([1, 2, 3]);
    const versions = await db.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    expect(versions.map((r) => r.version)).toEqual([1, 2, 3]);
  });

  it('leaves nothing of a run whose migration fails', async () => {
    // Migration 1 succeeds before 2 fails, but the whole run is one transaction, so table u and
    // the version table are rolled back with it.
    await expect(
      migrate(db, [m(1, 'CREATE TABLE u (v int)'), m(2, 'INSERT INTO nowhere VALUES (1)')]),
    ).rejects.toThrow();
    expect(
      await db.query("SELECT 1 FROM information_schema.tables WHERE table_name IN ('u', 'schema_migrations')"),
    ).toEqual([]);
  });

  it('brings an empty database to the current schema', async () => {
    const applied = await migrate(db);
    expect(applied).toEqual(readMigrations().map((x) => x.name));
    expect(applied[0]).toBe('001_init.sql');
  });

  if (engine === 'postgresql') {
    it('lets two processes start at once: one migrates, the other waits', async () => {
      const other = openPostgres(url!);
      try {
        const results = await Promise.all([migrate(db), migrate(other)]);
        // Either process may get the lock first, hence the sort: the winner applies every file,
        // the other then finds them all recorded and applies 0.
        expect(results.map((r) => r.length).sort()).toEqual([0, readMigrations().length]);
      } finally {
        await other.close();
      }
    });
  }
});

describe('migration files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vardelo-migrations-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are read in number order, not name order, and must be numbered once each', () => {
    // By name "10_late.sql" comes before "9_early.sql"; only comparing the numbers gives 9, 10.
    writeFileSync(join(dir, '10_late.sql'), 'SELECT 10');
    writeFileSync(join(dir, '9_early.sql'), 'SELECT 9');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    expect(readMigrations(dir).map((x) => x.version)).toEqual([9, 10]);
    // 009 and 9 are different names but the same number.
    writeFileSync(join(dir, '009_again.sql'), 'SELECT 9');
    expect(() => readMigrations(dir)).toThrow(/Two migrations numbered 9/);
    rmSync(join(dir, '009_again.sql'));
    writeFileSync(join(dir, 'init.sql'), 'SELECT 0');
    expect(() => readMigrations(dir)).toThrow(/without a number/);
  });
});
