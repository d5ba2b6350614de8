// Sites: created and renamed by an administrator, each with its check interval.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../../db.ts';
import { ConsoleRefusal } from '../errors.ts';
import type { ConsoleContext } from '../plugin.ts';
import { idParams, INTERVAL, NAME, noQuery, object, text } from '../schemas.ts';

/**
 * Lists, creates and edits sites, and lends siteOf to the report route. Listing and single lookup
 * share the SITES query, so a site has the same shape everywhere, with its sensor count worked out
 * at read time. Both writes finish by reading the site back through siteOf.
 */
export interface Site {
  id: string;
  name: string;
  address: string;
  intervalDays: number | null;
  sensors: number;
}

/**
 * Counting in a subquery keeps sites without sensors in the result, with 0.
 */
const SITES = `SELECT st.id, st.name, st.address, st.interval_days AS "intervalDays",
    (SELECT count(*)::int FROM sensor_settings ss WHERE ss.site_id = st.id) AS sensors
  FROM sites st`;

export async function listSites(q: Queryable): Promise<Site[]> {
  // The identifier settles the order of names that differ only in case or not at all.
  return q.query<Site>(`${SITES} ORDER BY lower(st.name), st.id`);
}

export async function siteOf(q: Queryable, id: string): Promise<Site | null> {
  const [site] = await q.query<Site>(`${SITES} WHERE st.id = $1`, [id]);
  return site ?? null;
}

type SiteBody = { name: string; address: string; intervalDays: number | null };
const siteBody = object({ name: NAME, address: text(1000), intervalDays: INTERVAL }, [
  'name',
  'address',
  'intervalDays',
]);

export async function sitesRoutes(app: FastifyInstance, { db, now }: ConsoleContext): Promise<void> {
  app.get('/console/api/sites', { schema: { querystring: noQuery } }, async () => ({ sites: await listSites(db) }));

  app.post<{ Body: SiteBody }>('/console/api/sites', { schema: { body: siteBody } }, async (req, reply) => {
    // Six random bytes make a 12-character hex identifier.
    const id = randomBytes(6).toString('hex');
    // NAME requires a non-blank character, so trimming can't leave the name empty; the address may
    // be.
    await db.query(
      'INSERT INTO sites (id, name, address, interval_days, created) VALUES ($1, $2, $3, $4, $5::timestamptz)',
      [id, req.body.name.trim(), req.body.address.trim(), req.body.intervalDays, now().toISOString()],
    );
    return reply.code(201).send({ site: await siteOf(db, id) });
  });

  app.put<{ Params: { id: string }; Body: SiteBody }>(
    '/console/api/sites/:id',
    { schema: { params: idParams, body: siteBody } },
    async (req) => {
      // RETURNING yields a row only if the site existed, which spares a separate lookup. All three
      // fields are replaced, and a null interval clears the old one.
      const rows = await db.query(
        'UPDATE sites SET name = $2, address = $3, interval_days = $4 WHERE id = $1 RETURNING id',
        [req.params.id, req.body.name.trim(), req.body.address.trim(), req.body.intervalDays],
      );
      if (rows.length === 0) throw new ConsoleRefusal('not_found');
      return { site: await siteOf(db, req.params.id) };
    },
  );
}
