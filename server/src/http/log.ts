// What a log line may hold: the method, the path without its query, the address, the status,
// and for a failure its kind. Never a header, a body, a query string or an SQL parameter:
// PGlite's errors carry the statement's parameters (the pushed readings, a code's hash).
import type { FastifyRequest } from 'fastify';

/** The path of a request's URL, without its query string. */
export const pathOf = (url: string): string => {
  const q = url.search(/[?#]/);
  return q < 0 ? url : url.slice(0, q);
};

// A database error's message can quote a value ("invalid input syntax for type bigint: …").
const isDatabaseError = (e: Record<string, unknown>): boolean =>
  'severity' in e ||
  'routine' in e ||
  'params' in e ||
  'query' in e ||
  (typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code));

/** An error as a log line may show it: its kind, its code, and where it happened. */
export function errorForLog(e: unknown): { type: string; message: string; stack: string; code?: string } {
  if (typeof e !== 'object' || e === null) return { type: typeof e, message: '', stack: '' };
  const err = e as Record<string, unknown>;
  const type = typeof err.name === 'string' ? err.name : 'Error';
  const code = typeof err.code === 'string' ? err.code : undefined;
  // Only the stack's frames: its first line repeats the message.
  const stack =
    typeof err.stack === 'string'
      ? err.stack
          .split('\n')
          .filter((l) => /^\s+at /.test(l))
          .join('\n')
      : '';
  const message = isDatabaseError(err)
    ? '(testo del database omesso)'
    : typeof err.message === 'string'
      ? err.message.slice(0, 300)
      : '';
  return { type, message, stack, ...(code === undefined ? {} : { code }) };
}

export const serializers = {
  req: (req: FastifyRequest) => ({
    method: req.method,
    url: pathOf(req.url),
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }),
  err: errorForLog,
};
