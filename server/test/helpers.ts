// Shared pieces of the server's tests: a fresh database per suite, paired devices, server
// processes, and a client that retries the way a phone does.
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { inject } from 'vitest';
import { openPglite, openPostgres, type Db } from '../src/db.ts';
import { migrate } from '../src/migrate.ts';
import { newToken, sha256 } from '../src/secrets.ts';
import { addDevice, pair } from '../src/store.ts';
export { startServer, type ServerProcess } from './serverProcess.ts';

/** The engines this machine can test: PostgreSQL when there is one, and PGlite always. */
export function engines(): ('postgresql' | 'pglite')[] {
  return inject('databaseUrl') ? ['postgresql', 'pglite'] : ['pglite'];
}

export const baseUrl = (): string | null => inject('databaseUrl');

/** A new, empty database of its own on the test server, migrated; dropped by the answer's drop(). */
export async function freshPostgres(url: string): Promise<{ db: Db; url: string; drop: () => Promise<void> }> {
  const name = `vardelo_test_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(url, 1);
  await admin.query(`CREATE DATABASE ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  const db = openPostgres(u.toString());
  await migrate(db);
  return {
    db,
    url: u.toString(),
    async drop() {
      // Its sessions end first: a transaction a failed test left open would otherwise keep the
      // pool from closing, and hold back the cluster-wide xmin that every other suite's pulls stop at.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.close();
      await db.close();
    },
  };
}

export async function freshDb(engine: 'postgresql' | 'pglite'): Promise<{ db: Db; drop: () => Promise<void> }> {
  if (engine === 'postgresql') return freshPostgres(baseUrl()!);
  const db = await openPglite(null);
  await migrate(db);
  return { db, drop: () => db.close() };
}

/** A device paired straight through the store: its id and token. */
export async function pairedDevice(db: Db, name = 'Mario Rossi'): Promise<{ id: string; token: string }> {
  const { device, code } = await addDevice(db, name, new Date());
  const token = newToken();
  await pair(db, code, sha256(token), new Date());
  return { id: device.id, token };
}

export async function count(db: Db, sql: string, params: unknown[] = []): Promise<number> {
  const [row] = await db.query<{ n: string }>(sql, params);
  return Number(row!.n);
}

export const reading = (sensor: string, i: number, pw = `${(i % 200) / 100 + 0.5}`) => ({
  sensor,
  date: `2025-01-${String((Math.floor(i / 86400) % 28) + 1).padStart(2, '0')} ${hms(i % 86400)}.${String(i % 1000).padStart(3, '0')}`,
  pw,
  galvan: `${i % 40}.5`,
});
function hms(s: number) {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(Math.floor(s / 3600))}:${p(Math.floor(s / 60) % 60)}:${p(s % 60)}`;
}

/**
 * Pushes one batch until the server takes it, as the phone does after a failure (network
 * error or 503), at most `attempts` times. Answers the accepted result and the attempts made.
 */
export async function pushUntilTaken(
  url: () => string,
  token: string,
  body: unknown,
  attempts = 300,
): Promise<{ stored: number; duplicates: number; tries: number }> {
  for (let tries = 1; tries <= attempts; tries++) {
    try {
      const res = await fetch(`${url()}/v1/readings`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
      if (res.status === 200) return { ...((await res.json()) as { stored: number; duplicates: number }), tries };
      if (res.status !== 503) throw new Error(`Refused with ${res.status}: ${await res.text()}`);
    } catch (e) {
      if (e instanceof Error && e.message.startsWith('Refused')) throw e;
    }
    await new Promise((r) => setTimeout(r, Math.min(20 * tries, 250)));
  }
  throw new Error(`Batch not taken after ${attempts} attempts`);
}

/** A log destination kept in memory: every line the server writes, for a test to search. */
export function logSink(): { stream: NodeJS.WritableStream; text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}

/** Every text inside a value (a body, a header set), for searching a log for them. */
export function textsIn(value: unknown, into: Set<string> = new Set(), depth = 0): Set<string> {
  if (depth > 50) return into;
  if (typeof value === 'string') into.add(value);
  else if (Array.isArray(value)) for (const v of value) textsIn(v, into, depth + 1);
  else if (typeof value === 'object' && value !== null)
    for (const v of Object.values(value)) textsIn(v, into, depth + 1);
  return into;
}
