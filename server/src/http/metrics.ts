// /metrics in the Prometheus text format: requests, readings stored, repeated and in
// conflict, push time, and the process's own figures. Off unless METRICS_TOKEN is set;
// then the scraper sends it as a bearer token, as phones send theirs.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { Refusal } from '../messages.ts';
import type { PushResult } from '../store.ts';

export interface Metrics {
  /** One push's outcome and its time in the database. */
  pushed(result: PushResult, seconds: number): void;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export function registerMetrics(app: FastifyInstance, token: string | null): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'vardelo_http_requests_total',
    help: 'HTTP requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const stored = new Counter({
    name: 'vardelo_readings_stored_total',
    help: 'Readings stored by pushes',
    registers: [registry],
  });
  const duplicates = new Counter({
    name: 'vardelo_readings_duplicates_total',
    help: 'Pushed readings the server already had',
    registers: [registry],
  });
  const conflicts = new Counter({
    name: 'vardelo_readings_conflicts_total',
    help: 'Pushed readings whose sensor and date the server had with other values (the first kept)',
    registers: [registry],
  });
  const pushSeconds = new Histogram({
    name: 'vardelo_push_duration_seconds',
    help: 'Time to store one push, in seconds',
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });

  app.addHook('onResponse', async (req, reply) => {
    // Unknown paths are one label, so a scan cannot grow the series without bound.
    requests.inc({ method: req.method, route: req.routeOptions.url ?? 'none', status: String(reply.statusCode) });
  });

  if (token !== null) {
    const expected = digest(token);
    app.get('/metrics', { config: { public: true } }, async (req, reply) => {
      const m = /^Bearer +(\S+)\s*$/i.exec(req.headers.authorization ?? '');
      if (!m) throw new Refusal('no_token');
      if (!timingSafeEqual(digest(m[1]!), expected)) throw new Refusal('bad_token');
      return reply.header('Content-Type', registry.contentType).send(await registry.metrics());
    });
  }

  return {
    pushed(result, seconds) {
      stored.inc(result.stored);
      duplicates.inc(result.duplicates);
      conflicts.inc(result.conflicts);
      pushSeconds.observe(seconds);
    },
  };
}
