// The HTTP API: every body checked against its schema, every call but two by bearer token,
// every refusal as { error, message } before anything is stored.
import { Readable } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { Db } from './db.ts';
import { BOM, CRLF, HEADER, csvEntry, csvLine, isTimestampText } from './csv.ts';
import { errorBody, Refusal, STATUS, type ErrorCode } from './messages.ts';
import { pairBody, pushBody, queryBody, type PushBody, type QueryBody } from './schemas.ts';
import { newToken, sha256, TOKEN_FORM } from './secrets.ts';
import { consolePlugin, type ConsoleOptions } from './console/plugin.ts';
import { deviceOfToken, exportRows, pair, pushReadings, queryReadings, type ExportRow } from './store.ts';

export const BODY_LIMIT = 2 * 1024 * 1024;

export interface AppOptions {
  /** The clock for pairing codes' expiry and device times. */
  now?: () => Date;
  logger?: boolean;
  /** Forwarded headers to believe (Fastify's trustProxy): how the console tells TLS from plain HTTP. */
  trustProxy?: boolean | string;
  /** Pairing attempts allowed per address and minute (10). */
  pairLimit?: number;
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

// Connection-level failures (refused, reset, server shutting down): the database does not answer.
const DOWN_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', '57P01', '57P02', '57P03']);
function databaseDown(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (DOWN_CODES.has(code) || code.startsWith('08'))) return true;
  return (
    typeof message === 'string' &&
    /connection terminated|timeout exceeded when trying to connect|not queryable/i.test(message)
  );
}

const WHY: Record<string, string> = {
  required: 'manca un campo',
  additionalProperties: 'campo non previsto',
  type: 'tipo sbagliato',
  maxLength: 'testo troppo lungo',
  minLength: 'testo vuoto',
  pattern: 'formato non valido',
  maxItems: 'troppi elementi',
  minItems: 'elenco vuoto',
  minimum: 'numero troppo piccolo',
  maximum: 'numero troppo grande',
};

function validationDetail(e: FastifyError): string {
  const first = e.validation?.[0];
  if (!first) return 'dati non accettati';
  const params = first.params as { missingProperty?: string; additionalProperty?: string };
  const field = params.missingProperty ?? params.additionalProperty;
  const where = (first.instancePath || '/') + (field ? (first.instancePath ? '/' : '') + field : '');
  return `${WHY[first.keyword] ?? 'dati non accettati'} (${where})`;
}

// PostgreSQL texts hold no NUL, and a lone UTF-16 surrogate has no UTF-8 form: refuse both
// rather than let the database fail or the driver change the text.
function badText(v: unknown): boolean {
  if (typeof v === 'string') return v.includes('\0') || !v.isWellFormed();
  if (Array.isArray(v)) return v.some(badText);
  if (typeof v === 'object' && v !== null) return Object.values(v).some(badText);
  return false;
}

export async function buildApp(db: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // A sensor's identifier travels in the console's paths; phones send up to 1,024 characters.
    routerOptions: { maxParamLength: 16384 },
    // Refuse rather than repair: no stripped members, no numbers turned into texts.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true, allErrors: false } },
  });
  app.decorateRequest('deviceId', '');

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  // Only the routes that ask for it (pairing here, the console's sign-in) are limited.
  await app.register(rateLimit, { global: false });

  // An empty body on a call that takes none is no body; anything else goes through the
  // default parser, which also refuses __proto__ and constructor.prototype members.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' && req.method !== 'POST') return done(null, undefined);
    void jsonParser(req, body as string, done);
  });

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

  // After the schema, which bounds the body's depth, so this walk stays shallow.
  app.addHook('preHandler', async (req) => {
    if (badText(req.body)) throw new Refusal('bad_request', 'testo con caratteri non ammessi');
  });

  app.setErrorHandler((e: FastifyError, req, reply) => {
    let code: ErrorCode;
    let detail: string | undefined;
    if (e instanceof Refusal) {
      code = e.code;
      detail = e.detail;
    } else if (e.validation) {
      code = 'bad_request';
      detail = validationDetail(e);
    } else if (e.statusCode === 429) {
      code = 'too_many';
    } else if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.statusCode === 413) {
      code = 'too_large';
    } else if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      code = 'bad_request';
      detail = 'il corpo deve essere JSON';
    } else if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      code = 'bad_request';
      detail = 'il corpo non è un testo JSON leggibile';
    } else if (databaseDown(e)) {
      code = 'unavailable';
    } else {
      code = 'internal';
      req.log.error(e);
    }
    void reply.code(STATUS[code]).send(errorBody(code, detail));
  });

  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send(errorBody('not_found'));
  });

  app.get('/v1/health', { config: { public: true } }, async (_req, reply) => {
    try {
      await db.query('SELECT 1');
    } catch {
      return reply.code(503).send(errorBody('unavailable'));
    }
    return { ok: true };
  });

  app.post<{ Body: { code: string } }>(
    '/v1/pair',
    {
      config: { public: true },
      schema: { body: pairBody },
      // A code has 32^8 values and lives a day; the limit keeps guessing from one address hopeless.
      onRequest: app.rateLimit({
        max: options.pairLimit ?? 10,
        timeWindow: 60_000,
        errorResponseBuilder: () => ({ statusCode: 429, ...errorBody('too_many') }),
      }),
    },
    async (req, reply) => {
      const token = newToken();
      const device = await pair(db, req.body.code, sha256(token), now());
      if (!device) throw new Refusal('bad_code');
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
    const at = req.body.entries.findIndex((e) => !isTimestampText(e.date));
    if (at >= 0) throw new Refusal('bad_request', `data inesistente (/entries/${at}/date)`);
    const seenAt = (req.body.sensors ?? []).findIndex((s) => !isTimestampText(s.seen));
    if (seenAt >= 0) throw new Refusal('bad_request', `data inesistente (/sensors/${seenAt}/seen)`);
    return pushReadings(db, req.deviceId, req.body);
  });

  app.post<{ Body: QueryBody }>('/v1/readings/query', { schema: { body: queryBody } }, async (req) =>
    queryReadings(db, req.body),
  );

  app.get('/v1/export.csv', async (_req, reply) => {
    const toLines = (rows: ExportRow[]) => {
      let chunk = '';
      for (const r of rows) {
        // The same rule as the phone's export: an entry it cannot write is left out.
        const e = csvEntry({ date: r.date, pw: Number(r.pw), galvan: r.galvan }, r.pw);
        if (e) chunk += csvLine(r.sensor, r.description, e);
      }
      return chunk;
    };
    // The first page is read before answering, so a database that does not answer gives a 503.
    const pages = exportRows(db);
    const first = await pages.next();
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
