// The API through Fastify's inject, on every engine this machine has.
import { spawnSync } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, engines, freshDb, logSink, pairedDevice, reading, textsIn } from '../test/helpers.ts';
import { buildApp } from './app.ts';
import type { Db } from './db.ts';
import { sha256 } from './secrets.ts';
import { addDevice, revokeDevice } from './store.ts';

const DAY = 24 * 60 * 60 * 1000;
const WEB_APP = 'https://app.vardelo.example';

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

describe.each(engines())('sync API on %s', (engine) => {
  let db: Db;
  let drop: () => Promise<void>;
  let app: FastifyInstance;
  let clock = new Date('2026-03-05T10:00:00Z');
  let token: string;
  let deviceId: string;

  // The log of the whole run, and every text a request of it carried: the last test looks
  // for each of them in the log.
  const log = logSink();
  const sent = new Set<string>();

  beforeAll(async () => {
    ({ db, drop } = await freshDb(engine));
    app = await buildApp(db, {
      now: () => clock,
      corsOrigins: [WEB_APP],
      logger: true,
      logStream: log.stream,
      pairLimits: { perAddress: 1000 },
    });
    const inject = app.inject.bind(app) as (o: object) => Promise<unknown>;
    (app as { inject: unknown }).inject = (o: { payload?: unknown; headers?: unknown; url?: string }) => {
      for (const h of textsIn(o.headers)) sent.add(h.replace(/^Bearer +/i, ''));
      textsIn(typeof o.payload === 'string' ? safeParse(o.payload) : o.payload, sent);
      if (o.url?.includes('?')) sent.add(o.url.slice(o.url.indexOf('?') + 1));
      return inject(o);
    };
    ({ token, id: deviceId } = await pairedDevice(db));
  });
  afterAll(async () => {
    await app.close();
    await drop();
  });

  const auth = (t = token) => ({ authorization: `Bearer ${t}` });
  const push = (body: unknown, t = token) =>
    app.inject({ method: 'POST', url: '/v1/readings', headers: auth(t), payload: body as object });
  const query = (body: unknown, t = token) =>
    app.inject({ method: 'POST', url: '/v1/readings/query', headers: auth(t), payload: body as object });
  const tableCounts = async () => ({
    readings: await count(db, 'SELECT count(*) AS n FROM readings'),
    sensors: await count(db, 'SELECT count(*) AS n FROM sensors'),
    devices: await count(db, 'SELECT count(*) AS n FROM devices'),
  });

  it('answers its health check; only the app’s own pages may read the answers', async () => {
    const res = await app.inject({ method: 'GET', url: '/v1/health', headers: { origin: 'capacitor://localhost' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/v1/readings',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    // The installed app (Android, iOS), the web app's configured origin, and pages of this machine.
    for (const origin of ['https://localhost', 'capacitor://localhost', WEB_APP, 'http://127.0.0.1:5173']) {
      const pre = await preflight(origin);
      expect(pre.statusCode, origin).toBe(204);
      expect(pre.headers['access-control-allow-origin'], origin).toBe(origin);
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toBe('authorization, content-type');
      expect(pre.headers['access-control-allow-credentials']).toBeUndefined();
    }
    // Any other page gets no permission, so its browser keeps the answer from it.
    for (const origin of ['https://evil.example', 'http://localhost.evil.example', 'null', `${WEB_APP}.evil.example`]) {
      const pre = await preflight(origin);
      expect(pre.headers['access-control-allow-origin'], origin).toBeUndefined();
      const csv = await app.inject({ method: 'GET', url: '/v1/export.csv', headers: { ...auth(), origin } });
      expect(csv.headers['access-control-allow-origin'], origin).toBeUndefined();
    }
    // Refusals carry the header too, or the WebView hides their message.
    const refused = await app.inject({ method: 'POST', url: '/v1/readings', headers: { origin: 'https://localhost' } });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe('https://localhost');
    // Every answer: not sniffed, not cached, nothing may run or load from it.
    const csv = await app.inject({ method: 'GET', url: '/v1/export.csv', headers: auth() });
    for (const r of [res, refused, await query({ sensors: ['X'], after: '0' }), csv]) {
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['cache-control']).toBe('no-store');
      expect(r.headers['content-security-policy']).toContain("default-src 'none'");
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
  });

  describe('pairing', () => {
    const pairWith = (code: unknown) => app.inject({ method: 'POST', url: '/v1/pair', payload: { code } });

    it('swaps a code once for a token kept only as its hash', async () => {
      const { code, device } = await addDevice(db, 'Lucia Bianchi', clock);
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
      const res = await pairWith(code);
      expect(res.statusCode).toBe(201);
      const body = res.json<{ token: string; device: { id: string; name: string } }>();
      expect(body.device).toEqual({ id: device.id, name: 'Lucia Bianchi' });
      expect(Buffer.from(body.token, 'base64url')).toHaveLength(32);
      const [row] = await db.query<Record<string, string | null>>('SELECT * FROM devices WHERE id = $1', [device.id]);
      expect(row!.token_hash).toBe(sha256(body.token));
      expect(row!.code_hash).toBeNull();
      expect(JSON.stringify(row)).not.toContain(body.token);
      expect(JSON.stringify(row)).not.toContain(code);
      expect((await push({ entries: [reading('PAIRED', 1)] }, body.token)).statusCode).toBe(200);

      const again = await pairWith(code);
      expect(again.statusCode).toBe(401);
      expect(again.json()).toEqual({
        error: 'bad_code',
        message: 'Codice di abbinamento non valido, già usato o scaduto.',
      });
    });

    it('takes the code as typed: small letters, no dash, blanks around', async () => {
      const { code } = await addDevice(db, 'Anna', clock);
      expect((await pairWith(` ${code.replace('-', '').toLowerCase()} `)).statusCode).toBe(201);
    });

    it('refuses an expired code, a revoked device’s code and a made-up one', async () => {
      const old = await addDevice(db, 'Scaduto', clock);
      const revoked = await addDevice(db, 'Revocato', clock);
      await revokeDevice(db, revoked.device.id, clock);
      clock = new Date(clock.getTime() + DAY);
      try {
        for (const code of [old.code, revoked.code, 'ABCD-2345', '']) {
          const res = await pairWith(code);
          expect(res.statusCode, code).toBe(401);
          expect(res.json().error).toBe('bad_code');
        }
      } finally {
        clock = new Date(clock.getTime() - DAY);
      }
      // Still inside its 24 hours the code would have worked: the expiry is what refused it.
      const fresh = await addDevice(db, 'Fresco', clock);
      clock = new Date(clock.getTime() + DAY - 1);
      try {
        expect((await pairWith(fresh.code)).statusCode).toBe(201);
      } finally {
        clock = new Date(clock.getTime() - DAY + 1);
      }
    });

    it('answers 429 in Italian to an address that tries too many codes, before looking at the code', async () => {
      const limited = await buildApp(db, { now: () => clock, pairLimits: { perAddress: 3 } });
      try {
        const attempt = (code: string, remoteAddress: string) =>
          limited.inject({ method: 'POST', url: '/v1/pair', remoteAddress, payload: { code } });
        for (const guess of ['ABCD-EFGH-2345', 'ABCD-EFGH-2346', 'ABCD-EFGH-2347'])
          expect((await attempt(guess, '10.0.0.1')).statusCode).toBe(401);
        const { code } = await addDevice(db, 'Dopo i tentativi', clock);
        const refused = await attempt(code, '10.0.0.1');
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toEqual({
          error: 'too_many',
          message: 'Troppi tentativi di abbinamento: riprova tra qualche minuto.',
        });
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
        // The refused attempt used nothing up: the code still pairs, from another address.
        expect((await attempt(code, '10.0.0.2')).statusCode).toBe(201);
      } finally {
        await limited.close();
      }
    });
  });

  describe('tokens', () => {
    it.each([
      ['no header', undefined, 401, 'no_token'],
      ['no Bearer', 'Basic abc', 401, 'bad_token'],
      ['a short token', 'Bearer abc', 401, 'bad_token'],
      ['an unknown token', `Bearer ${'A'.repeat(43)}`, 401, 'bad_token'],
      ['quotes in the token', `Bearer ${"'".repeat(43)}`, 401, 'bad_token'],
    ])('refuses %s', async (_name, header, status, error) => {
      const before = await tableCounts();
      const res = await app.inject({
        method: 'POST',
        url: '/v1/readings',
        headers: header === undefined ? {} : { authorization: header },
        payload: { entries: [reading('NOAUTH', 1)] },
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error, message: 'Telefono non autorizzato: abbinalo di nuovo.' });
      expect(await tableCounts()).toEqual(before);
    });

    it('refuses a revoked device on its very next call, and the phone can revoke itself', async () => {
      const office = await pairedDevice(db, 'Revocato dall’ufficio');
      expect((await push({ entries: [reading('REV', 1)] }, office.token)).statusCode).toBe(200);
      await revokeDevice(db, office.id, clock);
      const before = await tableCounts();
      for (const res of [
        await push({ entries: [reading('REV', 2)] }, office.token),
        await query({ sensors: ['REV'], after: '0' }, office.token),
        await app.inject({ method: 'GET', url: '/v1/export.csv', headers: auth(office.token) }),
      ]) {
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ error: 'revoked', message: "Questo telefono è stato scollegato dall'ufficio." });
      }
      expect(await tableCounts()).toEqual(before);

      const phone = await pairedDevice(db, 'Si scollega');
      const del = await app.inject({ method: 'DELETE', url: '/v1/device', headers: auth(phone.token) });
      expect(del.statusCode).toBe(204);
      expect((await push({ entries: [reading('REV', 3)] }, phone.token)).statusCode).toBe(403);
      // A phone's fetch may send a JSON content type with no body.
      const other = await pairedDevice(db, 'Con intestazione');
      const del2 = await app.inject({
        method: 'DELETE',
        url: '/v1/device',
        headers: { ...auth(other.token), 'content-type': 'application/json' },
      });
      expect(del2.statusCode).toBe(204);
    });
  });

  describe('push and pull', () => {
    it('stores each (sensor, date) once, whoever sends it; the first one wins', async () => {
      const entries = [
        { sensor: 'E004A', date: '2024-03-05 14:07:09.120457', pw: '1.0', galvan: '12.5' },
        { sensor: 'E004A', date: '2024-03-05 14:08:00.000', pw: '-0.0', galvan: ' 7.50 ' },
        { sensor: 'E004B', date: '2024-03-05 14:07:09.120457', pw: '1e-7', galvan: '' },
      ];
      expect((await push({ entries })).json()).toEqual({ received: 3, stored: 3, duplicates: 0, conflicts: 0 });
      expect((await push({ entries })).json()).toEqual({ received: 3, stored: 0, duplicates: 3, conflicts: 0 });
      const other = await pairedDevice(db, 'Secondo');
      const mixed = [
        { ...entries[0]!, pw: '2.5' },
        { sensor: 'E004B', date: '2024-03-06 09:00:00.500', pw: '1.10', galvan: '3' },
      ];
      // A repeat inside one batch counts as a duplicate too; other values for a stored one, as a conflict.
      expect((await push({ entries: [...mixed, mixed[1]] }, other.token)).json()).toEqual({
        received: 3,
        stored: 1,
        duplicates: 1,
        conflicts: 1,
      });
      const rows = await db.query<{ pw: string; galvan: string; device_id: string }>(
        'SELECT pw, galvan, device_id FROM readings WHERE sensor = $1 ORDER BY date',
        ['E004A'],
      );
      expect(rows).toEqual([
        { pw: '1.0', galvan: '12.5', device_id: deviceId },
        { pw: '-0.0', galvan: ' 7.50 ', device_id: deviceId },
      ]);
    });

    it('counts a reading whose values differ from the one kept as a conflict, and keeps the first', async () => {
      const first = { sensor: 'CONFL', date: '2024-04-01 08:00:00.000', pw: '1.10', galvan: '7.5' };
      expect((await push({ entries: [first] })).json()).toMatchObject({ stored: 1, conflicts: 0 });
      const cases: [string, object[], { stored: number; duplicates: number; conflicts: number }][] = [
        // The same number written another way is the same reading.
        [
          'the same values',
          [first, { ...first, pw: '1.1' }, { ...first, pw: '11e-1' }],
          { stored: 0, duplicates: 3, conflicts: 0 },
        ],
        ['another potential', [{ ...first, pw: '1.2' }], { stored: 0, duplicates: 0, conflicts: 1 }],
        ['another current text', [{ ...first, galvan: '7.50' }], { stored: 0, duplicates: 0, conflicts: 1 }],
        // Inside one batch the first is stored; a later one with other values conflicts with it.
        [
          'a new reading twice with other values',
          [
            { ...first, date: '2024-04-02 08:00:00.000', pw: '0.9' },
            { ...first, date: '2024-04-02 08:00:00.000', pw: '0.8' },
            { ...first, date: '2024-04-02 08:00:00.000', pw: '0.9' },
          ],
          { stored: 1, duplicates: 1, conflicts: 1 },
        ],
      ];
      for (const [name, entries, counts] of cases) {
        expect((await push({ entries })).json(), name).toEqual({ received: entries.length, ...counts });
      }
      const kept = await db.query("SELECT date, pw, galvan FROM readings WHERE sensor = 'CONFL' ORDER BY date");
      expect(kept).toEqual([
        { date: first.date, pw: '1.10', galvan: '7.5' },
        { date: '2024-04-02 08:00:00.000', pw: '0.9', galvan: '7.5' },
      ]);
      // The log says how many, never which values.
      expect(log.text()).toContain('"conflicts":1');
      expect(log.text()).toContain('letture in conflitto');
    });

    it('pages after a cursor, in sequence order, only the sensors asked for', async () => {
      const entries = Array.from({ length: 7 }, (_, i) => reading(i % 2 ? 'PAGE-1' : 'PAGE-2', i));
      await push({ entries: [...entries, reading('PAGE-OTHER', 1)] });
      const seen: { sensor: string; date: string; pw: string; galvan: string; seq: string }[] = [];
      let after = '0';
      let pages = 0;
      for (;;) {
        const res = await query({ sensors: ['PAGE-1', 'PAGE-2', 'NEVER'], after, limit: 3 });
        expect(res.statusCode).toBe(200);
        const body = res.json<{ entries: typeof seen; cursor: string; more: boolean }>();
        seen.push(...body.entries);
        after = body.cursor;
        pages++;
        if (!body.more) break;
        expect(pages).toBeLessThan(10);
      }
      expect(pages).toBe(3);
      expect(seen.map(({ seq: _seq, ...e }) => e).sort((a, b) => a.date.localeCompare(b.date))).toEqual(
        [...entries].sort((a, b) => a.date.localeCompare(b.date)),
      );
      const seqs = seen.map((e) => BigInt(e.seq));
      expect(seqs).toEqual([...seqs].sort((a, b) => (a < b ? -1 : 1)));
      // Nothing new: the cursor stays where it was.
      expect((await query({ sensors: ['PAGE-1'], after })).json()).toEqual({ entries: [], cursor: after, more: false });
    });

    it('keeps each sensor’s latest sighting; an empty description never hides a known one', async () => {
      const s = (sensor: string, description: string, seen: string) => ({ sensor, description, seen });
      const e = [reading('SEEN', 1)];
      const stored = async (id: string) => db.query('SELECT description, seen FROM sensors WHERE id = $1', [id]);
      await push({ entries: e, sensors: [s('SEEN', 'Serbatoio nord', '2024-05-01 10:00:00.000')] });
      await push({ entries: e, sensors: [s('SEEN', 'Vecchia', '2024-04-01 10:00:00.000')] });
      expect(await stored('SEEN')).toEqual([{ description: 'Serbatoio nord', seen: '2024-05-01 10:00:00.000' }]);
      await push({
        entries: e,
        sensors: [
          s('SEEN', 'Più nuova', '2024-05-01 10:00:00.000001'),
          s('SEEN', 'Non la più nuova', '2024-05-01 09:00:00.000'),
        ],
      });
      expect(await stored('SEEN')).toEqual([{ description: 'Più nuova', seen: '2024-05-01 10:00:00.000001' }]);
      await push({ entries: e, sensors: [s('SEEN', '', '2024-06-01 10:00:00.000')] });
      expect(await stored('SEEN')).toEqual([{ description: 'Più nuova', seen: '2024-06-01 10:00:00.000' }]);
      // First seen without a description, later given one by an older sighting from another phone.
      await push({ entries: e, sensors: [s('BLANK', '', '2024-06-01 10:00:00.000')] });
      await push({ entries: e, sensors: [s('BLANK', 'Pozzetto 3', '2024-05-01 10:00:00.000')] });
      expect(await stored('BLANK')).toEqual([{ description: 'Pozzetto 3', seen: '2024-06-01 10:00:00.000' }]);
      // The same rules inside one batch.
      await push({
        entries: e,
        sensors: [s('ONE', 'Prima', '2024-05-01 10:00:00.000'), s('ONE', '', '2024-05-02 10:00:00.000')],
      });
      expect(await stored('ONE')).toEqual([{ description: 'Prima', seen: '2024-05-02 10:00:00.000' }]);
    });

    it('leaves out a sighting dated more than a day past the server’s clock, and heals one stored so', async () => {
      const s = (sensor: string, description: string, seen: string) => ({ sensor, description, seen });
      const e = [reading('AHEAD', 1)];
      const stored = async (id: string) => db.query('SELECT description, seen FROM sensors WHERE id = $1', [id]);
      const at = (ms: number) => new Date(clock.getTime() + ms).toISOString().slice(0, 23).replace('T', ' ');
      await push({ entries: e, sensors: [s('AHEAD', 'Vera', at(-DAY))] });
      // A phone whose clock says 2099: its reading is stored, its sighting is not.
      const far = await push({
        entries: [reading('AHEAD', 2)],
        sensors: [s('AHEAD', 'Del 2099', '2099-01-01 00:00:00.000')],
      });
      expect(far.json()).toMatchObject({ stored: 1 });
      expect(await stored('AHEAD')).toEqual([{ description: 'Vera', seen: at(-DAY) }]);
      // A phone in UTC+14 is up to 14 hours ahead of the server's UTC: still taken.
      await push({ entries: e, sensors: [s('AHEAD', 'Kiribati', at(14 * 3600_000))] });
      expect(await stored('AHEAD')).toEqual([{ description: 'Kiribati', seen: at(14 * 3600_000) }]);
      // One pinned by an older server: the next real sighting replaces it; an empty one keeps its text.
      await db.query("UPDATE sensors SET seen = '2099-01-01 00:00:00.000' WHERE id = 'AHEAD'");
      await push({ entries: e, sensors: [s('AHEAD', '', at(-DAY))] });
      expect(await stored('AHEAD')).toEqual([{ description: 'Kiribati', seen: at(-DAY) }]);
      await db.query("UPDATE sensors SET seen = '2099-01-01 00:00:00.000' WHERE id = 'AHEAD'");
      await push({ entries: e, sensors: [s('AHEAD', 'Oggi', at(-2 * DAY))] });
      expect(await stored('AHEAD')).toEqual([{ description: 'Oggi', seen: at(-2 * DAY) }]);
    });

    it('stores hostile texts as texts, byte for byte', async () => {
      const hostile = [
        "'); DROP TABLE readings; --",
        '" OR 1=1 --',
        '__proto__',
        'constructor',
        '\\x00 \\u0000 %s $1',
        'Ünïcödé 💧 \u2028',
        'x'.repeat(1024),
      ];
      const entries = hostile.map((sensor, i) => ({
        sensor,
        date: `2024-07-0${(i % 9) + 1} 12:00:00.000`,
        pw: '0.85',
        galvan: hostile[(i + 1) % hostile.length]!.slice(0, 256),
      }));
      const sensors = hostile.map((sensor) => ({ sensor, description: sensor, seen: '2024-07-01 12:00:00.000' }));
      expect((await push({ entries, sensors })).json()).toEqual({
        received: 7,
        stored: 7,
        duplicates: 0,
        conflicts: 0,
      });
      const back = await query({ sensors: hostile, after: '0' });
      expect(back.json().entries.map(({ seq: _s, ...e }: { seq: string }) => e)).toEqual(entries);
      expect(await count(db, 'SELECT count(*) AS n FROM sensors WHERE id = description')).toBeGreaterThanOrEqual(7);
    });
  });

  describe('bad input: refused whole, nothing stored', () => {
    const ok = reading('BAD', 1);
    const big = 'x'.repeat(2 * 1024 * 1024);
    const cases: [string, string | object, number, string][] = [
      ['malformed JSON', '{"entries": [', 400, 'bad_request'],
      ['a JSON text that is no object', '[1,2]', 400, 'bad_request'],
      ['an empty body', '', 400, 'bad_request'],
      ['a body nested 100,000 deep', `{"entries":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 400, 'bad_request'],
      ['a body over 2 MiB', { entries: [{ ...ok, galvan: big }] }, 413, 'too_large'],
      ['no entries member', {}, 400, 'bad_request'],
      ['no entries', { entries: [] }, 400, 'bad_request'],
      ['1,001 entries', { entries: Array.from({ length: 1001 }, (_, i) => reading('BAD', i)) }, 400, 'bad_request'],
      ['entries not a list', { entries: ok }, 400, 'bad_request'],
      ['pw as a number', { entries: [{ ...ok, pw: 1.1 }] }, 400, 'bad_request'],
      ['galvan as a number', { entries: [{ ...ok, galvan: 12.5 }] }, 400, 'bad_request'],
      ['a null sensor', { entries: [{ ...ok, sensor: null }] }, 400, 'bad_request'],
      ['a missing galvan', { entries: [{ sensor: 'BAD', date: ok.date, pw: '1.0' }] }, 400, 'bad_request'],
      ['an extra member of a reading', { entries: [{ ...ok, device: 'x' }] }, 400, 'bad_request'],
      ['an extra member of the body', { entries: [ok], token: 'x' }, 400, 'bad_request'],
      ['a blank sensor', { entries: [{ ...ok, sensor: ' \t' }] }, 400, 'bad_request'],
      ['a sensor of 1,025 characters', { entries: [{ ...ok, sensor: 'x'.repeat(1025) }] }, 400, 'bad_request'],
      ['a galvan of 257 characters', { entries: [{ ...ok, galvan: 'x'.repeat(257) }] }, 400, 'bad_request'],
      ['a NUL in galvan', { entries: [{ ...ok, galvan: 'a\u0000b' }] }, 400, 'bad_request'],
      ['a NUL in a sensor', { entries: [{ ...ok, sensor: '\u0000' }] }, 400, 'bad_request'],
      [
        'a NUL in a description',
        { entries: [ok], sensors: [{ sensor: 'BAD', description: '\u0000', seen: ok.date }] },
        400,
        'bad_request',
      ],
      [
        'SQL in seen',
        { entries: [ok], sensors: [{ sensor: 'BAD', description: 'd', seen: "'; DELETE FROM readings; --" }] },
        400,
        'bad_request',
      ],
      ['SQL in a date', { entries: [{ ...ok, date: "2024-03-05 14:07:09.120'; --" }] }, 400, 'bad_request'],
      ['a lone surrogate', { entries: [{ ...ok, galvan: '\ud800' }] }, 400, 'bad_request'],
      ['pw not a number', { entries: [{ ...ok, pw: 'NaN' }] }, 400, 'bad_request'],
      ...['1.1.1', '+1', '01', '.5', '1.', ' 1.0', '1.0 ', '1,5', "1'; --"].map(
        (pw): [string, object, number, string] => [
          `pw ${JSON.stringify(pw)}`,
          { entries: [{ ...ok, pw }] },
          400,
          'bad_request',
        ],
      ),
      ['a date with a T', { entries: [{ ...ok, date: '2024-03-05T14:07:09.120' }] }, 400, 'bad_request'],
      ['a date of 30 February', { entries: [{ ...ok, date: '2024-02-30 14:07:09.120' }] }, 400, 'bad_request'],
      [
        'a date with four fraction digits',
        { entries: [{ ...ok, date: '2024-03-05 14:07:09.1204' }] },
        400,
        'bad_request',
      ],
      ['one bad entry among good ones', { entries: [ok, reading('BAD', 2), { ...ok, pw: 'x' }] }, 400, 'bad_request'],
      [
        'a sighting without seen',
        { entries: [ok], sensors: [{ sensor: 'BAD', description: 'd' }] },
        400,
        'bad_request',
      ],
      [
        'a description of 1,025 characters',
        { entries: [ok], sensors: [{ sensor: 'BAD', description: 'x'.repeat(1025), seen: ok.date }] },
        400,
        'bad_request',
      ],
    ];

    it.each(cases)('%s', async (_name, payload, status, error) => {
      const before = await tableCounts();
      const res = await app.inject({
        method: 'POST',
        url: '/v1/readings',
        headers: { ...auth(), 'content-type': 'application/json' },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
      expect(res.statusCode).toBe(status);
      const body = res.json();
      expect(body.error).toBe(error);
      expect(body.message).toMatch(error === 'too_large' ? /^Richiesta troppo grande/ : /^Richiesta non valida: .+\.$/);
      expect(Object.keys(body)).toEqual(['error', 'message']);
      expect(await tableCounts()).toEqual(before);
    });

    it.each([
      [
        'a __proto__ member',
        '{"entries":[{"sensor":"P","date":"2024-03-05 14:07:09.120","pw":"1.0","galvan":"1","__proto__":{"x":1}}]}',
      ],
      ['a constructor.prototype member', '{"entries":[],"constructor":{"prototype":{"x":1}}}'],
    ])('%s', async (_name, payload) => {
      const before = await tableCounts();
      const res = await app.inject({
        method: 'POST',
        url: '/v1/readings',
        headers: { ...auth(), 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('bad_request');
      expect(({} as Record<string, unknown>).x).toBeUndefined();
      expect(await tableCounts()).toEqual(before);
    });

    it.each([
      ['no sensors', { sensors: [], after: '0' }],
      ['5,001 sensors', { sensors: Array.from({ length: 5001 }, (_, i) => `S${i}`), after: '0' }],
      ['no after', { sensors: ['S'] }],
      ['a numeric after', { sensors: ['S'], after: 0 }],
      ['a negative after', { sensors: ['S'], after: '-1' }],
      ['an after with SQL', { sensors: ['S'], after: '0 OR 1=1' }],
      ['an after past a bigint', { sensors: ['S'], after: '99999999999999999999' }],
      ['a limit of 0', { sensors: ['S'], after: '0', limit: 0 }],
      ['a limit of 5,001', { sensors: ['S'], after: '0', limit: 5001 }],
      ['a limit as text', { sensors: ['S'], after: '0', limit: '10' }],
    ])('a query with %s', async (_name, payload) => {
      const res = await query(payload);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('bad_request');
    });

    it('refuses a body that is no JSON, and pairing bodies of the wrong form', async () => {
      const before = await tableCounts();
      const text = await app.inject({
        method: 'POST',
        url: '/v1/readings',
        headers: { ...auth(), 'content-type': 'text/plain' },
        payload: 'entries',
      });
      expect(text.statusCode).toBe(400);
      expect(text.json().error).toBe('bad_request');
      for (const code of ["'; DROP TABLE devices; --", '\u0000', '%', "ABCD-2345' OR '1'='1"]) {
        expect((await app.inject({ method: 'POST', url: '/v1/pair', payload: { code } })).statusCode).toBe(
          code === '\u0000' ? 400 : 401,
        );
      }
      for (const payload of [{}, { code: 12345678 }, { code: 'x'.repeat(33) }, { code: 'ABCD-2345', name: 'x' }]) {
        const res = await app.inject({ method: 'POST', url: '/v1/pair', payload });
        expect(res.statusCode).toBe(400);
      }
      expect(await tableCounts()).toEqual(before);
    });

    it('answers 404 in the same form for an unknown path', async () => {
      const res = await app.inject({ method: 'GET', url: '/v1/nothing', headers: auth() });
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBe('not_found');
    });
  });

  it('exports every reading in the app’s CSV form, read back by Python’s csv module', async () => {
    const fixture = [
      { sensor: 'CSV-B', date: '2024-03-05 14:07:09.120457', pw: '1.0', galvan: '=HYPERLINK("x")' },
      { sensor: 'CSV-A', date: '2024-03-06 08:00:00.000', pw: '0.5', galvan: '12.5' },
      { sensor: 'CSV-A', date: '2024-03-05 08:00:00.000', pw: '-0.0', galvan: '-3' },
      { sensor: 'CSV-A', date: '2024-03-05 09:00:00.000', pw: '1e400', galvan: '1' },
      // Signs a spreadsheet takes for = + - in their small forms, and behind characters that show as nothing.
      { sensor: 'CSV-C', date: '2024-03-05 10:00:00.000', pw: '1.0', galvan: '\uFE62SUM(A1)' },
      { sensor: 'CSV-C', date: '2024-03-05 11:00:00.000', pw: '1.0', galvan: '\uFE63x' },
      { sensor: 'CSV-C', date: '2024-03-05 12:00:00.000', pw: '1.0', galvan: '\uFE66HYPERLINK("x")' },
      { sensor: 'CSV-C', date: '2024-03-05 13:00:00.000', pw: '1.0', galvan: '\u0085=1+2' },
    ];
    await push({
      entries: fixture,
      sensors: [
        { sensor: 'CSV-A', description: 'Serbatoio "nord",\r\nlato est', seen: '2024-03-06 08:00:00.000' },
        { sensor: 'CSV-C', description: '\u200B=cmd|x', seen: '2024-03-06 08:00:00.000' },
      ],
    });
    const res = await app.inject({ method: 'GET', url: '/v1/export.csv', headers: auth() });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    const csv = res.body;
    expect(csv.startsWith('\uFEFFsensore,descrizione,data,ora,potenziale_V,corrente_mA,esito\r\n')).toBe(true);
    const python = spawnSync(
      'python3',
      [
        '-c',
        'import csv, json, sys; print(json.dumps(list(csv.reader(sys.stdin.read().lstrip("\\ufeff").splitlines(keepends=True)))))',
      ],
      { input: csv, encoding: 'utf8' },
    );
    expect(python.status, python.stderr).toBe(0);
    const rows: string[][] = JSON.parse(python.stdout);
    const mine = rows.filter((r) => r[0]!.startsWith('CSV-'));
    // Sensors in identifier order, readings in date order; 1e400 is no finite number and is left out.
    expect(mine).toEqual([
      ['CSV-A', 'Serbatoio "nord",\r\nlato est', '2024-03-05', '08:00:00.000', '-0.0', '-3', 'fuori soglia'],
      ['CSV-A', 'Serbatoio "nord",\r\nlato est', '2024-03-06', '08:00:00.000', '0.5', '12.5', 'fuori soglia'],
      ['CSV-B', '', '2024-03-05', '14:07:09.120', '1.0', `'=HYPERLINK("x")`, mine[2]![6]!],
      ...['\uFE62SUM(A1)', '\uFE63x', '\uFE66HYPERLINK("x")', '\u0085=1+2'].map((galvan, i) => [
        'CSV-C',
        "'\u200B=cmd|x",
        '2024-03-05',
        `1${i}:00:00.000`,
        '1.0',
        `'${galvan}`,
        'ok',
      ]),
    ]);
    expect(rows[0]).toEqual(['sensore', 'descrizione', 'data', 'ora', 'potenziale_V', 'corrente_mA', 'esito']);
    expect(rows.length - 1).toBe(
      (await count(db, 'SELECT count(*) AS n FROM readings')) -
        (await count(db, "SELECT count(*) AS n FROM readings WHERE pw = '1e400'")),
    );
  });

  describe('the database failing', () => {
    // A trigger stands in for the failures: one that quotes the row, one the disk gives.
    beforeAll(() =>
      db.exec(`
        CREATE FUNCTION refuse_marked() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF NEW.galvan = 'DISCO-PIENO' THEN
            RAISE EXCEPTION 'could not extend file "base/1/2": No space left on device' USING ERRCODE = 'disk_full';
          END IF;
          RAISE EXCEPTION 'refused %', NEW.galvan USING ERRCODE = 'check_violation';
        END $$;
        CREATE TRIGGER refuse_marked BEFORE INSERT ON readings FOR EACH ROW
          WHEN (NEW.galvan IN ('DISCO-PIENO', 'SEGRETO-NEL-CORPO')) EXECUTE FUNCTION refuse_marked();`),
    );
    afterAll(() => db.exec('DROP TRIGGER refuse_marked ON readings; DROP FUNCTION refuse_marked()'));

    it('answers 500 for a fault, 503 "unavailable" for a full disk, and stores nothing', async () => {
      const before = await tableCounts();
      const fault = await push({ entries: [{ ...reading('FAIL', 1), galvan: 'SEGRETO-NEL-CORPO' }] });
      expect(fault.statusCode).toBe(500);
      expect(fault.json().error).toBe('internal');
      const full = await push({ entries: [{ ...reading('FAIL', 2), galvan: 'DISCO-PIENO' }] });
      expect(full.statusCode).toBe(503);
      expect(full.json()).toEqual({
        error: 'unavailable',
        message: 'Il database del server non può scrivere (disco pieno?): riprova più tardi.',
      });
      expect(await tableCounts()).toEqual(before);
      expect(log.text()).toContain('"code":"53100"');
    });
  });

  describe('bodies and dates', () => {
    const raw = (bytes: Buffer) =>
      app.inject({
        method: 'POST',
        url: '/v1/readings',
        headers: { ...auth(), 'content-type': 'application/json' },
        payload: bytes,
      });
    const body = (galvan: Buffer) =>
      Buffer.concat([
        Buffer.from('{"entries":[{"sensor":"UTF","date":"2024-03-05 14:07:09.120","pw":"1.0","galvan":"'),
        galvan,
        Buffer.from('"}]}'),
      ]);

    it.each([
      ['a lone continuation byte', [0x80]],
      ['a cut two-byte sequence', [0xc3, 0x28]],
      ['an overlong slash', [0xc0, 0xaf]],
      ['a surrogate in UTF-8', [0xed, 0xa0, 0x80]],
      ['a byte that UTF-8 never uses', [0xff]],
      ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ])('refuses %s with 400, storing nothing', async (_name, bytes) => {
      const before = await tableCounts();
      const res = await raw(body(Buffer.from(bytes)));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({
        error: 'bad_request',
        message: 'Richiesta non valida: il corpo non è un testo UTF-8 valido.',
      });
      expect(await tableCounts()).toEqual(before);
    });

    it('takes well-formed UTF-8 of every length as it came', async () => {
      const text = 'é€💧';
      expect((await raw(body(Buffer.from(text)))).statusCode).toBe(200);
      const [row] = await db.query<{ galvan: string }>("SELECT galvan FROM readings WHERE sensor = 'UTF'");
      expect(row!.galvan).toBe(text);
    });

    it('refuses year 0000 in a reading and in a sighting', async () => {
      const before = await tableCounts();
      const zero = '0000-01-01 00:00:00.000';
      for (const payload of [
        { entries: [{ ...reading('Y0', 1), date: zero }] },
        { entries: [reading('Y0', 1)], sensors: [{ sensor: 'Y0', description: '', seen: zero }] },
      ]) {
        const res = await push(payload);
        expect(res.statusCode).toBe(400);
        expect(res.json().message).toMatch(/^Richiesta non valida: data inesistente/);
      }
      expect(await tableCounts()).toEqual(before);
      expect((await push({ entries: [{ ...reading('Y1', 1), date: '0001-01-01 00:00:00.000' }] })).statusCode).toBe(
        200,
      );
    });
  });

  it('logs no token, code, body text or query string of the whole run', async () => {
    const probe = await app.inject({ method: 'GET', url: '/v1/health?token=QUERY-SEGRETA-123&code=ABCD' });
    expect(probe.statusCode).toBe(200);
    const text = log.text();
    // The log is there, one JSON line per event, and names the paths.
    expect(text).toContain('"url":"/v1/readings"');
    expect(text).toContain('"url":"/v1/health"');
    expect(
      text
        .split('\n')
        .filter(Boolean)
        .every((l) => JSON.parse(l)),
    ).toBe(true);
    const leaked = [...sent]
      .filter((t) => t.length >= 8)
      .filter((t) => text.includes(t) || text.includes(JSON.stringify(t).slice(1, -1)));
    expect(leaked).toEqual([]);
    expect(sent.size).toBeGreaterThan(100);
    expect(sent).toContain(token);
    expect(sent).toContain('SEGRETO-NEL-CORPO');
  });
});
