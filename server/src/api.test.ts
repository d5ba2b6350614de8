// The API through Fastify's inject, on every engine this machine has.
import { spawnSync } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, engines, freshDb, pairedDevice, reading } from '../test/helpers.ts';
import { buildApp } from './app.ts';
import type { Db } from './db.ts';
import { sha256 } from './secrets.ts';
import { addDevice, revokeDevice } from './store.ts';

/**
 * 86,400,000 milliseconds: the lifetime of a pairing code, which the expiry test steps up to and
 * over.
 */
const DAY = 24 * 60 * 60 * 1000;

// The whole suite runs once per engine, and its tests share one database. So they use sensor names
// of their own and compare counts before and after, and a new test must not expect empty tables.
describe.each(engines())('sync API on %s', (engine) => {
  let db: Db;
  let drop: () => Promise<void>;
  let app: FastifyInstance;
  // The app reads this variable through now: () => clock on each call, so a test moves time by
  // assigning it. Whoever moves it puts it back in a finally block, or a failed check would shift
  // the time for the tests after it.
  let clock = new Date('2026-03-05T10:00:00Z');
  let token: string;
  let deviceId: string;

  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ db, drop } = await freshDb(engine));
    // These tests pair far more than ten times a minute from one address.
    app = await buildApp(db, { now: () => clock, pairLimit: 1000 });
    ({ token, id: deviceId } = await pairedDevice(db));
  });
  afterAll(async () => {
    // The app is closed before its database is dropped, so that no server is left running on a
    // database that is gone.
    await app.close();
    await drop();
  });

  // The default is evaluated at each call, so it picks up the token that beforeAll stores,
  // although this helper is defined earlier.
  const auth = (t = token) => ({ authorization: `Bearer ${t}` });
  // The body is typed unknown and cast, so that tests can also send forms which the API must
  // refuse.
  const push = (body: unknown, t = token) =>
    app.inject({ method: 'POST', url: '/v1/readings', headers: auth(t), payload: body as object });
  const query = (body: unknown, t = token) =>
    app.inject({ method: 'POST', url: '/v1/readings/query', headers: auth(t), payload: body as object });
  // Taken before and after a refused request, equal counts show that no row was added or removed.
  // They would not show a changed row.
  const tableCounts = async () => ({
    readings: await count(db, 'SELECT count(*) AS n FROM readings'),
    sensors: await count(db, 'SELECT count(*) AS n FROM sensors'),
    devices: await count(db, 'SELECT count(*) AS n FROM devices'),
  });

  it('answers its health check and allows any origin', async () => {
    const res = await app.inject({ method: 'GET', url: '/v1/health', headers: { origin: 'capacitor://localhost' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // A browser's preflight carries no token, so it has to be answered before any authorization
    // check. It must also allow the authorization header, or the real request is never sent.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/v1/readings',
      headers: {
        origin: 'http://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    // Refusals carry the header too, or the WebView hides their message.
    const refused = await app.inject({ method: 'POST', url: '/v1/readings', headers: { origin: 'http://localhost' } });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe('*');
  });

  describe('pairing', () => {
    // Pairing sends no authorization header: the code is all that a new phone has.
    const pairWith = (code: unknown) => app.inject({ method: 'POST', url: '/v1/pair', payload: { code } });

    it('swaps a code once for a token kept only as its hash', async () => {
      const { code, device } = await addDevice(db, 'Lucia Bianchi', clock);
      // Two groups of four from an alphabet without I, O, 0 and 1, which are easily confused when
      // a code is read aloud or typed.
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
      const res = await pairWith(code);
      expect(res.statusCode).toBe(201);
      const body = res.json<{ token: string; device: { id: string; name: string } }>();
      expect(body.device).toEqual({ id: device.id, name: 'Lucia Bianchi' });
      // 32 bytes make 43 base64url characters, the length that the made-up tokens further down
      // use.
      expect(Buffer.from(body.token, 'base64url')).toHaveLength(32);
      const [row] = await db.query<Record<string, string | null>>('SELECT * FROM devices WHERE id = $1', [device.id]);
      // Pairing stores the token's hash and clears the code's, so the code has nothing left to
      // match a second time. The checks on the serialized row cover every column, in case token or
      // code were kept in the clear anywhere.
      expect(row!.token_hash).toBe(sha256(body.token));
      expect(row!.code_hash).toBeNull();
      expect(JSON.stringify(row)).not.toContain(body.token);
      expect(JSON.stringify(row)).not.toContain(code);
      expect((await push({ entries: [reading('PAIRED', 1)] }, body.token)).statusCode).toBe(200);

      // A used code gets the same answer as a wrong or expired one, so the reply does not tell
      // which of them it was.
      const again = await pairWith(code);
      expect(again.statusCode).toBe(401);
      expect(again.json()).toEqual({
        error: 'bad_code',
        message: 'Codice di abbinamento non valido, già usato o scaduto.',
      });
    });

    it('takes the code as typed: small letters, no dash, blanks around', async () => {
      const { code } = await addDevice(db, 'Anna', clock);
      // A code such as ABCD-2345 is sent here as " abcd2345 ", so case, dash and outer blanks must
      // all be evened out before the code is compared.
      expect((await pairWith(` ${code.replace('-', '').toLowerCase()} `)).statusCode).toBe(201);
    });

    it('refuses an expired code, a revoked device’s code and a made-up one', async () => {
      const old = await addDevice(db, 'Scaduto', clock);
      const revoked = await addDevice(db, 'Revocato', clock);
      await revokeDevice(db, revoked.device.id, clock);
      // Exactly 24 hours after issue the code is already refused, while the second half of the
      // test goes to one millisecond less and is accepted. Together they pin the boundary.
      clock = new Date(clock.getTime() + DAY);
      try {
        // An empty code is a well-formed body with a wrong code: it gets 401 like the others, not
        // the 400 of a malformed request.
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
      // A second app on the same database with a limit of 3, since the shared one allows 1,000
      // attempts to keep the limit out of the other tests' way.
      const limited = await buildApp(db, { now: () => clock, pairLimit: 3 });
      try {
        // inject takes the client's address from remoteAddress, which lets one test play two
        // phones on different networks.
        const attempt = (code: string, remoteAddress: string) =>
          limited.inject({ method: 'POST', url: '/v1/pair', remoteAddress, payload: { code } });
        // Three wrong guesses use up the limit and still get the ordinary 401; the fourth attempt
        // from this address is the first to get 429.
        for (const guess of ['ABCD-2345', 'ABCD-2346', 'ABCD-2347'])
          expect((await attempt(guess, '10.0.0.1')).statusCode).toBe(401);
        const { code } = await addDevice(db, 'Dopo i tentativi', clock);
        // The code sent here is valid, so a 429 shows that the limit is applied before the code is
        // looked at.
        const refused = await attempt(code, '10.0.0.1');
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toEqual({
          error: 'too_many',
          message: 'Troppi tentativi di abbinamento da questo indirizzo: riprova tra qualche minuto.',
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
    // Each row gives a name, the header, the status and the error code. The last two tokens have
    // the right length of 43 characters, so they are wrong in content and not in length.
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
      // The error code tells a missing token from a bad one for programs; the person reads the
      // same message in both cases.
      expect(res.json()).toEqual({ error, message: 'Telefono non autorizzato: abbinalo di nuovo.' });
      expect(await tableCounts()).toEqual(before);
    });

    it('refuses a revoked device on its very next call, and the phone can revoke itself', async () => {
      const office = await pairedDevice(db, 'Revocato dall’ufficio');
      expect((await push({ entries: [reading('REV', 1)] }, office.token)).statusCode).toBe(200);
      await revokeDevice(db, office.id, clock);
      const before = await tableCounts();
      // The array awaits its three calls in turn, so a push, a query and an export are all made
      // before the first check. A revoked token gets 403 with its own message, unlike the 401 of
      // an unknown one: the phone can tell that the office cut it off.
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
      // The token that asked for the revocation is itself refused from then on.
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
      // pw and galvan travel as texts so that their exact spelling survives: "-0.0", "1e-7", the
      // blanks in " 7.50 " and the empty galvan would be lost or changed if they became numbers.
      const entries = [
        { sensor: 'E004A', date: '2024-03-05 14:07:09.120457', pw: '1.0', galvan: '12.5' },
        { sensor: 'E004A', date: '2024-03-05 14:08:00.000', pw: '-0.0', galvan: ' 7.50 ' },
        { sensor: 'E004B', date: '2024-03-05 14:07:09.120457', pw: '1e-7', galvan: '' },
      ];
      expect((await push({ entries })).json()).toEqual({ received: 3, stored: 3, duplicates: 0 });
      // Sending the same batch again is harmless: all three count as duplicates and the answer is
      // still a success, so a phone that missed the first reply can simply retry.
      expect((await push({ entries })).json()).toEqual({ received: 3, stored: 0, duplicates: 3 });
      const other = await pairedDevice(db, 'Secondo');
      // The first entry repeats a known sensor and date with another pw, and the second is new.
      // With the second sent twice, one of three is stored and two are duplicates.
      const mixed = [
        { ...entries[0]!, pw: '2.5' },
        { sensor: 'E004B', date: '2024-03-06 09:00:00.500', pw: '1.10', galvan: '3' },
      ];
      // A repeat inside one batch counts as a duplicate too.
      expect((await push({ entries: [...mixed, mixed[1]] }, other.token)).json()).toEqual({
        received: 3,
        stored: 1,
        duplicates: 2,
      });
      // The rows keep pw "1.0" and the first device's id: the second phone's "2.5" for the same
      // sensor and date has replaced nothing.
      const rows = await db.query<{ pw: string; galvan: string; device_id: string }>(
        'SELECT pw, galvan, device_id FROM readings WHERE sensor = $1 ORDER BY date',
        ['E004A'],
      );
      expect(rows).toEqual([
        { pw: '1.0', galvan: '12.5', device_id: deviceId },
        { pw: '-0.0', galvan: ' 7.50 ', device_id: deviceId },
      ]);
    });

    it('pages after a cursor, in sequence order, only the sensors asked for', async () => {
      // Odd numbers go to PAGE-1 (three readings) and even ones to PAGE-2 (four). With a limit of
      // 3 the seven come as pages of 3, 3 and 1. PAGE-OTHER must not appear, and NEVER, which has
      // no readings, is no error.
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
        // The cursor goes back unchanged as the next after; more, and not the size of the page,
        // decides whether to ask again.
        after = body.cursor;
        pages++;
        if (!body.more) break;
        // Ends the loop with a failure if the cursor stops advancing, instead of asking forever.
        expect(pages).toBeLessThan(10);
      }
      expect(pages).toBe(3);
      // Both sides are sorted by date, so this checks only that nothing is missing, doubled or
      // altered. The order of arrival is checked by the sequence numbers below.
      expect(seen.map(({ seq: _seq, ...e }) => e).sort((a, b) => a.date.localeCompare(b.date))).toEqual(
        [...entries].sort((a, b) => a.date.localeCompare(b.date)),
      );
      // seq is text, and as text "10" sorts before "9", so the values are compared as BigInt,
      // which also stays exact beyond 2^53.
      const seqs = seen.map((e) => BigInt(e.seq));
      expect(seqs).toEqual([...seqs].sort((a, b) => (a < b ? -1 : 1)));
      // Nothing new: the cursor stays where it was.
      expect((await query({ sensors: ['PAGE-1'], after })).json()).toEqual({ entries: [], cursor: after, more: false });
    });

    it('keeps each sensor’s latest sighting; an empty description never hides a known one', async () => {
      const s = (sensor: string, description: string, seen: string) => ({ sensor, description, seen });
      // A push needs at least one entry, so the sighting tests resend this one; after the first
      // time it is just a duplicate.
      const e = [reading('SEEN', 1)];
      const stored = async (id: string) => db.query('SELECT description, seen FROM sensors WHERE id = $1', [id]);
      await push({ entries: e, sensors: [s('SEEN', 'Serbatoio nord', '2024-05-01 10:00:00.000')] });
      // An older sighting arriving late changes neither the description nor the seen time.
      await push({ entries: e, sensors: [s('SEEN', 'Vecchia', '2024-04-01 10:00:00.000')] });
      expect(await stored('SEEN')).toEqual([{ description: 'Serbatoio nord', seen: '2024-05-01 10:00:00.000' }]);
      // The newer sighting is ahead by one microsecond, so the comparison has to go beyond
      // milliseconds. The older one comes last in the list, so the order inside the batch must not
      // decide.
      await push({
        entries: e,
        sensors: [
          s('SEEN', 'Più nuova', '2024-05-01 10:00:00.000001'),
          s('SEEN', 'Non la più nuova', '2024-05-01 09:00:00.000'),
        ],
      });
      expect(await stored('SEEN')).toEqual([{ description: 'Più nuova', seen: '2024-05-01 10:00:00.000001' }]);
      // The two columns are merged separately: seen moves on to June, while the description stays
      // because the newer one is empty.
      await push({ entries: e, sensors: [s('SEEN', '', '2024-06-01 10:00:00.000')] });
      expect(await stored('SEEN')).toEqual([{ description: 'Più nuova', seen: '2024-06-01 10:00:00.000' }]);
      // First seen without a description, later given one by an older sighting from another phone.
      await push({ entries: e, sensors: [s('BLANK', '', '2024-06-01 10:00:00.000')] });
      // The reverse case: an older sighting may fill an empty description, but it does not pull
      // seen back from June to May.
      await push({ entries: e, sensors: [s('BLANK', 'Pozzetto 3', '2024-05-01 10:00:00.000')] });
      expect(await stored('BLANK')).toEqual([{ description: 'Pozzetto 3', seen: '2024-06-01 10:00:00.000' }]);
      // The same rules inside one batch.
      await push({
        entries: e,
        sensors: [s('ONE', 'Prima', '2024-05-01 10:00:00.000'), s('ONE', '', '2024-05-02 10:00:00.000')],
      });
      expect(await stored('ONE')).toEqual([{ description: 'Prima', seen: '2024-05-02 10:00:00.000' }]);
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
      // Each text serves once as a sensor and once, shifted by one place, as a galvan, where it is
      // cut to 256 characters because longer ones are refused. The last entry wraps round to the
      // first text. The dates run from 1 to 7 July.
      const entries = hostile.map((sensor, i) => ({
        sensor,
        date: `2024-07-0${(i % 9) + 1} 12:00:00.000`,
        pw: '0.85',
        galvan: hostile[(i + 1) % hostile.length]!.slice(0, 256),
      }));
      const sensors = hostile.map((sensor) => ({ sensor, description: sensor, seen: '2024-07-01 12:00:00.000' }));
      expect((await push({ entries, sensors })).json()).toEqual({ received: 7, stored: 7, duplicates: 0 });
      const back = await query({ sensors: hostile, after: '0' });
      // Compared without sorting, so this also expects the readings of one batch to come back in
      // the order in which they were sent.
      expect(back.json().entries.map(({ seq: _s, ...e }: { seq: string }) => e)).toEqual(entries);
      // At least 7, not exactly: the table is shared, and other tests may leave a sensor whose
      // description equals its identifier.
      expect(await count(db, 'SELECT count(*) AS n FROM sensors WHERE id = description')).toBeGreaterThanOrEqual(7);
    });
  });

  describe('bad input: refused whole, nothing stored', () => {
    // A valid reading that most cases spread and then spoil in one place, so that the refusal can
    // come only from that place.
    const ok = reading('BAD', 1);
    // Exactly 2 MiB of text: with the JSON around it, the body ends up just over the limit.
    const big = 'x'.repeat(2 * 1024 * 1024);
    // Each row holds a name, the payload, the status and the error code. A string is sent as it
    // stands, which allows broken JSON; an object is serialized first.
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
      // Exactly these two members, in this order: a refusal must carry no further detail, such as
      // a status or a stack.
      expect(Object.keys(body)).toEqual(['error', 'message']);
      // Matters most for the batch with one bad entry among good ones: the good ones must not be
      // stored either.
      expect(await tableCounts()).toEqual(before);
    });

    // These payloads are written as text because __proto__ in an object literal sets the
    // prototype, and JSON.stringify would then leave it out.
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
      // A fresh object must not have gained an x, which it would have if parsing or merging the
      // body had written to Object.prototype.
      expect(({} as Record<string, unknown>).x).toBeUndefined();
      expect(await tableCounts()).toEqual(before);
    });

    // after is a sequence number as decimal text: it must be a string, not negative, and fit a
    // signed 64-bit integer, whose largest value is 9223372036854775807. limit, on the other hand,
    // must be a number.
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
      // These texts have the form of a pairing request, so they are looked up like any wrong code
      // and get 401. Only the NUL is refused as malformed, with 400.
      for (const code of ["'; DROP TABLE devices; --", '\u0000', '%', "ABCD-2345' OR '1'='1"]) {
        expect((await app.inject({ method: 'POST', url: '/v1/pair', payload: { code } })).statusCode).toBe(
          code === '\u0000' ? 400 : 401,
        );
      }
      // Here the form itself is wrong: no code, a number, 33 characters, and an extra member.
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
    // The entries are sent out of order, with CSV-B first and 6 March before 5 March, so the
    // sorted export cannot come from the order of insertion. "1e400" is valid number text and is
    // stored, but it exceeds a double's range.
    const fixture = [
      { sensor: 'CSV-B', date: '2024-03-05 14:07:09.120457', pw: '1.0', galvan: '=HYPERLINK("x")' },
      { sensor: 'CSV-A', date: '2024-03-06 08:00:00.000', pw: '0.5', galvan: '12.5' },
      { sensor: 'CSV-A', date: '2024-03-05 08:00:00.000', pw: '-0.0', galvan: '-3' },
      { sensor: 'CSV-A', date: '2024-03-05 09:00:00.000', pw: '1e400', galvan: '1' },
    ];
    // Quotes, a comma and a line break in one description: each of them makes quoting necessary,
    // and the quotes must be doubled as well.
    await push({
      entries: fixture,
      sensors: [{ sensor: 'CSV-A', description: 'Serbatoio "nord",\r\nlato est', seen: '2024-03-06 08:00:00.000' }],
    });
    const res = await app.inject({ method: 'GET', url: '/v1/export.csv', headers: auth() });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    const csv = res.body;
    // The byte order mark lets spreadsheet programs recognize UTF-8, and the lines end in CRLF.
    expect(csv.startsWith('\uFEFFsensore,descrizione,data,ora,potenziale_V,corrente_mA,esito\r\n')).toBe(true);
    // An independent parser checks the quoting. keepends leaves the line breaks on the pieces, so
    // the CRLF inside the quoted description comes back intact; the byte order mark is stripped
    // first, or it would stick to the first column's name.
    const python = spawnSync(
      'python3',
      [
        '-c',
        'import csv, json, sys; print(json.dumps(list(csv.reader(sys.stdin.read().lstrip("\\ufeff").splitlines(keepends=True)))))',
      ],
      { input: csv, encoding: 'utf8' },
    );
    // Python's error output is the message of this check, so a missing module or a parse error
    // shows in the test report.
    expect(python.status, python.stderr).toBe(0);
    const rows: string[][] = JSON.parse(python.stdout);
    // The export covers the whole database, so the readings left by other tests are filtered out
    // here by prefix.
    const mine = rows.filter((r) => r[0]!.startsWith('CSV-'));
    // Sensors in identifier order, readings in date order; 1e400 is no finite number and is left out.
    expect(mine).toEqual([
      ['CSV-A', 'Serbatoio "nord",\r\nlato est', '2024-03-05', '08:00:00.000', '-0.0', '-3', 'fuori soglia'],
      ['CSV-A', 'Serbatoio "nord",\r\nlato est', '2024-03-06', '08:00:00.000', '0.5', '12.5', 'fuori soglia'],
      ['CSV-B', '', '2024-03-05', '14:07:09.120', '1.0', `'=HYPERLINK("x")`, mine[2]![6]!],
    ]);
    // In the CSV-B row above, the time is cut from .120457 to .120, and the galvan that begins
    // with "=" gets a leading apostrophe so that a spreadsheet shows it instead of running it as a
    // formula. The negative numbers get none. That row's esito is taken from the row itself and so
    // is not checked.
    expect(rows[0]).toEqual(['sensore', 'descrizione', 'data', 'ora', 'potenziale_V', 'corrente_mA', 'esito']);
    // One row per reading plus the header, less the readings left out as not finite. Those are
    // counted by the exact text "1e400", so a test that stores another overflowing pw has to be
    // allowed for here.
    expect(rows.length - 1).toBe(
      (await count(db, 'SELECT count(*) AS n FROM readings')) -
        (await count(db, "SELECT count(*) AS n FROM readings WHERE pw = '1e400'")),
    );
  });
});
