// What the console polls: a stamp that changes whenever a reading, sensor, site or device does.
import type { FastifyInstance } from 'fastify';
import type { ConsoleContext } from '../plugin.ts';
import { noQuery } from '../schemas.ts';

// Sums of row hashes over the small tables, and the readings' total from the latest-reading
// table: cheap at 10,000 sensors, and only committed rows count, so a poll never runs ahead.
const STAMP = `SELECT concat_ws('.',
    (SELECT coalesce(sum(readings), 0) FROM sensor_latest),
    (SELECT coalesce(sum(hashtext(id || ' ' || description || ' ' || seen)::bigint), 0) FROM sensors),
    (SELECT count(*) FROM sensors),
    (SELECT coalesce(sum(hashtext(sensor || ' ' || coalesce(site_id, '') || ' ' || coalesce(interval_days, 0))::bigint), 0) FROM sensor_settings),
    (SELECT coalesce(sum(hashtext(id || ' ' || name || ' ' || address || ' ' || coalesce(interval_days, 0))::bigint), 0) FROM sites),
    (SELECT coalesce(sum(hashtext(id || ' ' || name || ' ' || coalesce(paired::text, '') || ' ' || coalesce(revoked::text, '') || ' ' || coalesce(last_seen::text, ''))::bigint), 0) FROM devices),
    (SELECT count(*) FROM devices)
  ) AS stamp`;

export async function changesRoutes(app: FastifyInstance, { db, now }: ConsoleContext): Promise<void> {
  app.get('/console/api/changes', { schema: { querystring: noQuery } }, async () => {
    const [row] = await db.query<{ stamp: string }>(STAMP);
    return { stamp: row!.stamp, now: now().toISOString() };
  });
}
