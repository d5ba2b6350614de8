// The HTTP server itself: how long a slow client may hold a connection, whose address a
// request comes from behind a proxy, and what the log keeps.
import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';
import { serializers } from './log.ts';

export const BODY_LIMIT = 2 * 1024 * 1024;

export interface Timeouts {
  /** From the first byte until the request's headers are in. */
  headersMs: number;
  /** From the first byte until the whole request (body included) is in. */
  requestMs: number;
  /** A connection with no traffic either way. */
  idleMs: number;
  /** An open keep-alive connection between two requests. */
  keepAliveMs: number;
}

// Well under the 72 s Node keeps a quiet connection by default: a client that trickles its
// request cannot hold a socket long. 30 s carries a 2 MiB body over about 70 kB/s.
export const TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 30_000, idleMs: 30_000, keepAliveMs: 5_000 };

/** Fastify's trustProxy: false, a hop count, or the proxies' addresses and CIDR ranges. */
export type TrustProxy = false | number | string[];

export interface ServerOptionsInput {
  logger: boolean;
  logStream?: NodeJS.WritableStream;
  trustProxy: TrustProxy;
  timeouts: Timeouts;
}

const hops =
  (n: number) =>
  (_address: string, hop: number): boolean =>
    hop < n;

export function serverOptions(o: ServerOptionsInput): FastifyHttpOptions<Server> {
  const { headersMs, requestMs, idleMs, keepAliveMs } = o.timeouts;
  return {
    logger: o.logger ? { level: 'info', serializers, ...(o.logStream ? { stream: o.logStream } : {}) } : false,
    bodyLimit: BODY_LIMIT,
    // A sensor's identifier travels in the console's paths; phones send up to 1,024 characters.
    routerOptions: { maxParamLength: 16384 },
    // A hop count trusts that many proxies in front, as Fastify's own number form does.
    trustProxy: typeof o.trustProxy === 'number' ? hops(o.trustProxy) : o.trustProxy,
    connectionTimeout: idleMs,
    requestTimeout: requestMs,
    keepAliveTimeout: keepAliveMs,
    // Node checks the header and request deadlines on this beat (30 s by default).
    http: { headersTimeout: headersMs, connectionsCheckingInterval: Math.min(1000, headersMs) },
    // Refuse rather than repair: no stripped members, no numbers turned into texts.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true, allErrors: false } },
  };
}
