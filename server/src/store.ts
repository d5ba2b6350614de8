// The server's data: devices, readings, sensors. Every statement is parameterised; batches
// travel as one JSON parameter, so a push is one statement whatever its size.
import type { Db, Queryable } from './db.ts';
import { newDeviceId, newPairingCode, normalCode, sha256, CODE_LIFE_MS } from './secrets.ts';
import type { PushBody, QueryBody, Reading, Sighting } from './schemas.ts';

// Pushes take this lock for their transaction, so sequence numbers commit in the order they are
// handed out: a pull that saw seq 11 can never later miss a seq 10 that was still in flight.
const PUSH_LOCK = 1902;

export interface Device {
  id: string;
  name: string;
  created: string;
  paired: string | null;
  revoked: string | null;
}

export async function addDevice(db: Db, name: string, now: Date): Promise<{ device: Device; code: string }> {
  const id = newDeviceId();
  const code = newPairingCode();
  const expires = new Date(now.getTime() + CODE_LIFE_MS);
  const [device] = await db.query<Device>(
    `INSERT INTO devices (id, name, code_hash, code_expires, created) VALUES ($1, $2, $3, $4::timestamptz, $5::timestamptz)
     RETURNING id, name, created::text, paired::text, revoked::text`,
    [id, name, sha256(normalCode(code)), expires.toISOString(), now.toISOString()],
  );
  return { device: device!, code };
}

/** Every device, with its pending code's expiry (null once paired). */
export async function listDevices(db: Db): Promise<(Device & { codeExpires: string | null })[]> {
  return db.query<Device & { codeExpires: string | null }>(
    'SELECT id, name, created::text, paired::text, revoked::text, code_expires::text AS "codeExpires" FROM devices ORDER BY created, id',
  );
}

/** Revokes the device; false when there is no such device. */
export async function revokeDevice(db: Db, id: string, now: Date): Promise<boolean> {
  const rows = await db.query(
    'UPDATE devices SET revoked = COALESCE(revoked, $2::timestamptz) WHERE id = $1 RETURNING id',
    [id, now.toISOString()],
  );
  return rows.length > 0;
}

/** Swaps a valid pairing code for the token's hash, in one statement so a code works once. */
export async function pair(
  db: Db,
  code: string,
  tokenHash: string,
  now: Date,
): Promise<{ id: string; name: string } | null> {
  const [row] = await db.query<{ id: string; name: string }>(
    `UPDATE devices SET token_hash = $2, code_hash = NULL, code_expires = NULL, paired = $3::timestamptz
     WHERE code_hash = $1 AND code_expires > $3::timestamptz AND revoked IS NULL
     RETURNING id, name`,
    [sha256(normalCode(code)), tokenHash, now.toISOString()],
  );
  return row ?? null;
}

export async function deviceOfToken(db: Db, tokenHash: string): Promise<{ id: string; revoked: boolean } | null> {
  const [row] = await db.query<{ id: string; revoked: boolean }>(
    'SELECT id, revoked IS NOT NULL AS revoked FROM devices WHERE token_hash = $1',
    [tokenHash],
  );
  return row ?? null;
}

/**
 * Two sightings of one sensor as one, as the phone keeps them: the later "seen", and the later
 * description unless it is empty (an empty one never hides a known one). The upsert does the same.
 */
export function laterSighting(a: Sighting, b: Sighting): Sighting {
  const [older, newer] = b.seen > a.seen ? [a, b] : [b, a];
  return { sensor: a.sensor, seen: newer.seen, description: newer.description || older.description };
}

export interface PushResult {
  received: number;
  stored: number;
  /** Readings the server had already, with the same values. */
  duplicates: number;
  /** Readings of a sensor and date the server had already with other values: the first one is kept. */
  conflicts: number;
}

/** The same reading: its current text, and its potential as the same number (a phone may write "1.10" as "1.1"). */
const sameValues = (a: Reading, b: Reading) =>
  a.galvan === b.galvan && (a.pw === b.pw || Number(a.pw) === Number(b.pw));

/**
 * How far a sighting's "seen" may lie ahead of the server's clock. It is the phone's local
 * time, in a zone the server does not know (up to UTC+14), so it is compared as if it were
 * UTC, with a day's room for the zone and the phone's clock.
 */
export const SEEN_AHEAD_MS = 24 * 60 * 60 * 1000;

/** The latest "seen" a sighting may have at this instant, as a timestamp text (compared as text). */
export function latestSeen(now: Date): string {
  return new Date(now.getTime() + SEEN_AHEAD_MS).toISOString().slice(0, 23).replace('T', ' ');
}

export async function pushReadings(
  db: Queryable,
  deviceId: string,
  body: PushBody,
  now = new Date(),
): Promise<PushResult> {
  // A sighting dated past the bound would stay the latest for ever, its description with it:
  // it is left out, and one already stored that lies past it gives way to any newer sighting.
  const bound = latestSeen(now);
  // One sighting per sensor, so the upsert touches each row once.
  const latest = new Map<string, Sighting>();
  for (const s of body.sensors ?? []) {
    if (s.seen > bound) continue;
    const had = latest.get(s.sensor);
    latest.set(s.sensor, had ? laterSighting(had, s) : s);
  }
  // One statement, so one round trip holds the lock. Every row the insert makes needs the
  // row of "turn", so the lock is held before the first sequence number is drawn.
  const [row] = await db.query<{ stored: string }>(
    `WITH turn AS (SELECT pg_advisory_xact_lock($3)),
     ins AS (
       INSERT INTO readings (sensor, date, pw, galvan, device_id)
       SELECT e.sensor, e.date, e.pw, e.galvan, $2
       FROM turn, jsonb_to_recordset($1::jsonb) AS e(sensor text, date text, pw text, galvan text)
       ON CONFLICT (sensor, date) DO NOTHING RETURNING 1
     ),
     sighted AS (
       INSERT INTO sensors (id, description, seen)
       SELECT s.sensor, s.description, s.seen
       FROM turn, jsonb_to_recordset($4::jsonb) AS s(sensor text, description text, seen text)
       ON CONFLICT (id) DO UPDATE SET
         seen = CASE WHEN EXCLUDED.seen COLLATE "C" > sensors.seen COLLATE "C" OR sensors.seen COLLATE "C" > $5
           THEN EXCLUDED.seen ELSE sensors.seen END,
         description = CASE
           WHEN EXCLUDED.description = '' THEN sensors.description
           WHEN EXCLUDED.seen COLLATE "C" > sensors.seen COLLATE "C" OR sensors.seen COLLATE "C" > $5
             OR sensors.description = '' THEN EXCLUDED.description
           ELSE sensors.description END
       WHERE EXCLUDED.seen COLLATE "C" > sensors.seen COLLATE "C" OR sensors.seen COLLATE "C" > $5
         OR (sensors.description = '' AND EXCLUDED.description <> '')
       RETURNING 1
     )
     SELECT (SELECT count(*) FROM ins)::int AS stored, (SELECT count(*) FROM sighted)::int AS sighted`,
    [JSON.stringify(body.entries), deviceId, PUSH_LOCK, JSON.stringify([...latest.values()]), bound],
  );
  const stored = Number(row!.stored);
  const received = body.entries.length;
  if (stored === received) return { received, stored, duplicates: 0, conflicts: 0 };
  // Rows are never changed once stored, and the insert waited for any push of the same key
  // still in flight: what is read now is what the insert found, or what it stored.
  const kept = await db.query<Reading>(
    `SELECT DISTINCT r.sensor, r.date, r.pw, r.galvan FROM readings r
     JOIN jsonb_to_recordset($1::jsonb) AS e(sensor text, date text) ON r.sensor = e.sensor AND r.date = e.date`,
    [JSON.stringify(body.entries.map(({ sensor, date }) => ({ sensor, date })))],
  );
  const byKey = new Map(kept.map((r) => [JSON.stringify([r.sensor, r.date]), r]));
  // A reading that differs from the one kept cannot be the one stored: each differing one is a conflict.
  let conflicts = 0;
  for (const e of body.entries) {
    const k = byKey.get(JSON.stringify([e.sensor, e.date]));
    if (k && !sameValues(k, e)) conflicts++;
  }
  return { received, stored, duplicates: received - stored - conflicts, conflicts };
}

export interface PulledReading extends Reading {
  seq: string;
}

export async function queryReadings(
  db: Db,
  body: QueryBody,
): Promise<{ entries: PulledReading[]; cursor: string; more: boolean }> {
  const rows = await db.query<PulledReading>(
    `SELECT sensor, date, pw, galvan, seq::text AS seq FROM readings
     WHERE sensor IN (SELECT jsonb_array_elements_text($1::jsonb)) AND seq > $2::bigint
     ORDER BY readings.seq LIMIT $3`,
    [JSON.stringify(body.sensors), body.after, body.limit + 1],
  );
  const more = rows.length > body.limit;
  const entries = more ? rows.slice(0, body.limit) : rows;
  return { entries, cursor: entries.at(-1)?.seq ?? body.after, more };
}

export interface ExportRow extends Reading {
  description: string;
}

/** Every reading, by sensor identifier then date (byte order), a page at a time. */
export async function* exportRows(db: Db, page = 5000): AsyncGenerator<ExportRow[]> {
  let after: [string, string] | null = null;
  for (;;) {
    const rows: ExportRow[] = await db.query<ExportRow>(
      `SELECT r.sensor, COALESCE(s.description, '') AS description, r.date, r.pw, r.galvan
       FROM readings r LEFT JOIN sensors s ON s.id = r.sensor
       WHERE $1::text IS NULL OR (r.sensor COLLATE "C", r.date COLLATE "C") > ($1::text COLLATE "C", $2::text COLLATE "C")
       ORDER BY r.sensor COLLATE "C", r.date COLLATE "C" LIMIT $3`,
      [after?.[0] ?? null, after?.[1] ?? null, page],
    );
    if (rows.length > 0) yield rows;
    if (rows.length < page) return;
    const last = rows.at(-1)!;
    after = [last.sensor, last.date];
  }
}
