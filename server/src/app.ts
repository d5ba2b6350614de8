// The HTTP API: every body checked against its schema, every call but two by bearer token,
// every refusal as { error, message } before anything is stored. The server's own settings,
// headers, bodies, errors and metrics are steps of their own under http/.
import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { BOM, CRLF, HEADER, csvEntry, entryCells, isWireTimestamp, sensorCells } from './csv.ts';
import { registerBodies } from './http/body.ts';
import { databaseDown, databaseFull, registerErrors } from './http/errors.ts';
import { registerMetrics } from './http/metrics.ts';
import { serverOptions, TIMEOUTS, type Timeouts, type TrustProxy } from './http/options.ts';
import { registerPairLimits, type PairLimits } from './http/pairLimit.ts';
import { registerSecurity } from './http/security.ts';
import { errorBody, Refusal } from './messages.ts';
import { pairBody, pushBody, queryBody, type PushBody, type QueryBody } from './schemas.ts';
import { newToken, sha256, TOKEN_FORM } from './secrets.ts';
import { consolePlugin, type ConsoleOptions } from './console/plugin.ts';
import { deviceOfToken, exportRows, pair, pushReadings, queryReadings, type ExportRow } from './store.ts';

export { BODY_LIMIT } from './http/options.ts';

export interface AppOptions {
  /** The clock for pairing codes' expiry and device times. */
  now?: () => Date;
  logger?: boolean;
  /** Where the log goes instead of standard output (tests read it back). */
  logStream?: NodeJS.WritableStream;
  /** Web app origins allowed besides the installed app's and this machine's. */
  corsOrigins?: readonly string[];
  trustProxy?: TrustProxy;
  /** /metrics is served only with a token. */
  metricsToken?: string | null;
  timeouts?: Timeouts;
  pairLimits?: Partial<PairLimits>;
  /** The office console: its built files, the public address, the sign-in limit. */
  console?: Omit<ConsoleOptions, 'db' | 'now'>;
}

declare module 'fastify' {
  interface FastifyRequest {
    deviceId: string;
  }
  interface FastifyContextConfig {
    /** A call that needs no token. */
    public?: boolean;
  }
}

/**
 * Whether the database takes a write: a row in a temporary table, rolled back. A full disk
 * fails here (the table's file must grow) while a bare SELECT still answers.
 */
async function probeWrite(db: Db): Promise<void> {
  const rolledBack = new Error('rolled back');
  try {
    await db.transaction(async (q) => {
      await q.exec('CREATE TEMP TABLE health_probe (v int) ON COMMIT DROP; INSERT INTO health_probe VALUES (1)');
      throw rolledBack;
    });
  } catch (e) {
    if (e !== rolledBack) throw e;
  }
}

export async function buildApp(db: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const app = Fastify(
    serverOptions({
      logger: options.logger ?? false,
      logStream: options.logStream,
      trustProxy: options.trustProxy ?? false,
      timeouts: options.timeouts ?? TIMEOUTS,
    }),
  );
  app.decorateRequest('deviceId', '');

  await registerSecurity(app, options.corsOrigins ?? []);
  registerBodies(app);
  registerErrors(app);
  const metrics = registerMetrics(app, options.metricsToken ?? null);
  const pairLimit = registerPairLimits(app, options.pairLimits);

  // The token is looked up on every call, so a revoked device is refused at once.
  app.addHook('onRequest', async (req: FastifyRequest) => {
    if (req.method === 'OPTIONS' || req.routeOptions.config.public || req.routeOptions.url === undefined) return;
    const header = req.headers.authorization;
    if (!header) throw new Refusal('no_token');
    const m = /^Bearer +(\S+)\s*$/i.exec(header);
    if (!m || !TOKEN_FORM.test(m[1]!)) throw new Refusal('bad_token');
    const device = await deviceOfToken(db, sha256(m[1]!), now());
    if (!device) throw new Refusal('bad_token');
    if (device.revoked) throw new Refusal('revoked');
    req.deviceId = device.id;
  });

  app.get('/v1/health', { config: { public: true } }, async (req, reply) => {
    try {
      await probeWrite(db);
    } catch (e) {
      const full = !databaseDown(e) && databaseFull(e);
      if (!databaseDown(e) && !full) req.log.error({ err: e }, 'controllo di salute fallito');
      return reply.code(503).send(errorBody('unavailable', full ? 'full' : undefined));
    }
    return { ok: true };
  });

  app.post<{ Body: { code: string } }>(
    '/v1/pair',
    {
      config: { public: true },
      schema: { body: pairBody },
    },
    async (req, reply) => {
      // Every try counts against its address and against all addresses together; a good code
      // gives its try back, so only wrong guesses use up the allowance.
      const taken = await pairLimit.take(req);
      const token = newToken();
      const device = await pair(db, req.body.code, sha256(token), now());
      if (!device) throw new Refusal('bad_code');
      await taken.giveBack();
      return reply.code(201).send({ token, device });
    },
  );

  app.delete('/v1/device', async (req, reply) => {
    await db.query('UPDATE devices SET revoked = COALESCE(revoked, $2::timestamptz) WHERE id = $1', [
      req.deviceId,
      now().toISOString(),
    ]);
    return reply.code(204).send();
  });

  app.post<{ Body: PushBody }>('/v1/readings', { schema: { body: pushBody } }, async (req) => {
    // The schema checks the form of each timestamp; the calendar (no 31 April) is checked here.
    const at = req.body.entries.findIndex((e) => !isWireTimestamp(e.date));
    if (at >= 0) throw new Refusal('bad_request', `data inesistente (/entries/${at}/date)`);
    const seenAt = (req.body.sensors ?? []).findIndex((s) => !isWireTimestamp(s.seen));
    if (seenAt >= 0) throw new Refusal('bad_request', `data inesistente (/sensors/${seenAt}/seen)`);
    const started = process.hrtime.bigint();
    const result = await pushReadings(db, req.deviceId, req.body, now());
    metrics.pushed(result, Number(process.hrtime.bigint() - started) / 1e9);
    // Two phones gave one sensor and instant different values: the office may want to look.
    if (result.conflicts > 0) req.log.warn({ conflicts: result.conflicts }, 'letture in conflitto: tenute le prime');
    return result;
  });

  app.post<{ Body: QueryBody }>('/v1/readings/query', { schema: { body: queryBody } }, async (req) =>
    queryReadings(db, req.body),
  );

  app.get('/v1/export.csv', async (_req, reply) => {
    // Rows come sensor by sensor: a sensor's two cells are written once for all its lines.
    let sensor: string | null = null;
    let cells = '';
    const toLines = (rows: ExportRow[]) => {
      let chunk = '';
      for (const r of rows) {
        // The same rule as the phone's export: an entry it cannot write is left out.
        const e = csvEntry({ date: r.date, pw: Number(r.pw), galvan: r.galvan }, r.pw);
        if (!e) continue;
        if (r.sensor !== sensor) {
          sensor = r.sensor;
          cells = sensorCells(r.sensor, r.description);
        }
        chunk += cells + entryCells(e);
      }
      return chunk;
    };
    // The first page is read before answering, so a database that does not answer gives a 503.
    const pages = exportRows(db);
    const first = await pages.next();
    // A download cut off ends the export's snapshot and gives its connection back.
    reply.raw.once('close', () => void pages.return(undefined).catch(() => {}));
    async function* lines() {
      yield BOM + HEADER + CRLF;
      if (first.done) return;
      yield toLines(first.value);
      for await (const rows of pages) yield toLines(rows);
    }
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="vardelo-letture.csv"')
      .send(Readable.from(lines()));
  });

  await app.register(consolePlugin, { ...options.console, db, now });

  return app;
}
