// The sensors table, a sensor's page and its settings, and the checks falling due.
import type { FastifyInstance } from 'fastify';
import { addDaysText, nowText, STATUSES, type Status } from '../../../../src/rules/compliance';
import { ConsoleRefusal } from '../errors.ts';
import type { ConsoleContext } from '../plugin.ts';
import { readingsOf, sensorRow, sensorRows } from '../rows.ts';
import { ID, idParams, INTERVAL, noQuery, object } from '../schemas.ts';

/**
 * Reads sensors for the overview, the table, the single page and the due list, and writes their
 * site and interval. Status and due date are not stored: sensorRows works them out for the instant
 * passed in, so a changed setting shows at the next read. Handlers that return now take the clock
 * once and use it for the rows too, so both speak of the same moment. The two writing routes pass
 * through siteExists before touching sensor_settings.
 */
const SITE_ID = { anyOf: [ID, { type: 'null' }] } as const;

export async function sensorsRoutes(app: FastifyInstance, { db, now }: ConsoleContext): Promise<void> {
  app.get('/console/api/overview', { schema: { querystring: noQuery } }, async () => {
    const at = now();
    const sensors = await sensorRows(db, { all: true }, at);
    // Each status starts at zero, so one that no sensor has still appears, and the increment below
    // has a number to add to.
    const counts = { sensors: sensors.length, ...Object.fromEntries(STATUSES.map((s) => [s, 0])) } as Record<
      Status | 'sensors',
      number
    >;
    for (const s of sensors) counts[s.status]++;
    // The latest readings of the sensors now out of band, newest first.
    const outOfBand = sensors
      .filter((s) => s.status === 'outOfBand')
      .sort((a, b) => (a.last!.date < b.last!.date ? 1 : a.last!.date > b.last!.date ? -1 : 0))
      .slice(0, 20)
      .map((s) => ({ ...s.last!, sensor: s.id, description: s.description }));
    const devices = await db.query<{ id: string; name: string; lastSeen: string | null }>(
      `SELECT id, name, to_char(last_seen AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS "lastSeen"
       FROM devices WHERE revoked IS NULL AND paired IS NOT NULL ORDER BY last_seen DESC NULLS LAST, name`,
    );
    return { counts, outOfBand, devices, now: at.toISOString() };
  });

  app.get('/console/api/sensors', { schema: { querystring: noQuery } }, async () => {
    const at = now();
    return { sensors: await sensorRows(db, { all: true }, at), now: at.toISOString() };
  });

  app.get<{ Params: { id: string } }>(
    '/console/api/sensors/:id',
    {
      schema: {
        params: idParams,
        querystring: noQuery,
      },
    },
    async (req) => {
      const sensor = await sensorRow(db, req.params.id, now());
      if (!sensor) throw new ConsoleRefusal('not_found');
      // Without bounds this is the sensor's whole history; the entry exists even with no readings,
      // since readingsOf starts an empty list for each identifier asked.
      const readings = (await readingsOf(db, [sensor.id])).get(sensor.id)!;
      return { sensor, readings };
    },
  );

  // A site that does not exist is refused rather than stored.
  const siteExists = async (siteId: string | null) => {
    if (siteId === null) return;
    const rows = await db.query('SELECT 1 FROM sites WHERE id = $1', [siteId]);
    if (rows.length === 0) throw new ConsoleRefusal('bad_request', 'impianto inesistente');
  };

  app.put<{ Params: { id: string }; Body: { siteId: string | null; intervalDays: number | null } }>(
    '/console/api/sensors/:id',
    {
      schema: {
        params: idParams,
        body: object({ siteId: SITE_ID, intervalDays: INTERVAL }, ['siteId', 'intervalDays']),
      },
    },
    async (req) => {
      // Checked first, so that no settings row is made for an identifier that was neither sighted
      // nor read.
      if (!(await sensorRow(db, req.params.id, now()))) throw new ConsoleRefusal('not_found');
      await siteExists(req.body.siteId);
      // Replaces both settings together: a null site takes the sensor off its site, and a null
      // interval removes its own.
      await db.query(
        `INSERT INTO sensor_settings (sensor, site_id, interval_days) VALUES ($1, $2, $3)
         ON CONFLICT (sensor) DO UPDATE SET site_id = EXCLUDED.site_id, interval_days = EXCLUDED.interval_days`,
        [req.params.id, req.body.siteId, req.body.intervalDays],
      );
      // Read again after the write, because the new interval can change the due date and status.
      return { sensor: await sensorRow(db, req.params.id, now()) };
    },
  );

  app.post<{ Body: { sensors: string[]; siteId: string | null } }>(
    '/console/api/sensors/site',
    {
      schema: {
        body: object({ sensors: { type: 'array', minItems: 1, maxItems: 20000, items: ID }, siteId: SITE_ID }, [
          'sensors',
          'siteId',
        ]),
      },
    },
    async (req) => {
      await siteExists(req.body.siteId);
      // Only sensors the server knows; each one's own interval is kept.
      const [row] = await db.query<{ n: number }>(
        `WITH known AS (
           SELECT id FROM sensors WHERE id IN (SELECT jsonb_array_elements_text($1::jsonb))
           UNION SELECT sensor FROM sensor_latest WHERE sensor IN (SELECT jsonb_array_elements_text($1::jsonb))
         ), up AS (
           INSERT INTO sensor_settings (sensor, site_id) SELECT id, $2 FROM known
           ON CONFLICT (sensor) DO UPDATE SET site_id = EXCLUDED.site_id RETURNING 1
         ) SELECT count(*)::int AS n FROM up`,
        [JSON.stringify(req.body.sensors), req.body.siteId],
      );
      return { updated: Number(row!.n) };
    },
  );

  // Query texts are not turned into numbers by the schema (the server coerces nothing).
  app.get<{ Querystring: { days?: string } }>(
    '/console/api/due',
    { schema: { querystring: object({ days: { type: 'string', pattern: '^\\d{1,4}$' } }, []) } },
    async (req) => {
      const days = Number(req.query.days ?? 30);
      // The pattern lets four digits through, up to 9999, so the upper limit is enforced here.
      if (days > 3650) throw new ConsoleRefusal('bad_request', 'al massimo 3650 giorni (days)');
      const at = now();
      const until = addDaysText(nowText(at), days)!;
      const sensors = (await sensorRows(db, { all: true }, at))
        .filter((s) => s.due !== null && s.due <= until)
        .sort((a, b) => (a.due! < b.due! ? -1 : a.due! > b.due! ? 1 : a.id < b.id ? -1 : 1));
      return { sensors, now: at.toISOString() };
    },
  );
}
