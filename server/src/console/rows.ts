// The sensors as the console shows them: one query over the latest-reading table, the
// sightings and the office's settings; status and due date by the shared rules.
import { effectiveInterval, nowText, sensorStatus, type Interval, type Status } from '../../../src/rules/compliance';
import type { Queryable } from '../db.ts';

export interface Reading {
  date: string;
  pw: string;
  galvan: string;
  device: string | null;
}

export interface SensorRow {
  id: string;
  description: string;
  site: { id: string; name: string } | null;
  last: Reading | null;
  readings: number;
  interval: Interval | null;
  due: string | null;
  status: Status;
}

interface Raw {
  id: string;
  description: string | null;
  site_id: string | null;
  site_name: string | null;
  date: string | null;
  pw: string | null;
  galvan: string | null;
  device: string | null;
  readings: string | null;
  sensor_days: number | null;
  site_days: number | null;
}

const COLUMNS = `ids.id, sn.description, st.id AS site_id, st.name AS site_name, l.date, l.pw, l.galvan,
  d.name AS device, l.readings::text AS readings, ss.interval_days AS sensor_days, st.interval_days AS site_days`;
const JOINS = `LEFT JOIN sensors sn ON sn.id = ids.id
  LEFT JOIN sensor_latest l ON l.sensor = ids.id
  LEFT JOIN sensor_settings ss ON ss.sensor = ids.id
  LEFT JOIN sites st ON st.id = ss.site_id
  LEFT JOIN devices d ON d.id = l.device_id`;

// A JSON list parameter as an array computed once, so that = ANY uses the index; a plain
// IN (SELECT jsonb_array_elements_text(...)) is planned as a join over the whole table.
const ARRAY_OF = (n: number) => `ARRAY(SELECT jsonb_array_elements_text($${n}::jsonb))`;

// A sensor is known once a phone has sighted it or sent a reading of it. The whole table as one
// full join (a union of the identifiers joined back measured 1.5x as slow at 10,000 sensors).
const ALL = `SELECT COALESCE(sn.id, l.sensor) AS id, sn.description, st.id AS site_id, st.name AS site_name,
    l.date, l.pw, l.galvan, d.name AS device, l.readings::text AS readings,
    ss.interval_days AS sensor_days, st.interval_days AS site_days
  FROM sensors sn FULL JOIN sensor_latest l ON l.sensor = sn.id
  LEFT JOIN sensor_settings ss ON ss.sensor = COALESCE(sn.id, l.sensor)
  LEFT JOIN sites st ON st.id = ss.site_id
  LEFT JOIN devices d ON d.id = l.device_id
  ORDER BY COALESCE(sn.id, l.sensor) COLLATE "C"`;
const SOME = `SELECT ${COLUMNS} FROM (
    SELECT id FROM sensors WHERE id = ANY (${ARRAY_OF(1)})
    UNION SELECT sensor FROM sensor_latest WHERE sensor = ANY (${ARRAY_OF(1)})
  ) ids ${JOINS} ORDER BY ids.id COLLATE "C"`;
const OF_SITE = `SELECT ${COLUMNS} FROM (
    SELECT s.sensor AS id FROM sensor_settings s WHERE s.site_id = $1
      AND (EXISTS (SELECT 1 FROM sensors WHERE id = s.sensor) OR EXISTS (SELECT 1 FROM sensor_latest WHERE sensor = s.sensor))
  ) ids ${JOINS} ORDER BY ids.id COLLATE "C"`;

export function toRow(r: Raw, now: Date | string): SensorRow {
  const last = r.date === null ? null : { date: r.date, pw: r.pw!, galvan: r.galvan!, device: r.device };
  const interval = effectiveInterval(r.sensor_days, r.site_days);
  const { status, due } = sensorStatus(last, interval?.days ?? null, now);
  return {
    id: r.id,
    description: r.description ?? '',
    site: r.site_id === null ? null : { id: r.site_id, name: r.site_name! },
    last,
    readings: Number(r.readings ?? 0),
    interval,
    due,
    status,
  };
}

export type Which = { all: true } | { ids: readonly string[] } | { siteId: string };

export async function sensorRows(q: Queryable, which: Which, now: Date): Promise<SensorRow[]> {
  const raw =
    'all' in which
      ? await q.query<Raw>(ALL)
      : 'ids' in which
        ? await q.query<Raw>(SOME, [JSON.stringify(which.ids)])
        : await q.query<Raw>(OF_SITE, [which.siteId]);
  const at = nowText(now);
  return raw.map((r) => toRow(r, at));
}

export async function sensorRow(q: Queryable, id: string, now: Date): Promise<SensorRow | null> {
  const [row] = await sensorRows(q, { ids: [id] }, now);
  return row ?? null;
}

/** The readings of the sensors, each sensor's oldest first; optionally only dates in [from, to). */
export async function readingsOf(
  q: Queryable,
  ids: readonly string[],
  from: string | null = null,
  to: string | null = null,
): Promise<Map<string, Reading[]>> {
  const rows = await q.query<Reading & { sensor: string }>(
    `SELECT r.sensor, r.date, r.pw, r.galvan, d.name AS device FROM readings r LEFT JOIN devices d ON d.id = r.device_id
     WHERE r.sensor = ANY (${ARRAY_OF(1)})
       AND ($2::text IS NULL OR r.date COLLATE "C" >= $2::text COLLATE "C")
       AND ($3::text IS NULL OR r.date COLLATE "C" < $3::text COLLATE "C")
     ORDER BY r.sensor, r.date COLLATE "C"`,
    [JSON.stringify(ids), from, to],
  );
  const by = new Map<string, Reading[]>(ids.map((id) => [id, []]));
  // Built by name: a rest pattern per row cost some 3 ms of a 10,000-reading sensor page.
  for (const r of rows) by.get(r.sensor)?.push({ date: r.date, pw: r.pw, galvan: r.galvan, device: r.device });
  return by;
}
