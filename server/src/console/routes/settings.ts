// The console's settings: the company name the report carries.
import type { FastifyInstance } from 'fastify';
import type { ConsoleContext } from '../plugin.ts';
import { noQuery, object, text } from '../schemas.ts';

/**
 * Reads and updates the company name, both through one helper so that PUT answers with what the
 * database now holds.
 */
export async function settingsRoutes(app: FastifyInstance, { db }: ConsoleContext): Promise<void> {
  const company = async () => (await db.query<{ company: string }>('SELECT company FROM console_settings'))[0]!.company;

  app.get('/console/api/settings', { schema: { querystring: noQuery } }, async () => ({ company: await company() }));

  app.put<{ Body: { company: string } }>(
    '/console/api/settings',
    { schema: { body: object({ company: text(200) }, ['company']) } },
    async (req) => {
      // Has no WHERE and so relies on console_settings holding a single row, which must already
      // exist: an UPDATE adds none.
      await db.query('UPDATE console_settings SET company = $1', [req.body.company.trim()]);
      return { company: await company() };
    },
  );
}
