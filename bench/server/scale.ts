// The sync server's queries at ten million readings: a pull of a sensor with few readings and
// the CSV export, each against a floor measured in the same run (the same pull at a small
// table, a bare indexed query of the same rows, psql's \copy of the same ordered query).
//   node --import tsx bench/server/scale.ts [--small=100000] [--large=10000000] [--export-limit=300]
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/src/app.ts';
import { openPostgres, type Db } from '../../server/src/db.ts';
import { migrate } from '../../server/src/migrate.ts';
import { addDevice, queryReadings } from '../../server/src/store.ts';
import { postgresBin, startCluster } from '../../server/test/pgCluster.ts';

const arg = (name: string, fallback: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split('=')[1]) : fallback;
};
const SMALL = arg('small', 100_000);
const LARGE = arg('large', 10_000_000);
// An export still running after this many seconds is stopped and its pace reported.
const EXPORT_LIMIT_S = arg('export-limit', 300);
const SENSORS = 10_000;
const RARE = ['RARE-A', 'RARE-B', 'RARE-C'];
const ROUNDS = 15;

const bin = postgresBin();
if (!bin) {
  console.log('No PostgreSQL binaries under /usr/lib/postgresql: server scale bench skipped.');
  process.exit(0);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/** Median time of `work`, after two unmeasured warm-up calls. */
async function timed(work: () => Promise<unknown>, rounds = ROUNDS): Promise<number> {
  for (let i = 0; i < 2; i++) await work();
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await work();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

/** Readings [from, to) of the big sensors, in arrival order: sensor by sensor, round by round. */
async function load(db: Db, deviceId: string, from: number, to: number) {
  const step = 1_000_000;
  for (let a = from; a < to; a += step) {
    const b = Math.min(to, a + step);
    await db.query(
      `INSERT INTO readings (sensor, date, pw, galvan, device_id)
       SELECT 'S-' || lpad((g % $3)::text, 5, '0'),
              to_char(timestamp '2020-01-01' + (g / $3) * interval '31 seconds' + (g % $3) * interval '1 millisecond', 'YYYY-MM-DD HH24:MI:SS.MS'),
              (1 + (g % 97) / 100.0)::text, ((g % 40) + 0.5)::text, $4
       FROM generate_series($1::bigint, $2::bigint - 1) AS g`,
      [a, b, SENSORS, deviceId],
    );
  }
  await db.exec('VACUUM ANALYZE readings');
}

const cluster = await startCluster([55441, 55449]);
const db = openPostgres(cluster.url, 10);
const started = Date.now();
const log = (s: string) => console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${s}`);
try {
  await migrate(db);
  const { device } = await addDevice(db, 'Bench', new Date());
  // The rare sensors' readings come first, so a pull that walks the sequence finds them at once
  // and then has the whole table to walk for the page it cannot fill.
  for (const [k, s] of RARE.entries())
    await db.query(
      `INSERT INTO readings (sensor, date, pw, galvan, device_id)
       SELECT $1, '2019-0' || $2 || '-1' || g || ' 10:00:00.000', '1.1', '2.5', $3 FROM generate_series(0, 9) AS g`,
      [s, k + 1, device.id],
    );
  await db.query(
    `INSERT INTO sensors (id, description, seen)
     SELECT 'S-' || lpad(g::text, 5, '0'), 'Pozzetto ' || g, '2025-01-01 00:00:00.000' FROM generate_series(0, $1 - 1) AS g`,
    [SENSORS],
  );

  const bare = (sensor: string, limit: number) =>
    db.query(
      'SELECT sensor, date, pw, galvan, seq::text AS seq FROM readings WHERE sensor = $1 AND seq > 0 ORDER BY seq LIMIT $2',
      [sensor, limit],
    );
  const busy = Array.from({ length: 1000 }, (_, i) => `S-${String(i * 7).padStart(5, '0')}`);
  const pulls = async () => {
    const rare = await queryReadings(db, { sensors: [RARE[0]!], after: '0', limit: 1000 });
    if (rare.entries.length !== 10) throw new Error(`rare pull: ${rare.entries.length} rows`);
    const three = await queryReadings(db, { sensors: RARE, after: '0', limit: 1000 });
    if (three.entries.length !== 30) throw new Error(`three rare: ${three.entries.length} rows`);
    return {
      rare: await timed(() => queryReadings(db, { sensors: [RARE[0]!], after: '0', limit: 1000 })),
      three: await timed(() => queryReadings(db, { sensors: RARE, after: '0', limit: 1000 })),
      big: await timed(() => queryReadings(db, { sensors: ['S-00042'], after: '0', limit: 1000 })),
      // A phone that knows a thousand busy sensors, pulling from the start: dense, not rare.
      many: await timed(() => queryReadings(db, { sensors: busy, after: '0', limit: 1000 }), 5),
      bareRare: await timed(() => bare(RARE[0]!, 1001)),
      bareBig: await timed(() => bare('S-00042', 1001)),
    };
  };

  const app = await buildApp(db);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const { code } = await addDevice(db, 'Ufficio', new Date());
  const paired = await app.inject({ method: 'POST', url: '/v1/pair', payload: { code } });
  const token = (paired.json() as { token: string }).token;

  /** The whole CSV over HTTP: seconds, lines, and whether it finished within the limit. */
  const exportOnce = async () => {
    const t = performance.now();
    const res = await fetch(`${base}/v1/export.csv`, {
      headers: { Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(EXPORT_LIMIT_S * 1000),
    });
    let lines = 0;
    let done = true;
    try {
      // A reader, not for await: the DOM's ReadableStream type has no async iterator.
      const reader = res.body!.getReader();
      for (;;) {
        const { done: end, value } = await reader.read();
        if (end) break;
        for (let i = 0; i < value.length; i++) if (value[i] === 10) lines++;
      }
    } catch {
      done = false;
    }
    return { s: (performance.now() - t) / 1000, lines: lines - 1, done };
  };
  const copyOnce = async () => {
    const t = performance.now();
    await promisify(execFile)(join(bin, 'psql'), [
      cluster.url,
      '-qc',
      `\\copy (SELECT r.sensor, COALESCE(s.description, '') AS description, r.date, r.pw, r.galvan FROM readings r LEFT JOIN sensors s ON s.id = r.sensor ORDER BY r.sensor COLLATE "C", r.date COLLATE "C") TO '/dev/null' WITH (FORMAT csv)`,
    ]);
    return (performance.now() - t) / 1000;
  };

  await load(db, device.id, 0, SMALL);
  log(`loaded ${SMALL} readings`);
  const small = await pulls();
  const smallExport = await exportOnce();
  const smallCopy = await copyOnce();
  log('small table measured');
  await load(db, device.id, SMALL, LARGE);
  log(`loaded ${LARGE} readings`);
  const large = await pulls();
  log('pulls measured');
  const largeCopy = await copyOnce();
  log(`\\copy ${largeCopy.toFixed(1)} s`);
  const largeExport = await exportOnce();
  log(`export ${largeExport.s.toFixed(1)} s, ${largeExport.lines} rows${largeExport.done ? '' : ' (stopped)'}`);
  await app.close();

  const total = LARGE + RARE.length * 10;
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  console.log(`\nPostgreSQL ${cluster.port}, fresh cluster, defaults; ${SENSORS} sensors; medians of ${ROUNDS}`);
  console.log(
    `pull                         ${String(SMALL).padStart(9)} rows   ${String(total).padStart(9)} rows   large/small   bare indexed (large)   pull/bare`,
  );
  const row = (name: string, a: number, b: number, floor: number | null) =>
    console.log(
      `${name.padEnd(28)} ${ms(a).padStart(12)} ${ms(b).padStart(14)} ${(b / a).toFixed(2).padStart(10)}x ${(floor === null ? '-' : ms(floor)).padStart(16)} ${(floor === null ? '-' : `${(b / floor).toFixed(2)}x`).padStart(13)}`,
    );
  row('1 sensor, 10 readings', small.rare, large.rare, large.bareRare);
  row('3 sensors, 30 readings', small.three, large.three, large.bareRare * 3);
  row('1 sensor, first 1,000 page', small.big, large.big, large.bareBig);
  row('1,000 sensors, first page', small.many, large.many, null);
  const pace = (e: { s: number; lines: number }) => `${Math.round(e.lines / e.s).toLocaleString('en')} rows/s`;
  console.log(
    `export.csv at ${SMALL}: ${smallExport.s.toFixed(2)} s (${smallExport.lines} rows), \\copy ${smallCopy.toFixed(2)} s: ${(smallExport.s / smallCopy).toFixed(2)}x`,
  );
  if (largeExport.done)
    console.log(
      `export.csv at ${total}: ${largeExport.s.toFixed(1)} s (${largeExport.lines} rows, ${pace(largeExport)}), \\copy ${largeCopy.toFixed(1)} s: ${(largeExport.s / largeCopy).toFixed(2)}x`,
    );
  else
    console.log(
      `export.csv at ${total}: stopped after ${largeExport.s.toFixed(0)} s with ${largeExport.lines} rows (${pace(largeExport)}); \\copy ${largeCopy.toFixed(1)} s: over ${(largeExport.s / largeCopy).toFixed(1)}x`,
    );
} finally {
  await db.close();
  await cluster.stop();
}
