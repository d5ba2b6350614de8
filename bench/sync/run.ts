// Sync server under load: 1,000 simulated phones push 100 readings each, concurrently, to one
// server process on one PostgreSQL (a throwaway cluster on loopback), beside the same rows
// inserted straight through the client with INSERT ... ON CONFLICT in the same run.
//   node --import tsx bench/sync/run.ts [--phones=1000] [--readings=100] [--concurrency=50] [--rounds=15]
import { openPostgres, type Db } from '../../server/src/db.ts';
import { migrate } from '../../server/src/migrate.ts';
import { newToken, sha256 } from '../../server/src/secrets.ts';
import { addDevice, pair, pushReadings } from '../../server/src/store.ts';
import { postgresBin, startCluster } from '../../server/test/pgCluster.ts';
import { startServer } from '../../server/test/serverProcess.ts';

const arg = (name: string, fallback: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split('=')[1]) : fallback;
};
const PHONES = arg('phones', 1000);
const READINGS = arg('readings', 100);
const CONCURRENCY = arg('concurrency', 50);
const ROUNDS = arg('rounds', 15);
// The whole run stops by itself: each request and the run as a whole have a deadline.
const RUN_LIMIT_MS = 900_000;
const REQUEST_LIMIT_MS = 30_000;
const started = Date.now();

interface Entry {
  sensor: string;
  date: string;
  pw: string;
  galvan: string;
}

/** Phone p's readings: 200 sensors shared between phones, dates unique per phone and reading. */
function batchOf(p: number): Entry[] {
  return Array.from({ length: READINGS }, (_, i) => {
    const t = new Date(Date.UTC(2025, 0, 1) + (p * READINGS + i) * 31_000);
    const date = t.toISOString().replace('T', ' ').replace('Z', '');
    return {
      sensor: `E004${String(p % 200).padStart(12, '0')}`,
      date,
      pw: `${1 + (i % 50) / 100}`,
      galvan: `${i % 30}.5`,
    };
  });
}

/** Runs `jobs` with at most CONCURRENCY at once; answers each job's latency in ms. */
async function bounded(jobs: (() => Promise<void>)[]): Promise<{ wallMs: number; latencies: number[] }> {
  const latencies: number[] = [];
  let next = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (next < jobs.length) {
      if (Date.now() - started > RUN_LIMIT_MS) throw new Error('Bench over its time limit');
      const job = jobs[next++]!;
      const s = performance.now();
      await job();
      latencies.push(performance.now() - s);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return { wallMs: performance.now() - t0, latencies };
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};

async function counted(db: Db, table: string): Promise<{ rows: number; distinct: number }> {
  const [r] = await db.query<{ rows: string; distinct: string }>(
    `SELECT count(*) AS rows, count(DISTINCT (sensor, date)) AS distinct FROM ${table}`,
  );
  return { rows: Number(r!.rows), distinct: Number(r!.distinct) };
}

if (!postgresBin()) {
  console.log('No PostgreSQL binaries under /usr/lib/postgresql: sync bench skipped (apt-get install postgresql).');
  process.exit(0);
}

const cluster = await startCluster();
const admin = openPostgres(cluster.url, 1);
const dbUrl = (name: string) => Object.assign(new URL(cluster.url), { pathname: `/${name}` }).toString();
let failed = false;
try {
  await admin.exec('CREATE DATABASE bench_server');
  await admin.exec('CREATE DATABASE bench_baseline');
  const serverDb = openPostgres(dbUrl('bench_server'), 2);
  // The baseline has the server's own pool size (10) and the same tables.
  const baseDb = openPostgres(dbUrl('bench_baseline'), 10);
  await migrate(serverDb);
  await migrate(baseDb);
  // The floor is the bare insert: without the console's latest-reading trigger, which the
  // server's own push (timed below on the same tables) pays for.
  const trigger = (on: boolean) =>
    baseDb.exec(`ALTER TABLE readings ${on ? 'ENABLE' : 'DISABLE'} TRIGGER readings_latest`);
  await trigger(false);
  const batches = Array.from({ length: PHONES }, (_, p) => batchOf(p));
  const total = PHONES * READINGS;

  // Baseline: the same batches, one statement each, no HTTP, no token, no sequence rule.
  const { device } = await addDevice(baseDb, 'Baseline', new Date());
  const insert = (q: Db, entries: Entry[]) =>
    q.query(
      `INSERT INTO readings (sensor, date, pw, galvan, device_id)
       SELECT e.sensor, e.date, e.pw, e.galvan, $2 FROM jsonb_to_recordset($1::jsonb) AS e(sensor text, date text, pw text, galvan text)
       ON CONFLICT (sensor, date) DO NOTHING RETURNING 1`,
      [JSON.stringify(entries), device.id],
    );

  // The server: every phone paired first (not timed).
  const tokens: string[] = [];
  for (let p = 0; p < PHONES; p++) {
    const { code } = await addDevice(serverDb, `Telefono ${p}`, new Date());
    const token = newToken();
    await pair(serverDb, code, sha256(token), new Date());
    tokens.push(token);
  }
  const server = await startServer(dbUrl('bench_server'));
  const push = async (p: number, expectStored: number) => {
    const res = await fetch(`${server.url}/v1/readings`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[p]}` },
      body: JSON.stringify({ entries: batches[p] }),
      signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
    });
    const body = (await res.json()) as { stored: number };
    if (res.status !== 200 || body.stored !== expectStored)
      throw new Error(`Phone ${p}: ${res.status} ${JSON.stringify(body)}`);
  };
  type Run = { wallMs: number; latencies: number[] };
  const runs: { base: Run; own: Run; first: Run }[] = [];
  let again: Run | undefined;
  let sc = { rows: 0, distinct: 0 };
  let bc = { rows: 0, distinct: 0 };
  try {
    // Paired rounds into emptied tables, the order turned each round, so that a machine busy
    // with something else weighs on both sides alike.
    for (let r = 0; r < ROUNDS; r++) {
      await baseDb.exec('TRUNCATE readings, sensor_latest, device_sensor_readings');
      await serverDb.exec('TRUNCATE readings, sensors, sensor_latest, device_sensor_readings');
      const bare = () => bounded(batches.map((entries) => () => insert(baseDb, entries).then(() => {})));
      const http = () => bounded(batches.map((_, p) => () => push(p, READINGS)));
      let base: Run;
      let first: Run;
      if (r % 2 === 0) {
        base = await bare();
        first = await http();
      } else {
        first = await http();
        base = await bare();
      }
      bc = await counted(baseDb, 'readings');
      // The server's own push function straight through the client, into the emptied
      // baseline table: what HTTP, the token and the checks add.
      await baseDb.exec('TRUNCATE readings, sensor_latest, device_sensor_readings');
      await trigger(true);
      const own = await bounded(
        batches.map((entries) => () => pushReadings(baseDb, device.id, { entries }).then(() => {})),
      );
      await trigger(false);
      runs.push({ base, own, first });
      console.log(
        `round ${r + 1}: bare ${(base.wallMs / 1000).toFixed(2)} s, server ${(first.wallMs / 1000).toFixed(2)} s: ${(base.wallMs / first.wallMs).toFixed(2)}x`,
      );
    }
    sc = await counted(serverDb, 'readings');
    // Every phone sends its batch again (an answer lost on the way): all duplicates.
    again = await bounded(batches.map((_, p) => () => push(p, 0)));
  } finally {
    await server.kill();
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const mid = (pick: (x: (typeof runs)[number]) => Run): Run => {
    const wall = median(runs.map((x) => pick(x).wallMs));
    return { wallMs: wall, latencies: runs.flatMap((x) => pick(x).latencies) };
  };
  const line = (name: string, r: Run) =>
    `${name.padEnd(44)} ${String(Math.round((total / r.wallMs) * 1000)).padStart(8)} readings/s  ` +
    `${String(Math.round((PHONES / r.wallMs) * 1000)).padStart(6)} batches/s  p50 ${pct(r.latencies, 50).toFixed(1).padStart(6)} ms  p99 ${pct(r.latencies, 99).toFixed(1).padStart(6)} ms`;
  console.log(
    `\n${PHONES} phones x ${READINGS} readings, ${CONCURRENCY} in flight, loopback, PostgreSQL ${cluster.port} (fresh cluster, defaults); medians of ${ROUNDS} paired rounds`,
  );
  console.log(
    line(
      'bare INSERT ... ON CONFLICT (pg, pool 10)',
      mid((x) => x.base),
    ),
  );
  console.log(
    line(
      "the server's push function, no HTTP",
      mid((x) => x.own),
    ),
  );
  console.log(
    line(
      'server: POST /v1/readings (1 process)',
      mid((x) => x.first),
    ),
  );
  console.log(line('server: the same batches again (duplicates)', again));
  const ratios = runs.map((x) => x.base.wallMs / x.first.wallMs).sort((a, b) => a - b);
  const owns = runs.map((x) => x.base.wallMs / x.own.wallMs).sort((a, b) => a - b);
  console.log(
    `server / bare throughput, paired: median ${median(ratios).toFixed(2)}x (${ratios[0]!.toFixed(2)}–${ratios.at(-1)!.toFixed(2)}); push function / bare: median ${median(owns).toFixed(2)}x`,
  );
  console.log(
    `stored on the server: ${sc.rows} rows, ${sc.distinct} distinct; baseline: ${bc.rows} rows, ${bc.distinct} distinct`,
  );
  if (sc.rows !== total || sc.distinct !== total || bc.rows !== total) {
    console.error(`Expected every one of ${total} readings exactly once`);
    failed = true;
  }
  await serverDb.close();
  await baseDb.close();
} finally {
  await admin.close();
  await cluster.stop();
}
process.exit(failed ? 1 : 0);
