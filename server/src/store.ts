// The server's data: devices, readings, sensors. Every statement is parameterised; batches
// travel as one JSON parameter, so a push is one statement whatever its size.
import { StringDecoder } from 'node:string_decoder';
import type { Db, Queryable } from './db.ts';
import { newDeviceId, newPairingCode, normalCode, sha256, CODE_LIFE_MS } from './secrets.ts';
import type { PushBody, QueryBody, Reading, Sighting } from './schemas.ts';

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

/** The device of a token; its last sight is moved on at most once a minute, so most calls only read. */
export async function deviceOfToken(
  db: Db,
  tokenHash: string,
  now: Date,
): Promise<{ id: string; revoked: boolean } | null> {
  const [row] = await db.query<{ id: string; revoked: boolean }>(
    `WITH d AS (SELECT id, revoked, last_seen FROM devices WHERE token_hash = $1),
     seen AS (
       UPDATE devices SET last_seen = $2::timestamptz FROM d
       WHERE devices.id = d.id AND d.revoked IS NULL
         AND (d.last_seen IS NULL OR d.last_seen < $2::timestamptz - interval '1 minute')
     )
     SELECT id, revoked IS NOT NULL AS revoked FROM d`,
    [tokenHash, now.toISOString()],
  );
  return row ?? null;
}

/**
 * Two sightings of one sensor as one, as the phone keeps them: the later "seen", and the later
 * description unless it is empty (an empty one never hides a known one). The upsert does the same.
 * A restore on the phone keeps the phone's own description instead; here no phone's copy comes
 * first, phones push in any order, and the newer sighting holds the tag's latest text.
 */
export function laterSighting(a: Sighting, b: Sighting): Sighting {
  const [older, newer] = b.seen > a.seen ? [a, b] : [b, a];
  return { sensor: a.sensor, seen: newer.seen, description: newer.description || older.description };
}

export interface PushResult {
  received: number;
  stored: number;
  /** Readings the server already had with the same values. */
  duplicates: number;
  /** Readings the server already had with other values: the first ones stay. */
  conflicts: number;
}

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

// Places per transaction in the sequence numbers (migration 002): a push has at most 1,000
// readings, so one transaction holds 65 full pushes.
const PER_TRANSACTION = 65536;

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
  // One statement, one round trip. Sequence numbers come from the transaction's id (see
  // migration 002), after those this transaction already used; no push waits for another.
  const [row] = await db.query<{ stored: number; duplicates: number; conflicts: number; unsettled: Reading[] }>(
    `WITH e AS (
       SELECT * FROM ROWS FROM (jsonb_to_recordset($1::jsonb) AS (sensor text, date text, pw text, galvan text))
         WITH ORDINALITY AS e(sensor, date, pw, galvan, ord)
     ),
     x AS (SELECT readings_seq_base() + pg_current_xact_id()::text::bigint * $5 AS low),
     at AS (
       SELECT COALESCE((SELECT max(r.seq) FROM readings r WHERE r.seq >= x.low AND r.seq < x.low + $5), x.low - 1) AS at
       FROM x
     ),
     ins AS (
       INSERT INTO readings (seq, sensor, date, pw, galvan, device_id)
       SELECT at.at + e.ord, e.sensor, e.date, e.pw, e.galvan, $2 FROM at, e ORDER BY e.ord
       ON CONFLICT (sensor, date) DO NOTHING
       RETURNING seq, sensor, date, pw, galvan
     ),
     sighted AS (
       INSERT INTO sensors (id, description, seen)
       SELECT s.sensor, s.description, s.seen
       FROM jsonb_to_recordset($3::jsonb) AS s(sensor text, description text, seen text)
       ON CONFLICT (id) DO UPDATE SET
         seen = CASE WHEN EXCLUDED.seen COLLATE "C" > sensors.seen COLLATE "C" OR sensors.seen COLLATE "C" > $4 COLLATE "C"
           THEN EXCLUDED.seen ELSE sensors.seen END,
         description = CASE
           WHEN EXCLUDED.description = '' THEN sensors.description
           WHEN EXCLUDED.seen COLLATE "C" > sensors.seen COLLATE "C" OR sensors.seen COLLATE "C" > $4 COLLATE "C"
             OR sensors.description = '' THEN EXCLUDED.description
           ELSE sensors.description END
       WHERE EXCLUDED.seen COLLATE "C" > sensors.seen COLLATE "C" OR sensors.seen COLLATE "C" > $4 COLLATE "C"
         OR (sensors.description = '' AND EXCLUDED.description <> '')
       RETURNING 1
     ),
     -- The readings not stored, each beside the one that holds its place: stored earlier in this
     -- batch, or before it. One committed by another push after this statement began is in
     -- neither: it is settled by a second look.
     kept AS (
       SELECT e.sensor, e.date, e.pw, e.galvan FROM e, at
       WHERE NOT EXISTS (SELECT 1 FROM ins WHERE ins.seq = at.at + e.ord)
     ),
     judged AS (
       SELECT k.*, COALESCE(
         (SELECT (i.pw = k.pw OR i.pw::numeric = k.pw::numeric) AND i.galvan = k.galvan FROM ins i WHERE i.sensor = k.sensor AND i.date = k.date),
         (SELECT (r.pw = k.pw OR r.pw::numeric = k.pw::numeric) AND r.galvan = k.galvan FROM readings r
          WHERE r.sensor COLLATE "C" = k.sensor COLLATE "C" AND r.date COLLATE "C" = k.date COLLATE "C")
       ) AS same
       FROM kept k
     )
     SELECT (SELECT count(*) FROM ins)::int AS stored,
       (SELECT count(*) FROM judged WHERE same)::int AS duplicates,
       (SELECT count(*) FROM judged WHERE NOT same)::int AS conflicts,
       (SELECT COALESCE(jsonb_agg(jsonb_build_object('sensor', sensor, 'date', date, 'pw', pw, 'galvan', galvan)), '[]')
        FROM judged WHERE same IS NULL) AS unsettled,
       (SELECT count(*) FROM sighted)::int AS sighted`,
    [JSON.stringify(body.entries), deviceId, JSON.stringify([...latest.values()]), bound, PER_TRANSACTION],
  );
  let duplicates = Number(row!.duplicates);
  let conflicts = Number(row!.conflicts);
  const unsettled = typeof row!.unsettled === 'string' ? (JSON.parse(row!.unsettled) as Reading[]) : row!.unsettled;
  if (unsettled.length > 0) {
    const [late] = await db.query<{ conflicts: number }>(
      `SELECT count(*)::int AS conflicts FROM jsonb_to_recordset($1::jsonb) AS k(sensor text, date text, pw text, galvan text)
       JOIN readings r ON r.sensor COLLATE "C" = k.sensor COLLATE "C" AND r.date COLLATE "C" = k.date COLLATE "C"
       WHERE NOT (r.pw = k.pw OR r.pw::numeric = k.pw::numeric) OR r.galvan <> k.galvan`,
      [JSON.stringify(unsettled)],
    );
    conflicts += Number(late!.conflicts);
    duplicates += unsettled.length - Number(late!.conflicts);
  }
  return { received: body.entries.length, stored: Number(row!.stored), duplicates, conflicts };
}

export interface PulledReading extends Reading {
  seq: string;
}

// Past this many sensors a pull first walks the sequence itself for a while: readings of many
// sensors are usually dense there, and one walk is cheaper than a scan per sensor.
const PULL_SCAN_PER_SENSOR = 20;
// How far that walk goes, in readings per reading of the page.
const PULL_WALK = 20;

const bySensor = `SELECT r.sensor, r.date, r.pw, r.galvan, r.seq::text AS seq
  FROM unnest($4::text[]) AS asked(sensor)
  CROSS JOIN LATERAL (
    SELECT sensor, date, pw, galvan, seq FROM readings
    WHERE readings.sensor = asked.sensor AND seq > $1::bigint AND seq < $2::bigint ORDER BY seq LIMIT $3
  ) AS r
  ORDER BY r.seq LIMIT $3`;

/**
 * A page of the asked sensors' readings above the cursor, in sequence order, never beyond a
 * reading that can still commit. Each sensor is its own scan of the (sensor, seq) index, so a
 * sensor with few readings costs a few index entries however large the table is; many sensors
 * are first looked for in the readings right after the cursor.
 */
export async function queryReadings(
  db: Db,
  body: QueryBody,
): Promise<{ entries: PulledReading[]; cursor: string; more: boolean }> {
  const sensors = [...new Set(body.sensors)];
  const want = body.limit + 1;
  // One watermark for the page's statements: a later one would be no less safe, but one
  // statement's rows above it beside another's below would skip readings.
  const [w] = await db.query<{ top: string }>(
    `SELECT (readings_seq_base() + pg_snapshot_xmin(pg_current_snapshot())::text::bigint * $1)::text AS top`,
    [PER_TRANSACTION],
  );
  const top = w!.top;
  let rows: PulledReading[] = [];
  let after = body.after;
  if (sensors.length > PULL_SCAN_PER_SENSOR) {
    const walk = want * PULL_WALK;
    // The walk stops as soon as the page is full.
    rows = await db.query<PulledReading>(
      `SELECT sensor, date, pw, galvan, seq::text AS seq FROM (
         SELECT sensor, date, pw, galvan, seq FROM readings WHERE seq > $1::bigint AND seq < $2::bigint ORDER BY seq LIMIT $3
       ) AS w WHERE sensor = ANY($4::text[]) ORDER BY w.seq LIMIT $5`,
      [after, top, walk, sensors, want],
    );
    if (rows.length >= want) return page(rows, body);
    const [walked] = await db.query<{ n: number; last: string | null }>(
      `SELECT count(*)::int AS n, max(seq)::text AS last FROM (
         SELECT seq FROM readings WHERE seq > $1::bigint AND seq < $2::bigint ORDER BY seq LIMIT $3
       ) AS w`,
      [after, top, walk],
    );
    // The walk reached the end of what can be pulled: every reading the page can hold is here.
    if (Number(walked!.n) < walk) return page(rows, body);
    after = walked!.last!;
  }
  rows = [...rows, ...(await db.query<PulledReading>(bySensor, [after, top, want, sensors]))].slice(0, want);
  return page(rows, body);
}

function page(rows: PulledReading[], body: QueryBody): { entries: PulledReading[]; cursor: string; more: boolean } {
  const more = rows.length > body.limit;
  const entries = more ? rows.slice(0, body.limit) : rows;
  return { entries, cursor: entries.at(-1)?.seq ?? body.after, more };
}

export interface ExportRow extends Reading {
  description: string;
}

// The export's order, that of the index readings_sensor_date_bytes.
const EXPORT_ORDER = 'ORDER BY sensor COLLATE "C", date COLLATE "C"';
const EXPORT_ORDER_R = 'ORDER BY r.sensor COLLATE "C", r.date COLLATE "C"';

/** Every sensor's description: a few per sensor of the team, read once instead of joined per row. */
async function descriptions(q: Queryable): Promise<Map<string, string>> {
  const rows = await q.query<{ id: string; description: string }>('SELECT id, description FROM sensors');
  return new Map(rows.map((r) => [r.id, r.description]));
}

/**
 * The rows with their sensor's description, set in place: no second object per row, and one
 * look-up per sensor, since the rows come sensor by sensor.
 */
function described(rows: Reading[], known: Map<string, string>): ExportRow[] {
  let sensor: string | null = null;
  let description = '';
  for (const r of rows as ExportRow[]) {
    if (r.sensor !== sensor) {
      sensor = r.sensor;
      description = known.get(sensor) ?? '';
    }
    r.description = description;
  }
  return rows as ExportRow[];
}

// COPY's text form: a backslash before a control character's letter, before a backslash, and
// before the tab that would read as a separator.
const COPY_ESCAPES: Record<string, string> = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v' };
const copyText = (field: string) =>
  field.includes('\\') ? field.replace(/\\(.)/gs, (_m, c: string) => COPY_ESCAPES[c] ?? c) : field;

/** The rows of COPY's text output (tab-separated fields, one row a line, no NULLs asked for). */
export async function* copyRows(chunks: AsyncIterable<Buffer>, page: number): AsyncGenerator<ExportRow[]> {
  // A chunk can end inside a character or a line: both wait for the next one.
  const decoder = new StringDecoder('utf8');
  let rest = '';
  let rows: ExportRow[] = [];
  for await (const chunk of chunks) {
    const text = rest + decoder.write(chunk);
    let at = 0;
    for (let end = text.indexOf('\n'); end >= 0; at = end + 1, end = text.indexOf('\n', at)) {
      const a = text.indexOf('\t', at);
      const b = text.indexOf('\t', a + 1);
      const c = text.indexOf('\t', b + 1);
      const d = text.indexOf('\t', c + 1);
      rows.push({
        sensor: copyText(text.slice(at, a)),
        description: copyText(text.slice(a + 1, b)),
        date: copyText(text.slice(b + 1, c)),
        pw: copyText(text.slice(c + 1, d)),
        galvan: copyText(text.slice(d + 1, end)),
      });
      if (rows.length === page) {
        yield rows;
        rows = [];
      }
    }
    rest = text.slice(at);
  }
  if (rest + decoder.end() !== '') throw new Error('COPY output ended inside a row');
  if (rows.length > 0) yield rows;
}

/**
 * Every reading, by sensor identifier then date (byte order), a page at a time, reading the
 * index in order. On PostgreSQL one COPY statement, so one snapshot, with the descriptions
 * joined in it; on PGlite, whose one connection a held statement would keep from every other
 * call, page by page after the last row's key (a reading is never changed or removed, so each
 * one stored before the export began is in it once).
 */
export async function* exportRows(db: Db, page = 10_000): AsyncGenerator<ExportRow[]> {
  if (db.copyOut) {
    yield* copyRows(
      db.copyOut(
        `COPY (SELECT r.sensor, COALESCE(s.description, ''), r.date, r.pw, r.galvan
         FROM readings r LEFT JOIN sensors s ON s.id = r.sensor ${EXPORT_ORDER_R}) TO STDOUT`,
      ),
      page,
    );
    return;
  }
  const known = await descriptions(db);
  let after: [string, string] | null = null;
  for (;;) {
    const rows: Reading[] = await db.query<Reading>(
      `SELECT sensor, date, pw, galvan FROM readings
       WHERE $1::text IS NULL OR (sensor COLLATE "C", date COLLATE "C") > ($1::text COLLATE "C", $2::text COLLATE "C")
       ${EXPORT_ORDER} LIMIT $3`,
      [after?.[0] ?? null, after?.[1] ?? null, page],
    );
    if (rows.length > 0) yield described(rows, known);
    if (rows.length < page) return;
    const last = rows.at(-1)!;
    after = [last.sensor, last.date];
  }
}
