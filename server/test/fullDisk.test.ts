// A disk that fills up under the database, for real: a small tmpfs (mounting one needs root,
// so elsewhere this is skipped). The server answers 503 "unavailable", the health check says
// the database cannot write, and both come back once there is room again.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openPglite, openPostgres, type Db } from '../src/db.ts';
import { migrate } from '../src/migrate.ts';
import { UNWRITABLE } from '../src/messages.ts';
import { pairedDevice, reading } from './helpers.ts';
import { postgresBin, startCluster } from './pgCluster.ts';

function mountTmpfs(size: string): string | null {
  if (userInfo().uid !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'vardelo-full-'));
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0755`, 'tmpfs', dir]);
  if (r.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return dir;
}

/** Fills what is left of the file system with one file; answers its removal. */
function fill(dir: string): () => void {
  const file = join(dir, 'filler');
  // dd stops at "No space left on device", which is the point.
  spawnSync('dd', ['if=/dev/zero', `of=${file}`, 'bs=64k']);
  return () => rmSync(file, { force: true });
}

const canMount = (() => {
  const probe = mountTmpfs('1m');
  if (!probe) return false;
  execFileSync('umount', [probe]);
  rmSync(probe, { recursive: true, force: true });
  return true;
})();
if (!canMount) console.log('Full-disk tests need root to mount a tmpfs: skipped');

async function expectFullThenRecovered(db: Db, room: string) {
  const app: FastifyInstance = await buildApp(db);
  try {
    const { token } = await pairedDevice(db);
    const push = (i: number) =>
      app.inject({
        method: 'POST',
        url: '/v1/readings',
        headers: { authorization: `Bearer ${token}` },
        // Rows enough to need a new page of the table, whatever room the last one had.
        payload: {
          entries: Array.from({ length: 200 }, (_, k) => ({
            ...reading('FULL', i * 1000 + k),
            galvan: 'x'.repeat(200),
          })),
        },
      });
    expect((await push(1)).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/v1/health' })).statusCode).toBe(200);

    const free = fill(room);
    try {
      const res = await push(2);
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ error: 'unavailable', message: UNWRITABLE });
      const health = await app.inject({ method: 'GET', url: '/v1/health' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toEqual({ error: 'unavailable', message: UNWRITABLE });
    } finally {
      free();
    }
    expect((await app.inject({ method: 'GET', url: '/v1/health' })).statusCode).toBe(200);
    expect((await push(2)).json()).toEqual({ received: 200, stored: 200, duplicates: 0, conflicts: 0 });
  } finally {
    await app.close();
  }
}

describe.runIf(canMount)('a full disk', () => {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  });
  const mounted = (size: string) => {
    const dir = mountTmpfs(size)!;
    cleanups.push(() => {
      spawnSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    });
    return dir;
  };

  it('under the embedded database', async () => {
    const room = mounted('64m');
    const db = await openPglite(join(room, 'data'));
    cleanups.push(() => db.close().catch(() => {}));
    await migrate(db);
    await expectFullThenRecovered(db, room);
  });

  it.runIf(postgresBin() !== null)('under PostgreSQL', async () => {
    const room = mounted('160m');
    const cluster = await startCluster([55440, 55449], [], room);
    cleanups.push(() => cluster.stop());
    const db = openPostgres(cluster.url, 2);
    cleanups.push(() => db.close());
    await migrate(db);
    await expectFullThenRecovered(db, room);
  });
});
