// The office console's API on PostgreSQL with 10,000 sensors and 1,000,000 readings, each
// figure as a ratio against a bare SQL query of the same rows through the same driver, in the
// same run.
//   node --import tsx bench/console/run.ts [--rounds=15]
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/src/app.ts';
import { openPostgres } from '../../server/src/db.ts';
import { migrate } from '../../server/src/migrate.ts';
import { addAccount, hashPassword, setPasswordByLink } from '../../server/src/console/accounts.ts';
import { sensorRows } from '../../server/src/console/rows.ts';
import { pushReadings } from '../../server/src/store.ts';
import { loadReadings } from './loadReadings.ts';
import { postgresBin, startCluster } from '../../server/test/pgCluster.ts';

/**
 * Reads a numeric flag such as --rounds=20: the text after the '=' becomes 20. The first matching
 * argument wins, and a missing flag gives the fallback.
 */
const arg = (name: string, fallback: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split('=')[1]) : fallback;
};
const ROUNDS = arg('rounds', 15);
/**
 * Has to be a multiple of SITE_SIZE, since the site count comes from dividing the two: 10,000 /
 * 200 = 50 sites, site0 to site49.
 */
const SENSORS = 10_000;
const READINGS = 1_000_000;
/**
 * The other 990,000 readings are dealt out over 9,999 sensors: 99 each, and a 100th for the first
 * 99 of them.
 */
const HEAVY = 10_000; // readings of the one sensor whose page is drawn
const SITE_SIZE = 200;

// Checked before anything is started. Exit code 0 makes a machine without PostgreSQL count as
// skipped, not failed.
if (!postgresBin()) {
  console.log('No PostgreSQL binaries under /usr/lib/postgresql: console bench skipped.');
  process.exit(0);
}

/**
 * Sorts a copy, so the samples keep their order. 15 samples give index 7, the middle one; an even
 * count takes the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
// A throwaway cluster: no fsync and room for the load's WAL, so loading takes seconds, not minutes.
const cluster = await startCluster(
  [55441, 55449],
  [
    '-c fsync=off',
    '-c full_page_writes=off',
    '-c synchronous_commit=off',
    '-c max_wal_size=8GB',
    '-c shared_buffers=512MB',
  ],
);
const db = openPostgres(cluster.url);
try {
  await migrate(db);
  const t0 = performance.now();
  // The device ids dev1 to dev10 are the ones loadReadings writes into its rows. Integer division
  // puts sensors 200 to 399 in site1, and the CASE without ELSE leaves two sensors in three with a
  // null interval of their own.
  await db.exec(`
    INSERT INTO devices (id, name, created, paired, token_hash)
      SELECT 'dev' || i, 'Tecnico ' || i, now(), now(), md5(i::text) FROM generate_series(1, 10) i;
    INSERT INTO sensors (id, description, seen)
      SELECT 'E004' || lpad(i::text, 12, '0'), 'Serbatoio ' || i, '2026-01-01 10:00:00.000'
      FROM generate_series(0, ${SENSORS - 1}) i;
    INSERT INTO sites (id, name, address, interval_days, created)
      SELECT 'site' || i, 'Impianto ' || i, 'Via ' || i, 365, now() FROM generate_series(0, ${SENSORS / SITE_SIZE - 1}) i;
    INSERT INTO sensor_settings (sensor, site_id, interval_days)
      SELECT 'E004' || lpad(i::text, 12, '0'), 'site' || (i / ${SITE_SIZE}), CASE WHEN i % 3 = 0 THEN 60 END
      FROM generate_series(0, ${SENSORS - 1}) i;`);
  // A year's report holds some 52 readings per sensor (loadReadings).
  const tSetup = performance.now();
  const { insertedAt: tInsert } = await loadReadings(db, { sensors: SENSORS, readings: READINGS, heavy: HEAVY });
  // loadReadings leaves the tables unanalyzed. Without fresh statistics the planner could choose
  // poor plans for both sides of each ratio.
  await db.exec('ANALYZE');
  const loadMs = performance.now() - t0;
  console.log(
    `Load: sites and sensors ${((tSetup - t0) / 1000).toFixed(1)} s, readings and their indexes ${((tInsert - tSetup) / 1000).toFixed(1)} s, latest table and analyze ${((performance.now() - tInsert) / 1000).toFixed(1)} s`,
  );
  // Cast to text and converted below, so the check does not depend on how the driver hands over
  // bigint and numeric values.
  const [check] = await db.query<{ r: string; l: string; s: string }>(
    'SELECT (SELECT count(*) FROM readings)::text AS r, (SELECT count(*) FROM sensor_latest)::text AS l, (SELECT sum(readings) FROM sensor_latest)::text AS s',
  );
  // Every reading is in, each sensor has one latest row, and the per-sensor counts add up to the
  // total. A partial load would otherwise give figures for less data than the table claims.
  if (Number(check!.r) !== READINGS || Number(check!.l) !== SENSORS || Number(check!.s) !== READINGS)
    throw new Error(`Load mismatch: ${JSON.stringify(check)}`);
  console.log(`Loaded ${SENSORS} sensors and ${READINGS} readings in ${(loadMs / 1000).toFixed(1)} s`);

  // A fixed clock keeps the answers the same whatever day the bench runs. It lies after all loaded
  // readings: sensor 0's last is 9,999 x 2 hours after the start, on 2026-04-13.
  const now = new Date('2026-06-01T10:00:00Z');
  const app = await buildApp(db, { now: () => now, console: { files: null } });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const { token } = await addAccount(db, 'bench@example.it', null, now);
  await setPasswordByLink(db, token, await hashPassword('una password lunga'), now);
  const signIn = await fetch(`${base}/console/api/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.it', password: 'una password lunga' }),
  });
  // Keeps the name=value part of each Set-Cookie header and drops its attributes, which is the
  // form a Cookie request header takes.
  const cookie = signIn.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');

  // The server's side of an answer: asked as a browser asks (compressed), the bytes read off the
  // socket as they come and not taken apart here, since that work is the browser's, in its own
  // process, and this one also runs the server.
  const api = (path: string) =>
    path === ''
      ? sensorRows(db, { all: true }, now).then((rows) => rows.length)
      : new Promise<number>((resolve, reject) => {
          get(`${base}${path}`, { headers: { cookie, 'accept-encoding': 'br, gzip' } }, (res) => {
            // The later resolve on 'end' has no effect once the promise is rejected; the body is
            // still read to its end.
            if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
            let n = 0;
            res.on('data', (c: Buffer) => (n += c.length));
            res.on('end', () => resolve(n));
          }).on('error', reject);
        });
  // The answer's size as JSON, once.
  const jsonBytes = async (path: string) =>
    (await (await fetch(`${base}${path}`, { headers: { cookie } })).arrayBuffer()).byteLength;
  // The same rows as each route, straight through pg: what any server would have to read.
  const bare = {
    // The full join keeps a sensor found in only one of the two tables, and COALESCE takes its id
    // from whichever side has it.
    sensors: () =>
      db.query(`SELECT COALESCE(sn.id, l.sensor), sn.description, st.id, st.name, l.date, l.pw, l.galvan, d.name,
        l.readings, ss.interval_days, st.interval_days
        FROM sensors sn FULL JOIN sensor_latest l ON l.sensor = sn.id
        LEFT JOIN sensor_settings ss ON ss.sensor = COALESCE(sn.id, l.sensor) LEFT JOIN sites st ON st.id = ss.site_id
        LEFT JOIN devices d ON d.id = l.device_id ORDER BY COALESCE(sn.id, l.sensor) COLLATE "C"`),
    sensor: () =>
      db.query(
        `SELECT r.date, r.pw, r.galvan, d.name FROM readings r LEFT JOIN devices d ON d.id = r.device_id
         WHERE r.sensor = $1 ORDER BY r.date COLLATE "C"`,
        ['E004000000000000'],
      ),
    // Dates are text, so the "C" collation compares them byte by byte, which is also time order.
    // The exclusive bound 2026-01-01 takes in all of 2025-12-31, the last day the route is asked
    // for.
    report: () =>
      db.query(
        `SELECT r.sensor, r.date, r.pw, r.galvan, d.name FROM readings r LEFT JOIN devices d ON d.id = r.device_id
         WHERE r.sensor = ANY (ARRAY(SELECT sensor FROM sensor_settings WHERE site_id = $1))
           AND r.date COLLATE "C" >= $2 AND r.date COLLATE "C" < $3
         ORDER BY r.sensor, r.date COLLATE "C"`,
        ['site1', '2025-01-01', '2026-01-01'],
      ),
  };
  // Each case is a label, a path and the query it is set against. The empty path makes api call
  // sensorRows directly and return a row count instead of bytes.
  const cases: [string, string, () => Promise<unknown>][] = [
    [`GET /console/api/sensors (${SENSORS} rows)`, '/console/api/sensors', bare.sensors],
    [`GET /console/api/sensors/:id (${HEAVY} readings)`, '/console/api/sensors/E004000000000000', bare.sensor],
    [
      `GET /console/api/report (${SITE_SIZE} sensors, 1 year)`,
      '/console/api/report?site=site1&from=2025-01-01&to=2025-12-31',
      bare.report,
    ],
    ['GET /console/api/overview', '/console/api/overview', bare.sensors],
    ['  the sensors query and rules alone, no HTTP', '', bare.sensors],
    ['GET /console/api/changes (the poll)', '/console/api/changes', bare.sensors],
  ];
  console.log(`\nMedian of ${ROUNDS} rounds each, alternating API and bare SQL:`);
  console.log('| route | API | bare SQL of the same rows | ratio | answer as JSON (sent, brotli) |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const [name, path, sql] of cases) {
    // One untimed run of each side, so that neither pays for cold caches in its first sample.
    await api(path);
    await sql();
    const a: number[] = [];
    const b: number[] = [];
    let bytes = 0;
    // The two sides take turns within a round, so a slow spell of the machine falls on both and
    // mostly cancels out in the ratio.
    for (let i = 0; i < ROUNDS; i++) {
      let s = performance.now();
      bytes = await api(path);
      a.push(performance.now() - s);
      s = performance.now();
      await sql();
      b.push(performance.now() - s);
    }
    const [ma, mb] = [median(a), median(b)];
    // The JSON size is fetched here, outside the timed rounds. fetch unpacks the answer, so it
    // gives the full size, while bytes holds what the last round received compressed.
    console.log(
      `| ${name} | ${ma.toFixed(1)} ms | ${mb.toFixed(1)} ms | ${(ma / mb).toFixed(2)}x | ${path ? `${((await jsonBytes(path)) / 1024).toFixed(0)} KiB (${(bytes / 1024).toFixed(0)} KiB)` : `${bytes} rows`} |`,
    );
  }
  await app.close();

  // What keeping the latest reading adds to a push: batches of 1,000 new readings over 200
  // sensors through the server's own push, with the trigger on and off, alternating.
  const batch = (k: number) => ({
    entries: Array.from({ length: 1000 }, (_, i) => ({
      sensor: `E004${String((k * 7 + i) % 200).padStart(12, '0')}`,
      date: `2027-01-01 ${String(Math.floor(k / 60) % 24).padStart(2, '0')}:${String(k % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0')}`,
      pw: '1.1',
      galvan: '4.5',
    })),
  });
  const on: number[] = [];
  const off: number[] = [];
  // Even k runs with the trigger and odd k without, ROUNDS samples each. Batch k is stamped in its
  // own minute of 2027-01-01, k = 29 at 00:29, and i sets the milliseconds, so no date repeats for
  // k below 1,440.
  for (let k = 0; k < ROUNDS * 2; k++) {
    const enabled = k % 2 === 0;
    // Switched before the clock starts, so the ALTER TABLE is not part of the sample.
    await db.exec(`ALTER TABLE readings ${enabled ? 'ENABLE' : 'DISABLE'} TRIGGER readings_latest`);
    const s = performance.now();
    const r = await pushReadings(db, 'dev1', batch(k));
    (enabled ? on : off).push(performance.now() - s);
    // A push that stored fewer rows would have done less work, and its time could not be compared
    // with the others.
    if (r.stored !== 1000) throw new Error(`push stored ${r.stored}`);
  }
  // The last k is odd, so the loop ends with the trigger disabled.
  await db.exec('ALTER TABLE readings ENABLE TRIGGER readings_latest');
  console.log(
    `| a push of 1,000 readings (store, no HTTP), latest-reading trigger on / off | ${median(on).toFixed(1)} ms | ${median(off).toFixed(1)} ms | ${(median(on) / median(off)).toFixed(2)}x | |`,
  );
} finally {
  // Runs after a failure too. The connection is closed first, while its server is still up.
  await db.close();
  await cluster.stop();
}
