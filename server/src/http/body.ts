// Bodies as the phone sends them: JSON in well-formed UTF-8. A byte sequence that is no
// UTF-8 would otherwise turn into U+FFFD and be stored as a different text than was sent.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../messages.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// PostgreSQL texts hold no NUL, and a lone UTF-16 surrogate has no UTF-8 form: refuse both
// rather than let the database fail or the driver change the text.
function badText(v: unknown): boolean {
  if (typeof v === 'string') return v.includes('\0') || !v.isWellFormed();
  if (Array.isArray(v)) return v.some(badText);
  if (typeof v === 'object' && v !== null) return Object.values(v).some(badText);
  return false;
}

export function registerBodies(app: FastifyInstance): void {
  // An empty body on a call that takes none is no body; anything else goes through the
  // default parser, which also refuses __proto__ and constructor.prototype members.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length === 0 && req.method !== 'POST') return done(null, undefined);
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      return done(new Refusal('bad_request', 'il corpo non è un testo UTF-8 valido'), undefined);
    }
    void jsonParser(req, text, done);
  });

  // After the schema, which bounds the body's depth, so this walk stays shallow.
  app.addHook('preHandler', async (req) => {
    if (badText(req.body)) throw new Refusal('bad_request', 'testo con caratteri non ammessi');
  });
}

/** How much more of a refused body is read before the connection is closed all the same. */
export const DRAIN_LIMIT = 8 * 1024 * 1024;

/**
 * Reads and drops the rest of a body refused before it was read (one over the limit). The
 * answer closes the connection; closed with bytes still unread, the system resets it, and
 * the client (or the TLS proxy, which then answers 502) loses the answer before reading it.
 */
export function drainBody(raw: IncomingMessage): Promise<void> {
  if (raw.complete || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      raw.off('data', onData).off('end', done).off('close', done).off('error', done);
      resolve();
    };
    const onData = (b: Buffer) => {
      seen += b.length;
      if (seen > DRAIN_LIMIT) done();
    };
    raw.on('data', onData).once('end', done).once('close', done).once('error', done);
    raw.resume();
  });
}
