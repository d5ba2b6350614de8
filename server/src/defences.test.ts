// The server's own defences, engine aside: pairing limits, the proxy's address, /metrics,
// its settings, and slow clients.
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logSink, pairedDevice, reading } from '../test/helpers.ts';
import { buildApp, type AppOptions } from './app.ts';
import { openPglite, type Db } from './db.ts';
import { TIMEOUTS } from './http/options.ts';
import { migrate } from './migrate.ts';
import { settingsFromEnv } from './settings.ts';
import { addDevice } from './store.ts';

/**
 * Exercises the server's limits and settings from outside, with one migrated database shared by
 * the whole run and a new app built by `app()` for each set of options. Most requests go through
 * `inject`, which needs no port. The oversized body and the slow clients use real sockets on a
 * port the system picks, because what matters there is when bytes arrive and when the connection
 * closes. Devices and readings stay in the shared database between tests, while counters and
 * pairing allowances belong to one app.
 */
let db: Db;
beforeAll(async () => {
  db = await openPglite(null);
  await migrate(db);
});
afterAll(() => db.close());

/**
 * `app()` adds what it builds here, so one hook closes every app, including those that listen on a
 * port.
 */
const apps: FastifyInstance[] = [];
afterAll(() => Promise.all(apps.map((a) => a.close())));
async function app(options: AppOptions = {}) {
  const a = await buildApp(db, options);
  apps.push(a);
  return a;
}

describe('pairing limits', () => {
  it('refuses guesses past each address’s and everyone’s allowance with 429, and logs no code', async () => {
    const log = logSink();
    // Small enough to exhaust by hand, with `overall` above `perAddress` so that one address meets
    // its own limit first.
    const a = await app({
      pairLimits: { perAddress: 3, overall: 5 },
      logger: true,
      logStream: log.stream,
    });
    const guesses: string[] = [];
    const tryCode = (code: string, remoteAddress: string) => {
      guesses.push(code);
      return a.inject({ method: 'POST', url: '/v1/pair', payload: { code }, remoteAddress });
    };
    // The index picks one letter, so `guess(0)` is GUES-SCOD-EAAA and `guess(1)` is
    // GUES-SCOD-EBAA. Each guess is distinct and can be searched for in the log by itself.
    const guess = (n: number) => `GUES-SCOD-E${'ABCDEFGHJK'[n]}AA`;
    for (let i = 0; i < 3; i++) expect((await tryCode(guess(i), '198.51.100.7')).statusCode).toBe(401);
    // The address limit refuses before the overall one is asked, so this fourth try leaves
    // everyone's count at 3.
    const refused = await tryCode(guess(3), '198.51.100.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: 'too_many',
      message: 'Troppi tentativi di abbinamento: riprova tra qualche minuto.',
    });
    // `refuse` passes the seconds left as the refusal's detail, at least 1, and the error handler
    // copies it into Retry-After.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Even a good code waits once the address is over its allowance.
    const held = await addDevice(db, 'In attesa', new Date());
    expect((await tryCode(held.code, '198.51.100.7')).statusCode).toBe(429);

    // A good code from another address pairs and gives its try back.
    const good = await addDevice(db, 'Buono', new Date());
    // The overall count goes from 3 to 4 and back to 3 through `giveBack`. Without that, the
    // second wrong guess below would already be refused.
    expect((await tryCode(good.code, '198.51.100.8')).statusCode).toBe(201);
    // Two more wrong ones from two addresses use up everyone’s five; the sixth is refused anywhere.
    expect((await tryCode(guess(4), '198.51.100.9')).statusCode).toBe(401);
    expect((await tryCode(guess(5), '198.51.100.10')).statusCode).toBe(401);
    expect((await tryCode(guess(6), '203.0.113.1')).statusCode).toBe(429);
    // The refused address's own try was given back when everyone's allowance refused it.
    expect((await tryCode(held.code, '203.0.113.1')).statusCode).toBe(429);

    const text = log.text();
    // One warning per refusal: `guess(3)` and `held.code` from the first address, then `guess(6)`
    // and `held.code` from 203.0.113.1. The match is case-sensitive, so the answer's own "Troppi"
    // would not count.
    expect(text.match(/troppi tentativi/g)?.length).toBe(4);
    expect(text).toContain('"address":"198.51.100.7"');
    // Both spellings are searched, since a code logged without its hyphens would slip past the
    // first check.
    for (const code of [...guesses, held.code, good.code]) {
      expect(text).not.toContain(code);
      expect(text).not.toContain(code.replaceAll('-', ''));
    }
  });
});

describe('behind a proxy', () => {
  // The log is one JSON object per line, and `filter(Boolean)` drops the empty piece after the
  // last newline, which `JSON.parse` would reject. Lines without `req` are passed over.
  const lineOf = (text: string, path: string) =>
    text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { req?: { url: string; remoteAddress: string } })
      .find((l) => l.req?.url === path)!;

  it.each([
    ['trusted', ['127.0.0.1'] as string[], '203.0.113.5'],
    ['not trusted', false as const, '127.0.0.1'],
    ['trusted by hop count', 1, '203.0.113.5'],
  ])('%s: logs and limits the address the proxy names', async (_name, trustProxy, seen) => {
    const log = logSink();
    const a = await app({ trustProxy, logger: true, logStream: log.stream, pairLimits: { perAddress: 1 } });
    const res = await a.inject({
      method: 'GET',
      url: '/v1/health',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '203.0.113.5' },
    });
    expect(res.statusCode).toBe(200);
    expect(lineOf(log.text(), '/v1/health').req!.remoteAddress).toBe(seen);
  });

  it('gives each phone behind a trusted proxy its own pairing allowance', async () => {
    const a = await app({ trustProxy: ['127.0.0.1'], pairLimits: { perAddress: 1 } });
    // The socket address is the same for every call; only the forwarded header tells the phones
    // apart, so the allowance must be counted on the address Fastify derives from it.
    const viaProxy = (phone: string) =>
      a.inject({
        method: 'POST',
        url: '/v1/pair',
        payload: { code: 'WXYZ-WXYZ-WXYZ' },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': phone },
      });
    expect((await viaProxy('203.0.113.20')).statusCode).toBe(401);
    expect((await viaProxy('203.0.113.20')).statusCode).toBe(429);
    expect((await viaProxy('203.0.113.21')).statusCode).toBe(401);
  });
});

describe('/metrics', () => {
  const TOKEN = 'm'.repeat(40);

  // `registerMetrics` adds the route only when it has a token, so the path falls to the not-found
  // handler instead of asking for credentials.
  it('is not there without METRICS_TOKEN', async () => {
    const a = await app();
    expect((await a.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });

  it('counts requests, readings stored, repeated and in conflict, and push time, for the token only', async () => {
    const a = await app({ metricsToken: TOKEN });
    const phone = await pairedDevice(db, 'Metriche');
    const push = (entries: unknown[]) =>
      a.inject({
        method: 'POST',
        url: '/v1/readings',
        headers: { authorization: `Bearer ${phone.token}` },
        payload: { entries },
      });
    await push([reading('MET', 1), reading('MET', 2)]);
    // Reading 2 is already stored, reading 3 is new, and its second copy repeats within the same
    // push: one stored, two duplicates.
    await push([reading('MET', 2), reading('MET', 3), reading('MET', 3)]);
    // Same sensor and date as reading 1 but another value, so it counts as a conflict, neither
    // stored nor a duplicate.
    await push([{ ...reading('MET', 1), galvan: 'altro' }]);
    await a.inject({ method: 'GET', url: '/v1/nothing/here?x=1' });
    expect((await a.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(401);
    // A well-formed bearer token that is valid for pushes is still refused here: `/metrics`
    // compares with its own token alone.
    expect(
      (await a.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${phone.token}` } }))
        .statusCode,
    ).toBe(401);
    const res = await a.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    // The space after the name keeps a series from matching a longer name that starts the same
    // way. Labels must be written in the order they are printed; a series that is absent gives
    // `undefined`, not 0.
    const value = (series: string) => {
      const line = res.body.split('\n').find((l) => l.startsWith(`${series} `));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
    expect(value('vardelo_readings_stored_total')).toBe(3);
    expect(value('vardelo_readings_duplicates_total')).toBe(2);
    expect(value('vardelo_readings_conflicts_total')).toBe(1);
    // The histogram observes once per push, not per reading: three pushes carried six readings.
    expect(value('vardelo_push_duration_seconds_count')).toBe(3);
    expect(value('vardelo_push_duration_seconds_sum')).toBeGreaterThan(0);
    expect(value('vardelo_http_requests_total{method="POST",route="/v1/readings",status="200"}')).toBe(3);
    // Unknown paths are one series, whatever was asked.
    expect(value('vardelo_http_requests_total{method="GET",route="none",status="404"}')).toBe(1);
    expect(res.body).toContain('# TYPE vardelo_push_duration_seconds histogram');
    expect(res.body).toContain('process_cpu_seconds_total');
  });
});

describe('settings', () => {
  it('reads the defaults and each setting', () => {
    expect(settingsFromEnv({})).toEqual({
      port: 8787,
      host: '0.0.0.0',
      logger: true,
      corsOrigins: [],
      trustProxy: false,
      metricsToken: null,
    });
    // List entries lose the blanks around their commas, and LOG set to 0 turns the logger off.
    expect(
      settingsFromEnv({
        PORT: '9000',
        HOST: '127.0.0.1',
        LOG: '0',
        CORS_ORIGINS: 'https://app.azienda.it, http://intranet.azienda.lan:8080',
        TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, ::1',
        METRICS_TOKEN: 'a'.repeat(32),
      }),
    ).toEqual({
      port: 9000,
      host: '127.0.0.1',
      logger: false,
      corsOrigins: ['https://app.azienda.it', 'http://intranet.azienda.lan:8080'],
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
      metricsToken: 'a'.repeat(32),
    });
    // A bare number becomes a hop count, not a one-entry list of addresses.
    expect(settingsFromEnv({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(settingsFromEnv({ TRUST_PROXY: 'false' }).trustProxy).toBe(false);
  });

  // Each pattern is anchored at the start, so the message must open with the name of the variable
  // to correct. 70000 is past the last port, 65535, and /33 is past IPv4's longest prefix, 32.
  it.each([
    [{ PORT: '80a' }, /^PORT non valido/],
    [{ PORT: '70000' }, /^PORT non valido/],
    [{ CORS_ORIGINS: '*' }, /^CORS_ORIGINS: "\*" non è un'origine/],
    [{ CORS_ORIGINS: 'https://app.azienda.it/percorso' }, /^CORS_ORIGINS: .* solo schema, nome e porta/],
    [{ CORS_ORIGINS: 'app.azienda.it' }, /^CORS_ORIGINS/],
    [{ TRUST_PROXY: 'true' }, /^TRUST_PROXY: "true" non è un indirizzo/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY/],
    [{ TRUST_PROXY: 'proxy.lan' }, /^TRUST_PROXY/],
    [{ METRICS_TOKEN: 'corto' }, /^METRICS_TOKEN troppo corto/],
  ])('refuses %j in Italian', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});

describe('a body over the limit', () => {
  it('is read to its end before the answer closes the connection, so the client gets the 413', async () => {
    const a = await app();
    await a.listen({ port: 0, host: '127.0.0.1' });
    const port = (a.server.address() as AddressInfo).port;
    // 2,621,440 letters plus 11 bytes of JSON around them make 2,621,451 bytes: over the 2,097,152
    // of `BODY_LIMIT`, yet well under `DRAIN_LIMIT`, past which the server would stop reading.
    const body = Buffer.from(JSON.stringify({ code: 'x'.repeat(2.5 * 1024 * 1024) }));
    const s = connect(port, '127.0.0.1');
    let answer = '';
    let failed: Error | null = null;
    let answeredEarly = false;
    let written = false;
    // Any byte that arrives before the last piece is written means the server answered without
    // draining the body.
    s.on('data', (b) => {
      if (!written) answeredEarly = true;
      answer += b.toString();
    });
    s.on('error', (e) => (failed = e));
    // Listened for before anything is sent, so a close during the writes is not missed.
    const closed = new Promise<void>((r) => s.once('close', () => r()));
    await new Promise<void>((r) => s.once('connect', () => r()));
    // Resolves on failure too and records the error, so the loop below stops instead of waiting
    // forever.
    const write = (chunk: Buffer | string) =>
      new Promise<void>((resolve) => s.write(chunk, (e) => (e && (failed = e), resolve())));
    await write(
      `POST /v1/pair HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // In pieces, each once the last has gone, as a phone on a slow line sends them.
    for (let i = 0; i < body.length && !failed && !s.destroyed; i += 64 * 1024) {
      // 64 KiB pieces make 41 writes, the last of only 11 bytes; `subarray` cuts the end to the
      // buffer's length.
      await write(body.subarray(i, i + 64 * 1024));
      // Gives the event loop a turn, in which the server, running in this same process, can read
      // and an early answer can show up.
      await new Promise((r) => setImmediate(r));
    }
    written = true;
    await closed;
    expect(failed).toBeNull();
    expect(answeredEarly).toBe(false);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      error: 'too_large',
      message: 'Richiesta troppo grande: il server accetta al massimo 2 MiB.',
    });
  });
});

describe('slow clients', () => {
  // The server's own limits, shortened here so that the test needs no long wait; the
  // defaults are checked against the 72 s a quiet connection was held before.
  const SHORT = { headersMs: 400, requestMs: 800, idleMs: 600, keepAliveMs: 300 };

  it('defaults drop a slow client well before a minute', () => {
    // The largest of the four stands for all, and 30 s itself is accepted.
    expect(Math.max(TIMEOUTS.headersMs, TIMEOUTS.requestMs, TIMEOUTS.idleMs, TIMEOUTS.keepAliveMs)).toBeLessThanOrEqual(
      30_000,
    );
  });

  let url: { port: number };
  beforeAll(async () => {
    // With these values the deadlines are checked every 400 ms, so a request past its 800 ms may
    // live up to about 1.2 s.
    const a = await app({ timeouts: SHORT });
    await a.listen({ port: 0, host: '127.0.0.1' });
    url = { port: (a.server.address() as AddressInfo).port };
  });

  /** Opens a connection, runs the client's part, and answers what the server sent and whether it closed the connection. */
  function client(act: (s: Socket) => void): Promise<{ closed: boolean; answer: string }> {
    return new Promise((resolve) => {
      const s = connect(url.port, '127.0.0.1');
      let answer = '';
      // Far past every shortened limit, yet far short of the 72 s a quiet connection was held.
      const giveUp = setTimeout(() => {
        // The close event that `destroy` causes comes later, when the promise is already settled,
        // so `closed: false` stands.
        s.destroy();
        resolve({ closed: false, answer });
      }, 15_000);
      s.on('data', (b) => (answer += b.toString()));
      s.on('close', () => {
        clearTimeout(giveUp);
        resolve({ closed: true, answer });
      });
      // A reset by the server is an acceptable ending here. Without a listener the error would be
      // thrown; with one, the close event still follows and settles the promise.
      s.on('error', () => {});
      s.on('connect', () => act(s));
    });
  }

  it.each([
    ['a connection that sends nothing', () => {}],
    [
      'headers that never end',
      (s: Socket) => {
        s.write('GET /v1/health HTTP/1.1\r\nHost: x\r\n');
        // A header every 100 ms keeps the connection from ever being idle for 600 ms, so the
        // header deadline has to end it.
        const drip = setInterval(() => (s.writable ? s.write('X-A: b\r\n') : clearInterval(drip)), 100);
        s.on('close', () => clearInterval(drip));
      },
    ],
    [
      'a body that trickles',
      (s: Socket) => {
        s.write(
          'POST /v1/pair HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
        );
        // At ten bytes a second the promised 100,000 would take hours. The headers are complete
        // and the line is never idle, which leaves the whole-request deadline to act.
        const drip = setInterval(() => (s.writable ? s.write(' ') : clearInterval(drip)), 100);
        s.on('close', () => clearInterval(drip));
      },
    ],
    [
      // Refused at once for its length, then waited for, so that the answer is not lost.
      'a body over the limit that never comes',
      (s: Socket) =>
        s.write(
          'POST /v1/pair HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000000\r\n\r\n',
        ),
    ],
    [
      'a kept-alive connection left quiet after its answer',
      (s: Socket) => s.write('GET /v1/health HTTP/1.1\r\nHost: x\r\n\r\n'),
    ],
  ])('drops %s', async (_name, act) => {
    const r = await client(act);
    // Only the closing is checked, so a case passes whether or not an answer came first.
    expect(r.closed).toBe(true);
  });
});
