// One small interface over the two engines: a PostgreSQL server through pg's pool, or PGlite
// in-process. Both run the same SQL; values travel as texts and JSON so both read them alike.
import { writeFileSync, renameSync, rmSync } from 'node:fs';
import { lockDown, privateDataDir } from './dataDirModes.ts';
import pg from 'pg';
import { to as copyTo } from 'pg-copy-streams';
import { PGlite } from '@electric-sql/pglite';

export interface Queryable {
  /** One parameterised statement. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly engine: 'postgresql' | 'pglite';
  transaction<T>(work: (q: Queryable) => Promise<T>): Promise<T>;
  /**
   * The text of one `COPY (...) TO STDOUT` statement, chunk by chunk as the server sends it,
   * paused while the reader handles a chunk: one statement, so one snapshot however long the
   * reader takes. Null on PGlite, whose one connection it would hold from every other call.
   */
  readonly copyOut: ((sql: string) => AsyncGenerator<Buffer>) | null;
  close(): Promise<void>;
  /** PGlite only: a consistent copy of the whole database (a gzipped tar), written to file. */
  dumpTo?(file: string): Promise<void>;
}

// How often the files PGlite made since are set back to the owner's alone.
const LOCKDOWN_MS = 30_000;

/** Writes bytes to file, readable by the owner only, whole or not at all. */
export function writePrivateFile(file: string, bytes: Uint8Array): void {
  const part = `${file}.part-${process.pid}`;
  try {
    writeFileSync(part, bytes, { mode: 0o600, flag: 'wx' });
    renameSync(part, file);
  } catch (e) {
    rmSync(part, { force: true });
    throw e;
  }
}

export function openPostgres(url: string, max = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: 5000 });
  // A restarted or stopped server drops idle connections; the pool replaces them on the next query.
  pool.on('error', () => {});
  const on = (c: pg.Pool | pg.PoolClient): Queryable => ({
    query: async (sql, params) => (await c.query(sql, params)).rows,
    exec: async (sql) => {
      await c.query(sql);
    },
  });
  return {
    engine: 'postgresql',
    ...on(pool),
    async transaction(work) {
      const client = await pool.connect();
      // A checked-out client reports a dropped connection as an event; unheard, it ends the process.
      const dropped = () => {};
      client.on('error', dropped);
      let failed = false;
      try {
        await client.query('BEGIN');
        const result = await work(on(client));
        await client.query('COMMIT');
        return result;
      } catch (e) {
        failed = true;
        await client.query('ROLLBACK').catch(() => {});
        throw e;
      } finally {
        client.off('error', dropped);
        // After a failure the connection may be broken: close it rather than hand it out again.
        client.release(failed);
      }
    },
    async *copyOut(sql: string): AsyncGenerator<Buffer> {
      const client = await pool.connect();
      const dropped = () => {};
      client.on('error', dropped);
      let ended = false;
      try {
        for await (const chunk of client.query(copyTo(sql))) yield chunk as Buffer;
        ended = true;
      } finally {
        client.off('error', dropped);
        // A reader that stopped early (a download cut off) or a failure: closing the connection
        // ends the statement on the server too.
        client.release(!ended);
      }
    },
    close: () => pool.end(),
  };
}

export async function openPglite(dataDir: string | null, loadFrom?: Blob): Promise<Db> {
  if (dataDir !== null) privateDataDir(dataDir);
  const lite =
    dataDir === null
      ? await PGlite.create(loadFrom ? { loadDataDir: loadFrom } : {})
      : await PGlite.create(dataDir, loadFrom ? { loadDataDir: loadFrom } : {});
  let sweep: NodeJS.Timeout | undefined;
  if (dataDir !== null) {
    lockDown(dataDir);
    sweep = setInterval(() => lockDown(dataDir), LOCKDOWN_MS);
    sweep.unref();
  }
  type Tx = Parameters<Parameters<PGlite['transaction']>[0]>[0];
  const on = (c: PGlite | Tx): Queryable => ({
    query: async <T>(sql: string, params?: unknown[]) => (await c.query<T>(sql, params)).rows,
    exec: async (sql) => {
      await c.exec(sql);
    },
  });
  return {
    engine: 'pglite',
    ...on(lite),
    transaction: (work) => lite.transaction((tx) => work(on(tx))),
    copyOut: null,
    async close() {
      clearInterval(sweep);
      await lite.close();
      if (dataDir !== null) lockDown(dataDir);
    },
    async dumpTo(file) {
      // PGlite checkpoints and copies its files while no query runs: a consistent copy.
      const dump = await lite.dumpDataDir('gzip');
      writePrivateFile(file, new Uint8Array(await dump.arrayBuffer()));
      if (dataDir !== null) lockDown(dataDir);
    },
  };
}

/** The database the environment names: DATABASE_URL, or PGlite in DATA_DIR. */
export async function openFromEnv(env: NodeJS.ProcessEnv, defaultDataDir: string): Promise<Db> {
  const url = env.DATABASE_URL;
  if (url) return openPostgres(url);
  return openPglite(env.DATA_DIR || defaultDataDir);
}
