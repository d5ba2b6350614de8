// Faults under load: server processes killed mid-batch, PostgreSQL restarted, two servers on
// one database. Phones retry as they do after a failure; afterwards every reading is present
// exactly once, counted in SQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db.ts';
import { openPostgres } from '../src/db.ts';
import { migrate } from '../src/migrate.ts';
import {
  baseUrl,
  count,
  freshPostgres,
  pairedDevice,
  pushUntilTaken,
  reading,
  startServer,
  type ServerProcess,
} from './helpers.ts';
import { postgresBin, startCluster, type Cluster } from './pgCluster.ts';

const PHONES = 10;
const BATCHES = 10;
const PER_BATCH = 100;
/**
 * 10 × 10 × 100 = 10,000 different readings. The phones send 11,000, because each one's extra
 * batch repeats 100 of its neighbour's.
 */
const TOTAL = PHONES * BATCHES * PER_BATCH;

type Entry = ReturnType<typeof reading>;

/** Each phone's batches; every phone also sends its neighbour's first batch, as a shared sensor would. */
function workload(): Entry[][][] {
  // Batches 0, 3, 6 and 9 of a phone share a sensor; b * PER_BATCH + i keeps their readings apart,
  // so batch 3 uses 300 to 399.
  const own = Array.from({ length: PHONES }, (_, p) =>
    Array.from({ length: BATCHES }, (_, b) =>
      Array.from({ length: PER_BATCH }, (_, i) => reading(`F-${p}-${b % 3}`, b * PER_BATCH + i)),
    ),
  );
  // The remainder closes the ring: phone 9 sends phone 0's first batch.
  return own.map((batches, p) => [...batches, own[(p + 1) % PHONES]![0]!]);
}

/**
 * The time is looked at only after a failed test, so the test runs at least once; an error thrown
 * by the test ends the wait at once.
 */
async function waitUntil(what: string, test: () => Promise<boolean>, seconds = 60) {
  const deadline = Date.now() + seconds * 1000;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Runs every phone at once, each sending its batches in turn to the server `target` names. */
async function runPhones(db: Db, target: (phone: number) => string) {
  const phones = await Promise.all(Array.from({ length: PHONES }, (_, p) => pairedDevice(db, `Telefono ${p}`)));
  const load = workload();
  const results = await Promise.all(
    phones.map(async (phone, p) => {
      const out = [];
      // Awaited inside the loop: a phone has one batch under way at a time, while the phones run
      // beside each other.
      for (const entries of load[p]!) out.push(await pushUntilTaken(() => target(p), phone.token, { entries }));
      return out;
    }),
  );
  return results.flat();
}

async function expectEveryReadingOnce(db: Db) {
  // The total alone could hide one lost reading behind one doubled; the distinct count below rules
  // that out.
  expect(await count(db, 'SELECT count(*) AS n FROM readings')).toBe(TOTAL);
  expect(await count(db, 'SELECT count(DISTINCT (sensor, date)) AS n FROM readings')).toBe(TOTAL);
  const stored = await db.query<Entry>('SELECT sensor, date, pw, galvan FROM readings');
  // Keyed by sensor and date, the neighbours' repeated batches fall together, so the map has TOTAL
  // entries and not 11,000.
  const want = new Map(
    workload()
      .flat(2)
      .map((e) => [`${e.sensor}|${e.date}`, e]),
  );
  expect(want.size).toBe(TOTAL);
  for (const row of stored) expect(row).toEqual(want.get(`${row.sensor}|${row.date}`));
}

const canRun = baseUrl() !== null && postgresBin() !== null;
if (!canRun) console.log('Fault tests need PostgreSQL (its binaries and a test database): skipped');

describe.runIf(canRun)('faults under load', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    // Every cleanup runs, whatever the one before it did: no server or cluster is left behind.
    const failures: unknown[] = [];
    // Last in, first out: servers are killed before the database they use is dropped or its
    // cluster stopped.
    for (const c of cleanups.reverse()) await c().catch((e: unknown) => failures.push(e));
    if (failures.length > 0) throw failures[0];
  });

  it('a server process killed in the middle of batches: phones retry, nothing lost or doubled', async () => {
    const { db, url, drop } = await freshPostgres(baseUrl()!);
    cleanups.push(drop);
    let server = await startServer(url);
    // Reads the variable when it runs, so it kills the replacement started further down.
    cleanups.push(() => server.kill());
    const port = Number(new URL(server.url).port);
    // Not awaited yet: the load has to be running while the server is killed.
    const phones = runPhones(db, () => server.url);
    await waitUntil(
      'a fifth of the readings',
      async () => (await count(db, 'SELECT count(*) AS n FROM readings')) >= TOTAL / 5,
    );
    await server.kill();
    const atKill = await count(db, 'SELECT count(*) AS n FROM readings');
    // Shows that the kill came before the load was finished; otherwise the test would prove
    // nothing.
    expect(atKill).toBeLessThan(TOTAL);
    server = await startServer(url, port);
    const results = await phones;
    // At least one batch must have needed a second try, or the kill disturbed no phone.
    expect(results.some((r) => r.tries > 1)).toBe(true);
    await expectEveryReadingOnce(db);
    // A batch stored just before the kill, whose answer was lost, comes back as duplicates.
    expect(results.reduce((n, r) => n + r.stored, 0)).toBeLessThanOrEqual(TOTAL);
  });

  describe('PostgreSQL restarted under load', () => {
    let cluster: Cluster;
    let db: Db;
    let server: ServerProcess;
    beforeAll(async () => {
      cluster = await startCluster([55432, 55439]);
      cleanups.push(() => cluster.stop());
      db = openPostgres(cluster.url, 2);
      cleanups.push(() => db.close());
      await migrate(db);
      server = await startServer(cluster.url);
      cleanups.push(() => server.kill());
    });

    it('answers 503 while it is down, then takes every batch again', async () => {
      const phones = runPhones(db, () => server.url);
      await waitUntil(
        'a fifth of the readings',
        async () => (await count(db, 'SELECT count(*) AS n FROM readings')) >= TOTAL / 5,
      );
      await cluster.halt();
      // The server process has to outlive its database and still answer.
      const health = await fetch(`${server.url}/v1/health`);
      expect(health.status).toBe(503);
      expect(((await health.json()) as { error: string }).error).toBe('unavailable');
      await cluster.start();
      const results = await phones;
      expect(results.some((r) => r.tries > 1)).toBe(true);
      // Uses the db opened before the halt, so that client has to work again after the restart
      // too.
      await expectEveryReadingOnce(db);
    });
  });

  // The push lock lives in the database, so it orders pushes across both processes; that is what
  // lets the cursor read from B cover readings stored through A.
  it('two server processes behind one database, one killed: every reading once, and a puller misses none', async () => {
    const { db, url, drop } = await freshPostgres(baseUrl()!);
    cleanups.push(drop);
    const a = await startServer(url);
    const b = await startServer(url);
    cleanups.push(
      () => a.kill(),
      () => b.kill(),
    );
    let aDown = false;
    // Even phones use A until the flag is set, odd ones use B throughout. Tries made between the
    // kill and the flag still go to A and have to be repeated.
    const phones = runPhones(db, (p) => (p % 2 === 0 && !aDown ? a.url : b.url));

    // A phone that only pulls, from B, following its cursor while the others push.
    const reader = await pairedDevice(db, 'Lettore');
    const sensors = [
      ...new Set(
        workload()
          .flat(2)
          .map((e) => e.sensor),
      ),
    ];
    const pulled: string[] = [];
    let after = '0';
    let pushing = true;
    const pull = async () => {
      for (let round = 0; round < 100_000; round++) {
        // Read before asking: a page asked for once the pushes are over is the last one needed.
        const last = !pushing;
        const res = await fetch(`${b.url}/v1/readings/query`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${reader.token}` },
          body: JSON.stringify({ sensors, after, limit: 500 }),
        });
        expect(res.status).toBe(200);
        const page = (await res.json()) as { entries: Entry[]; cursor: string; more: boolean };
        pulled.push(...page.entries.map((e) => `${e.sensor}|${e.date}`));
        after = page.cursor;
        // No further page only means caught up for now: the loop may end only if the pushes were
        // already over when this page was asked for.
        if (!page.more && last) return;
      }
      throw new Error('Puller did not finish');
    };
    const puller = pull();
    await waitUntil(
      'a fifth of the readings',
      async () => (await count(db, 'SELECT count(*) AS n FROM readings')) >= TOTAL / 5,
    );
    await a.kill();
    aDown = true;
    await phones;
    // Set only after every phone has finished, so the page asked for next sees all the stored
    // readings.
    pushing = false;
    await puller;
    await expectEveryReadingOnce(db);
    // The length shows a missed reading, the set below a repeated one; together they mean each
    // reading was pulled exactly once.
    expect(pulled).toHaveLength(TOTAL);
    expect(new Set(pulled).size).toBe(TOTAL);
  });
});
