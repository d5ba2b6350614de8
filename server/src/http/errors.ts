// One answer form for every failure, { error, message }, and which failures mean that the
// database is away (503, the phone retries) rather than that the server is broken (500).
import type { FastifyError, FastifyInstance } from 'fastify';
import { errorBody, Refusal, STATUS, type ErrorCode } from '../messages.ts';
import { drainBody } from './body.ts';

// Connection-level failures (refused, reset, server shutting down): the database does not answer.
const DOWN_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', '57P01', '57P02', '57P03']);
export function databaseDown(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (DOWN_CODES.has(code) || code.startsWith('08'))) return true;
  return (
    typeof message === 'string' &&
    /connection terminated|timeout exceeded when trying to connect|not queryable/i.test(message)
  );
}

/**
 * The database cannot write: a full disk or a lack of resources (SQLSTATE class 53, which
 * both engines report for a full disk, or the file system's own ENOSPC/EDQUOT). It passes once
 * the operator frees space, so it is "unavailable", not a fault of the request.
 */
export function databaseFull(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (code.startsWith('53') || code === 'ENOSPC' || code === 'EDQUOT')) return true;
  return typeof message === 'string' && /no space left on device|disk quota exceeded/i.test(message);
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

export function registerErrors(app: FastifyInstance): void {
  app.setErrorHandler(async (e: FastifyError, req, reply) => {
    let code: ErrorCode;
    let detail: string | undefined;
    if (e instanceof Refusal) {
      code = e.code;
      detail = e.detail;
    } else if (e.validation) {
      code = 'bad_request';
      detail = validationDetail(e);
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
    } else if (databaseFull(e)) {
      code = 'unavailable';
      detail = 'full';
      req.log.error({ err: e }, 'il database non può scrivere (disco pieno?)');
    } else {
      code = 'internal';
      req.log.error({ err: e }, 'errore interno');
    }
    if (code === 'too_many' && detail) void reply.header('Retry-After', detail);
    if (code === 'too_large') await drainBody(req.raw);
    return reply.code(STATUS[code]).send(errorBody(code, detail));
  });

  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send(errorBody('not_found'));
  });
}
