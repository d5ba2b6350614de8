// The console benches' readings: sensor 0 gets `heavy` readings two hours apart, the rest
// share the others a week apart (about two years each). Loaded as one statement with triggers
// off and the readings' indexes made again after it (the devices' foreign key, checked row by
// row, would take most of the load's time, and the rows are known good); then the latest-reading
// and per-phone tables filled the way the migrations fill them.
import type { Db } from '../../server/src/db.ts';

export interface ReadingsShape {
  sensors: number;
  readings: number;
  heavy: number;
}

/** Loads the readings and returns when their indexes, latest table and counts are in (not analyzed). */
export async function loadReadings(
  db: Db,
  { sensors, readings, heavy }: ReadingsShape,
): Promise<{ insertedAt: number }> {
  // Bulk-load form: the unique constraints and secondary indexes, whatever the migrations named them.
  const constraints = await db.query<{ name: string; def: string }>(
    `SELECT conname AS name, pg_get_constraintdef(oid) AS def FROM pg_constraint
     WHERE conrelid = 'readings'::regclass AND contype = 'u'`,
  );
  for (const c of constraints) await db.exec(`ALTER TABLE readings DROP CONSTRAINT "${c.name}"`);
  const indexes = await db.query<{ name: string; def: string }>(
    `SELECT i.relname AS name, pg_get_indexdef(i.oid) AS def FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
     WHERE x.indrelid = 'readings'::regclass AND NOT x.indisprimary`,
  );
  for (const i of indexes) await db.exec(`DROP INDEX "${i.name}"`);
  await db.exec(`
    SET session_replication_role = replica;
    INSERT INTO readings (sensor, date, pw, galvan, device_id)
    SELECT 'E004' || lpad(s::text, 12, '0'),
      to_char(timestamp '2024-01-01 08:00' + n * CASE WHEN s = 0 THEN interval '2 hours' ELSE interval '7 days' END
        + s * interval '1 second', 'YYYY-MM-DD HH24:MI:SS.MS'),
      to_char(0.8 + (n % 9) / 10.0, 'FM0.00'), to_char(0.5 + (n % 25), 'FM990.0'), 'dev' || (1 + n % 10)
    FROM (
      SELECT CASE WHEN g < ${heavy} THEN 0 ELSE 1 + (g - ${heavy}) % ${sensors - 1} END AS s,
             CASE WHEN g < ${heavy} THEN g ELSE (g - ${heavy}) / ${sensors - 1} END AS n
      FROM generate_series(0, ${readings - 1}) g
    ) x ORDER BY s, n;
    SET session_replication_role = DEFAULT;`);
  for (const c of constraints) await db.exec(`ALTER TABLE readings ADD CONSTRAINT "${c.name}" ${c.def}`);
  for (const i of indexes) await db.exec(i.def);
  const insertedAt = performance.now();
  await db.exec(`
    INSERT INTO sensor_latest (sensor, date, pw, galvan, device_id, readings)
      SELECT DISTINCT ON (sensor) sensor, date, pw, galvan, device_id, count(*) OVER (PARTITION BY sensor)
      FROM readings ORDER BY sensor, date COLLATE "C" DESC;
    INSERT INTO device_sensor_readings (device_id, sensor, readings)
      SELECT device_id, sensor, count(*) FROM readings GROUP BY device_id, sensor;`);
  return { insertedAt };
}
