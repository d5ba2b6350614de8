// The phones: listed with their last sight and readings sent, added with a one-time code, revoked.
import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../../db.ts';
import { addDevice, revokeDevice } from '../../store.ts';
import { ConsoleRefusal } from '../errors.ts';
import type { ConsoleContext } from '../plugin.ts';
import { idParams, NAME, noQuery, object } from '../schemas.ts';

export interface ConsoleDevice {
  id: string;
  name: string;
  created: string;
  paired: string | null;
  revoked: string | null;
  lastSeen: string | null;
  readings: number;
  /**
   * True only for a phone neither paired nor revoked whose code has run out; pairing or revoking
   * turns it false whatever the expiry.
   */
  codeExpired: boolean;
}

/**
 * Gives UTC text in the form of toISOString, so 10:00 at +02 reads 08:00:00.000Z; a null column
 * stays null. The column name goes into the SQL as it stands, so pass fixed names only, never
 * request input.
 */
const iso = (column: string) => `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
/**
 * Both queries below extend this text, so $1 must stay the current time and further parameters
 * start at $2. A code that expires exactly at $1 already counts as expired.
 */
const DEVICES = `SELECT id, name, ${iso('created')} AS created, ${iso('paired')} AS paired, ${iso('revoked')} AS revoked,
    ${iso('last_seen')} AS "lastSeen", readings_sent::int AS readings,
    (paired IS NULL AND revoked IS NULL AND code_expires <= $1::timestamptz) AS "codeExpired"
  FROM devices`;

export async function listConsoleDevices(q: Queryable, now: Date): Promise<ConsoleDevice[]> {
  return q.query<ConsoleDevice>(`${DEVICES} ORDER BY created, id`, [now.toISOString()]);
}

async function deviceOf(q: Queryable, id: string, now: Date): Promise<ConsoleDevice | null> {
  const [d] = await q.query<ConsoleDevice>(`${DEVICES} WHERE id = $2`, [now.toISOString(), id]);
  return d ?? null;
}

export async function devicesRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { db, now } = ctx;
  app.get('/console/api/devices', { schema: { querystring: noQuery } }, async () => ({
    devices: await listConsoleDevices(db, now()),
  }));

  app.post<{ Body: { name: string } }>(
    '/console/api/devices',
    { schema: { body: object({ name: NAME }, ['name']) } },
    async (req, reply) => {
      // One instant serves both the write and the read back, so codeExpired is judged at the
      // moment the device was added.
      const at = now();
      const { device, code } = await addDevice(db, req.body.name.trim(), at);
      // The row is read again to answer in the list's shape; the code travels beside it, as the
      // device rows do not carry it.
      return reply.code(201).send({ device: await deviceOf(db, device.id, at), code, address: ctx.address(req) });
    },
  );

  // Revoking refuses the phone's token from now on; every reading it sent stays.
  app.post<{ Params: { id: string } }>(
    '/console/api/devices/:id/revoke',
    { schema: { params: idParams, querystring: noQuery } },
    async (req) => {
      const at = now();
      // A falsy result ends here as a 404, before the row is read back.
      if (!(await revokeDevice(db, req.params.id, at))) throw new ConsoleRefusal('not_found');
      return { device: await deviceOf(db, req.params.id, at) };
    },
  );
}
