// The office console's API through Fastify's inject, on every engine this machine has.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, engines, freshDb, pairedDevice } from '../../test/helpers.ts';
import { ConsoleHarness, PASSWORD, type Client } from '../../test/console.ts';
import type { Db, Queryable } from '../db.ts';
import { migrate, readMigrations } from '../migrate.ts';
import { pushReadings } from '../store.ts';
import { addAccount, hashPassword, setPasswordByLink } from './accounts.ts';
import { sensorRows, type Which } from './rows.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

// Every route of the contract, with a body each change would accept from an administrator.
const ROUTES: { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; body?: unknown; open?: boolean }[] = [
  { method: 'POST', url: '/console/api/session', body: { email: 'x@y.it', password: 'x' }, open: true },
  { method: 'GET', url: '/console/api/session' },
  { method: 'DELETE', url: '/console/api/session' },
  { method: 'POST', url: '/console/api/password/setup', body: { token: 'x', password: 'x' }, open: true },
  { method: 'POST', url: '/console/api/password', body: { current: PASSWORD, password: 'una password nuova' } },
  { method: 'GET', url: '/console/api/overview' },
  { method: 'GET', url: '/console/api/sensors' },
  { method: 'GET', url: '/console/api/sensors/S1' },
  { method: 'PUT', url: '/console/api/sensors/S1', body: { siteId: null, intervalDays: 60 } },
  { method: 'POST', url: '/console/api/sensors/site', body: { sensors: ['S1'], siteId: null } },
  { method: 'GET', url: '/console/api/sites' },
  { method: 'POST', url: '/console/api/sites', body: { name: 'Nuovo', address: '', intervalDays: null } },
  { method: 'PUT', url: '/console/api/sites/SITE', body: { name: 'Rinominato', address: '', intervalDays: 365 } },
  { method: 'GET', url: '/console/api/due?days=30' },
  { method: 'GET', url: '/console/api/devices' },
  { method: 'POST', url: '/console/api/devices', body: { name: 'Nuovo telefono' } },
  { method: 'POST', url: '/console/api/devices/DEVICE/revoke' },
  { method: 'GET', url: '/console/api/report?site=SITE&from=2026-01-01&to=2026-12-31' },
  { method: 'GET', url: '/console/api/settings' },
  { method: 'PUT', url: '/console/api/settings', body: { company: 'Rossi Srl' } },
  { method: 'GET', url: '/console/api/changes' },
];
/**
 * The nine changes that need a session. Sign-in and password setup are left out because they work
 * before there is any session, and so before there is a CSRF token to check.
 */
const CHANGES = ROUTES.filter((r) => r.method !== 'GET' && !r.open);
// The two changes a "lettura" account makes to itself.
const OWN = new Set(['DELETE /console/api/session', 'POST /console/api/password']);

/**
 * Values are strings, as a phone sends them, so the tests can also check that the text comes back
 * as written, "0.80" and not 0.8.
 */
const entry = (sensor: string, date: string, pw = '1.2', galvan = '5.0') => ({ sensor, date, pw, galvan });

describe('the route table', () => {
  it('is the contract route table', () => {
    const doc = readFileSync(new URL('../../../docs/console-api.md', import.meta.url), 'utf8');
    // Takes the rows whose first cell opens with a method and a console path in backticks. The
    // path stops at a question mark, so a documented query string is not compared.
    const documented = [...doc.matchAll(/^\| `(GET|POST|PUT|DELETE) (\/console\/api\/[^`?]*)/gm)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    // Brings the sample addresses to the form of the document: the query is cut first, then the
    // sample id becomes :id, so "PUT /console/api/sites/SITE" turns into "PUT
    // /console/api/sites/:id". Each path holds at most one id, so replacing the first match is
    // enough.
    const ours = ROUTES.map(
      (r) =>
        `${r.method} ${r.url
          .split('?')[0]!
          .replace('S1', ':id')
          .replace(/SITE|DEVICE/, ':id')}`,
    );
    // Both lists are sorted, so the order of the table is free, but a route missing or doubled on
    // either side fails here. A new route therefore has to enter the document and ROUTES together,
    // which also puts it through the refusal tests below.
    expect(ours.sort()).toEqual(documented.sort());
  });
});

// All the tests of one engine share a database, an app and two signed-in clients. Later tests
// build on rows left by earlier ones (S1, T1, R1 and the C sensors), so moving a test or running
// it alone can change what it finds.
describe.each(engines())('console API on %s', (engine) => {
  let db: Db;
  let drop: () => Promise<void>;
  let h: ConsoleHarness;
  let admin: Client;
  let reader: Client;
  let phone: { id: string; token: string };
  let siteId: string;

  // Sends readings the way a phone does, over the phones' API with a bearer token. The default
  // token is read at each call, not when the function is made, which is why it can name a phone
  // that beforeAll has yet to pair.
  const push = (entries: unknown[], sensors: unknown[] = [], token = phone.token) =>
    h.app.inject({
      method: 'POST',
      url: '/v1/readings',
      headers: { authorization: `Bearer ${token}` },
      payload: { entries, sensors },
    });
  // A snapshot of what the changes in ROUTES would touch, compared before and after a refused
  // request. Row counts alone would miss an update in place, so a rename is counted by its new
  // name and a password change shows in the joined hashes, ordered by id to keep the text stable.
  const tables = async () => ({
    sites: await count(db, 'SELECT count(*) AS n FROM sites'),
    settings: await count(db, 'SELECT count(*) AS n FROM sensor_settings WHERE interval_days IS NOT NULL'),
    devices: await count(db, 'SELECT count(*) AS n FROM devices WHERE revoked IS NULL'),
    company: (await db.query<{ company: string }>('SELECT company FROM console_settings'))[0]!.company,
    sessions: await count(db, 'SELECT count(*) AS n FROM console_sessions'),
    renamed: await count(db, "SELECT count(*) AS n FROM sites WHERE name = 'Rinominato'"),
    assigned: await count(db, 'SELECT count(*) AS n FROM sensor_settings WHERE site_id IS NOT NULL'),
    hashes: (await db.query<{ h: string }>("SELECT string_agg(password_hash, ',' ORDER BY id) AS h FROM accounts"))[0]!
      .h,
  });
  // The ids exist only once beforeAll has run, while it.each reads ROUTES earlier, when the tests
  // are collected. The addresses therefore carry SITE and DEVICE until the moment of the call.
  const routeUrl = (url: string, device = phone.id) => url.replace('SITE', siteId).replace('DEVICE', device);

  beforeAll(async () => {
    ({ db, drop } = await freshDb(engine));
    h = await new ConsoleHarness(db).start();
    admin = await h.signIn(await h.account('admin@example.it'));
    reader = await h.signIn(await h.account('lettura@example.it', 'lettura'));
    phone = await pairedDevice(db, 'Mario Rossi');
    // Checked here because much depends on it: a sensor the server has never heard of answers 404
    // to a change, so without this push the S1 routes would fail for the wrong reason.
    expect(
      (
        await push(
          [entry('S1', '2026-03-01 09:00:00.000')],
          [{ sensor: 'S1', description: 'Serbatoio 1', seen: '2026-03-01 09:00:00.000' }],
        )
      ).statusCode,
    ).toBe(200);
    const site = await admin.call('POST', '/console/api/sites', {
      name: 'Deposito Nord',
      address: 'Via Po 3',
      intervalDays: null,
    });
    siteId = site.json<{ site: { id: string } }>().site.id;
  });
  afterAll(async () => {
    // The app closes before its database goes, since it was built on that connection.
    await h.app.close();
    await drop();
  });

  describe('refusals', () => {
    it.each(ROUTES.filter((r) => !r.open))('$method $url: 401 without a session', async (r) => {
      const res = await h.app.inject({
        method: r.method,
        url: routeUrl(r.url),
        ...(r.body ? { payload: r.body as object } : {}),
      });
      // These requests carry neither a session nor a CSRF token, so for the changes this also
      // fixes the order of the checks: the missing session is reported with 401 before the missing
      // token could give a 403.
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'no_session', message: 'Accedi per continuare.' });
      // A made-up or expired session is no session either.
      const forged = await h.app.inject({
        method: r.method,
        url: routeUrl(r.url),
        cookies: { vardelo_console: 'a'.repeat(43) },
      });
      // The forged value has the length and alphabet of a genuine session token, so it is turned
      // down because no such session is stored and not because of its shape.
      expect(forged.statusCode).toBe(401);
    });

    // Signing out and changing one's own password are left out, as a read-only account may do
    // both.
    it.each(CHANGES.filter((r) => !OWN.has(`${r.method} ${r.url}`)))(
      '$method $url: 403 for a "lettura" account, nothing stored',
      async (r) => {
        const before = await tables();
        const res = await reader.call(r.method, routeUrl(r.url), r.body);
        expect(res.statusCode).toBe(403);
        // The error code matters as much as the status: a failed CSRF check is also a 403, and
        // only read_only shows that the role was the reason.
        expect(res.json()).toMatchObject({ error: 'read_only' });
        expect(await tables()).toEqual(before);
      },
    );

    // Sign-out and the password change are in this list too. Were either let through, the shared
    // admin session would end and the tests after it would fail with 401.
    it.each(CHANGES)(
      "$method $url: 403 without the CSRF token or with another session's, nothing stored",
      async (r) => {
        const before = await tables();
        // An empty token, a genuine one that belongs to the reader's session, and a made-up one.
        // The second shows that a token counts only with its own session, not merely that it was
        // issued by this server.
        for (const headers of [{ 'x-csrf-token': '' }, { 'x-csrf-token': reader.csrf }, { 'x-csrf-token': 'x' }]) {
          const res = await admin.call(r.method, routeUrl(r.url), r.body, headers);
          expect(res.statusCode).toBe(403);
          expect(res.json()).toMatchObject({ error: 'bad_csrf' });
        }
        // Goes around admin.call to send the session cookies with no x-csrf-token header at all,
        // the request a form on another site could cause if the browser attached the cookies.
        const none = await h.app.inject({
          method: r.method,
          url: routeUrl(r.url),
          cookies: admin.cookies,
          ...(r.body ? { payload: r.body as object } : {}),
        });
        expect(none.json()).toMatchObject({ error: 'bad_csrf' });
        expect(await tables()).toEqual(before);
      },
    );

    // Fastify's default validator silently drops body members that a schema rules out, so a 400
    // here depends on the app's own validator settings. The routes open to everyone are included.
    it.each(ROUTES)('$method $url: refuses what its schema does not allow, nothing stored', async (r) => {
      const before = await tables();
      // A route with a body gets one member too many. One without gets an unknown query parameter
      // instead, joined with & where the address already has a query: "/due?days=30" becomes
      // "/due?days=30&extra=1".
      const res = r.body
        ? await admin.call(r.method, routeUrl(r.url), { ...(r.body as object), extra: 1 })
        : await admin.call(r.method, `${routeUrl(r.url)}${r.url.includes('?') ? '&' : '?'}extra=1`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error: 'bad_request' });
      expect(await tables()).toEqual(before);
    });

    it('lets an administrator make every change, with the token', async () => {
      const fresh = await h.signIn(await h.account('tutto@example.it'));
      // A phone made to be revoked. Revoking the shared one would turn every later push with the
      // default token into a 403.
      const other = await pairedDevice(db, 'Da revocare');
      for (const r of CHANGES.filter((c) => !OWN.has(`${c.method} ${c.url}`))) {
        const res = await fresh.call(r.method, routeUrl(r.url, other.id), r.body);
        // Anything below 300 will do, since the routes answer with 200, 201 or 204. The changes
        // stay in place: afterwards the shared site is called "Rinominato" and S1 has an interval
        // of its own, so later tests must not count on the earlier values.
        expect(res.statusCode, `${r.method} ${r.url}: ${res.body}`).toBeLessThan(300);
      }
    });

    // The intervals 0 and 3651 are refused, and so is the text "60": Fastify's default would
    // convert it to a number, and here it must not. A name of two blanks counts as empty, and one
    // of 201 characters is too long.
    it('refuses extra members, wrong types and intervals out of range', async () => {
      for (const [url, body] of [
        ['/console/api/sites', { name: 'A', address: '', intervalDays: 0 }],
        ['/console/api/sites', { name: 'A', address: '', intervalDays: 3651 }],
        ['/console/api/sites', { name: 'A', address: '', intervalDays: '60' }],
        ['/console/api/sites', { name: '  ', address: '', intervalDays: null }],
        ['/console/api/sites', { name: 'A', address: '', intervalDays: null, extra: 1 }],
        ['/console/api/devices', { name: 'x'.repeat(201) }],
      ] as const) {
        const res = await admin.call('POST', url, body);
        expect(res.statusCode, JSON.stringify(body)).toBe(400);
        expect(res.json()).toMatchObject({ error: 'bad_request' });
      }
      expect((await admin.call('GET', '/console/api/due?days=3651')).statusCode).toBe(400);
      expect((await admin.call('GET', '/console/api/sensors?x=1')).statusCode).toBe(400);
      // An unknown site inside the body is a bad value and gives 400, while an unknown sensor in
      // the address is a thing not found and gives 404.
      expect(
        (await admin.call('PUT', '/console/api/sensors/S1', { siteId: 'nessuno', intervalDays: null })).statusCode,
      ).toBe(400);
      expect(
        (await admin.call('PUT', '/console/api/sensors/ignoto', { siteId: null, intervalDays: null })).statusCode,
      ).toBe(404);
    });
  });

  describe('sessions and passwords', () => {
    it('sets the session cookie HttpOnly, SameSite=Strict, Path=/console, not Secure over plain HTTP', async () => {
      // The address is typed in capitals although the account was made in small letters. Sign-in
      // ignores the difference, and the answer shows the address as stored.
      const res = await h.app.inject({
        method: 'POST',
        url: '/console/api/session',
        payload: { email: 'ADMIN@example.it', password: PASSWORD },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ account: { email: 'admin@example.it', role: 'amministratore' } });
      const session = res.cookies.find((c) => c.name === 'vardelo_console')!;
      expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
      // The request came over plain HTTP. A browser would not keep a Secure cookie from such an
      // answer, and nobody could sign in on an office network without TLS.
      expect(session.secure).toBeUndefined();
      expect(session.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Kept only as its hash.
      expect(await count(db, 'SELECT count(*) AS n FROM console_sessions WHERE token_hash = $1', [session.value])).toBe(
        0,
      );
      // A forwarded header from an untrusted client changes nothing.
      const spoofed = await h.app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { 'x-forwarded-proto': 'https' },
        payload: { email: 'admin@example.it', password: PASSWORD },
      });
      expect(spoofed.cookies.find((c) => c.name === 'vardelo_console')!.secure).toBeUndefined();
    });

    it('marks the cookies Secure when a trusted proxy says the request came over TLS', async () => {
      const behind = await new ConsoleHarness(db, { trustProxy: '127.0.0.1' }).start();
      try {
        const res = await behind.app.inject({
          method: 'POST',
          url: '/console/api/session',
          headers: { 'x-forwarded-proto': 'https' },
          payload: { email: 'admin@example.it', password: PASSWORD },
        });
        expect(res.statusCode).toBe(200);
        // The CSRF cookie is HttpOnly as well, so scripts on the page cannot read the token from
        // document.cookie and have to get it another way.
        for (const c of res.cookies)
          expect(c, c.name).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict', path: '/console' });
        // The loop above would also pass with no cookies at all, so the two names are checked
        // separately.
        expect(res.cookies.map((c) => c.name).sort()).toEqual(['vardelo_console', 'vardelo_csrf']);
      } finally {
        await behind.app.close();
      }
    });

    it('refuses a wrong password or an unknown address alike', async () => {
      // A known address with a wrong password, then an unknown address with a password that is
      // right elsewhere. Status and body are the same for both, so the answer does not tell which
      // addresses have an account.
      for (const payload of [
        { email: 'admin@example.it', password: 'sbagliata!!!!' },
        { email: 'nessuno@example.it', password: PASSWORD },
      ]) {
        const res = await h.app.inject({ method: 'POST', url: '/console/api/session', payload });
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ error: 'bad_login', message: 'Email o password non corretti.' });
        expect(res.cookies).toEqual([]);
      }
    });

    it('ends the session with "Esci" and clears its cookie', async () => {
      // Signs in anew to have a session that can be ended. The shared admin client belongs to the
      // same account and must still work at the end, which shows that signing out ends one session
      // and not the whole account's.
      const c = await h.signIn('admin@example.it');
      expect((await c.call('GET', '/console/api/session')).statusCode).toBe(200);
      const out = await c.call('DELETE', '/console/api/session');
      expect(out.statusCode).toBe(204);
      // A browser replaces a cookie only when name and path agree, so the empty one has to carry
      // /console too or the old one would stay.
      expect(out.cookies.find((x) => x.name === 'vardelo_console')).toMatchObject({ value: '', path: '/console' });
      expect((await c.call('GET', '/console/api/session')).statusCode).toBe(401);
      expect((await admin.call('GET', '/console/api/session')).statusCode).toBe(200);
    });

    it('ends a session after 12 hours', async () => {
      const c = await h.signIn('admin@example.it');
      // The app takes the time from h.clock, so the tests move it instead of waiting. It stands
      // still between changes, which makes the session's age exact to the millisecond.
      const start = h.clock;
      try {
        // One millisecond before the limit the session still works, and at exactly 12 hours it
        // does not. The first request also shows that use does not extend a session, or the second
        // would have passed.
        h.clock = new Date(start.getTime() + 12 * HOUR - 1);
        expect((await c.call('GET', '/console/api/sensors')).statusCode).toBe(200);
        h.clock = new Date(start.getTime() + 12 * HOUR);
        expect((await c.call('GET', '/console/api/sensors')).statusCode).toBe(401);
      } finally {
        // The clock is shared by the whole suite. Left 12 hours ahead after a failed check, it
        // would end the admin and reader sessions for all the tests that follow.
        h.clock = start;
      }
    });

    it('ends every session of the account on a password change, this one too', async () => {
      // An account of its own, because changing the password of a shared one would break every
      // later sign-in with PASSWORD.
      const email = await h.account('cambia@example.it', 'lettura');
      const [a, b] = [await h.signIn(email), await h.signIn(email)];
      const bystander = await h.signIn('admin@example.it');
      expect(
        (
          await a.call('POST', '/console/api/password', { current: 'sbagliata', password: 'una password nuova' })
        ).json(),
      ).toMatchObject({ error: 'bad_password' });
      expect(
        (await a.call('POST', '/console/api/password', { current: PASSWORD, password: 'corta' })).json(),
      ).toMatchObject({ error: 'weak_password' });
      // Neither refused attempt, the wrong current password or the short new one, has ended a
      // session.
      expect((await b.call('GET', '/console/api/session')).statusCode).toBe(200);
      const changed = await a.call('POST', '/console/api/password', {
        current: PASSWORD,
        password: 'una password nuova',
      });
      expect(changed.statusCode).toBe(204);
      expect((await a.call('GET', '/console/api/session')).statusCode).toBe(401);
      expect((await b.call('GET', '/console/api/session')).statusCode).toBe(401);
      expect((await bystander.call('GET', '/console/api/session')).statusCode).toBe(200);
      // The harness throws when a sign-in is refused, with the status in the message. That is also
      // why the next line needs no expect: it fails by itself if the new password is not accepted.
      await expect(h.signIn(email)).rejects.toThrow(/401/);
      await h.signIn(email, 'una password nuova');
    });

    it('takes the setup link once, within 24 hours, and a weak password does not use it up', async () => {
      const setup = (token: string, password: string) =>
        h.app.inject({ method: 'POST', url: '/console/api/password/setup', payload: { token, password } });
      const { token } = await addAccount(db, 'Nuova@Example.it', null, h.clock);
      // Looks for the raw token in the column of hashes. Finding none shows that the link cannot
      // be read back from the database.
      expect(await count(db, 'SELECT count(*) AS n FROM setup_tokens WHERE token_hash = $1', [token])).toBe(0);
      // This password has 10 characters, under the minimum of 12, while "dodici carat" below has
      // exactly 12 with its blank. The refused attempt leaves the token usable, so the next one
      // succeeds.
      const weak = await setup(token, 'undici car');
      expect(weak.statusCode).toBe(400);
      expect(weak.json()).toEqual({ error: 'weak_password', message: 'La password deve avere almeno 12 caratteri.' });
      expect((await setup(token, 'dodici carat')).statusCode).toBe(204);
      // The same token and password as the line before, so the only thing that can be wrong is
      // that the link was already used.
      expect((await setup(token, 'dodici carat')).json()).toMatchObject({ error: 'bad_link' });
      const c = await h.signIn('nuova@example.it', 'dodici carat');
      // The role was passed as null, which gives a new account the administrator role. The address
      // keeps its capitals as typed, although the sign-in above used small letters.
      expect((await c.call('GET', '/console/api/session')).json()).toMatchObject({
        account: { email: 'Nuova@Example.it', role: 'amministratore' },
      });
      const [row] = await db.query<{ password_hash: string }>(
        "SELECT password_hash FROM accounts WHERE email = 'Nuova@Example.it'",
      );
      // The stored text carries its own parameters: argon2id with 65536 KiB (64 MiB) of memory,
      // two passes and one lane. Changing the cost in the code has to change this pattern too.
      expect(row!.password_hash).toMatch(/^\$argon2id\$v=19\$m=65536,t=2,p=1\$/);

      // A new link for a known address (a forgotten password) keeps the account.
      const again = await addAccount(db, 'nuova@example.it', 'lettura', h.clock);
      const start = h.clock;
      try {
        // The expired moment comes first: at exactly 24 hours the link is refused, and one
        // millisecond earlier it works. As the refusal does not use the link up, one token serves
        // for both sides of the limit.
        h.clock = new Date(start.getTime() + DAY);
        expect((await setup(again.token, 'ancora un altra')).json()).toMatchObject({ error: 'bad_link' });
        h.clock = new Date(start.getTime() + DAY - 1);
        expect((await setup(again.token, 'ancora un altra')).statusCode).toBe(204);
        // Setting it ended the session made with the old password.
        expect((await c.call('GET', '/console/api/session')).statusCode).toBe(401);
      } finally {
        h.clock = start;
      }
      // Still a single account for the address, whatever the capitals, and the second call has
      // changed its role from administrator to "lettura".
      expect(
        await count(
          db,
          "SELECT count(*) AS n FROM accounts WHERE lower(email) = 'nuova@example.it' AND role = 'lettura'",
        ),
      ).toBe(1);
      // An empty token, one of the right length that was never issued, and one with characters no
      // token has all get the same bad_link answer, not a validation error.
      for (const bad of ['', 'x'.repeat(43), 'non è un token'])
        expect((await setup(bad, 'dodici carat')).json()).toMatchObject({ error: 'bad_link' });
    });
  });

  describe('rate limit', () => {
    // The third value is the status of an attempt below the limit: a wrong password gives 401, an
    // unknown link 400. Failing attempts are enough here, since they are what the limit counts.
    it.each([
      ['/console/api/session', { email: 'admin@example.it', password: 'sbagliata' }, 401],
      ['/console/api/password/setup', { token: 'x'.repeat(43), password: 'dodici carat' }, 400],
    ])(
      '%s: answers 429 in Italian after too many attempts from one address, and not to another',
      async (url, payload, first) => {
        // An app of its own, with a limit low enough to reach. Each app counts for itself, so
        // these attempts neither use up the main app's allowance nor start from what another test
        // has sent.
        const limited = await new ConsoleHarness(db, { console: { signInLimit: 3 } }).start();
        try {
          const attempt = (remoteAddress: string) =>
            limited.app.inject({ method: 'POST', url, remoteAddress, payload });
          // With a limit of 3, attempts one to three get their ordinary answer and the fourth is
          // refused.
          for (let i = 0; i < 3; i++) expect((await attempt('10.0.0.1')).statusCode).toBe(first);
          const refused = await attempt('10.0.0.1');
          expect(refused.statusCode).toBe(429);
          expect(refused.json()).toEqual({
            error: 'too_many',
            message: 'Troppi tentativi da questo indirizzo: riprova tra qualche minuto.',
          });
          expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
          // Another address still gets the ordinary answer, so the limit is kept per address and
          // one client cannot shut the others out.
          expect((await attempt('10.0.0.2')).statusCode).toBe(first);
        } finally {
          await limited.app.close();
        }
      },
    );

    it('counts a forwarded address only behind a trusted proxy', async () => {
      // Makes three attempts with three different forwarded addresses against a limit of 2, and
      // returns the statuses. Whether the third is refused tells which address the app has
      // counted.
      const attempts = async (options: ConstructorParameters<typeof ConsoleHarness>[1]) => {
        const limited = await new ConsoleHarness(db, { ...options, console: { signInLimit: 2 } }).start();
        try {
          const codes: number[] = [];
          for (const forwarded of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
            codes.push(
              (
                await limited.app.inject({
                  method: 'POST',
                  url: '/console/api/session',
                  headers: { 'x-forwarded-for': forwarded },
                  payload: { email: 'admin@example.it', password: 'sbagliata' },
                })
              ).statusCode,
            );
          return codes;
        } finally {
          await limited.app.close();
        }
      };
      // Without a proxy, a client naming its own address each time is still one address.
      expect(await attempts({})).toEqual([401, 401, 429]);
      expect(await attempts({ trustProxy: '127.0.0.1' })).toEqual([401, 401, 401]);
    });
  });

  describe('pages and headers', () => {
    it('serves the console with a strict policy, and / leads there', async () => {
      const page = await h.app.inject({ method: 'GET', url: '/console/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      const csp = String(page.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("style-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      // The inline and eval exceptions would undo the policy. The upgrade directive would make
      // browsers ask for the scripts over HTTPS, which fails where the console is served over
      // plain HTTP.
      expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|upgrade-insecure-requests/);
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      // With nosniff set, browsers refuse a script sent under another type, so a wrong content
      // type here would leave the page blank.
      expect((await h.app.inject({ method: 'GET', url: '/console/app.js' })).headers['content-type']).toMatch(
        /javascript/,
      );
      const root = await h.app.inject({ method: 'GET', url: '/' });
      expect(root.statusCode).toBe(302);
      expect(root.headers.location).toBe('/console/');
      // The API's answers carry the headers too, and no cross-origin permission.
      const api = await admin.call('GET', '/console/api/sensors', undefined, { origin: 'http://elsewhere.example' });
      // The same policy text as on the page, compared whole, so that the two cannot drift apart.
      expect(api.headers['content-security-policy']).toBe(csp);
      expect(api.headers['access-control-allow-origin']).toBeUndefined();
      // The phones' API keeps answering any origin, without the console's cookies.
      const health = await h.app.inject({ method: 'GET', url: '/v1/health', headers: { origin: 'http://localhost' } });
      expect(health.headers['access-control-allow-origin']).toBe('*');
    });
  });

  describe('sensors', () => {
    it('lists each sensor with its latest reading, the phone that took it, its count and status', async () => {
      const lucia = await pairedDevice(db, 'Lucia Bianchi');
      await push(
        [entry('T1', '2026-01-10 08:00:00.000'), entry('T1', '2026-02-10 08:00:00.000', '0.85')],
        [{ sensor: 'T1', description: 'Cisterna', seen: '2026-02-10 08:00:00.000' }],
      );
      // An older reading from another phone does not replace the newer one.
      await push([entry('T1', '2026-01-20 08:00:00.000')], [], lucia.token);
      // Written straight to the table, since it needs a sensor that is described and has no
      // reading at all. The list must still show it, with last as null and the status neverRead.
      await db.query(
        "INSERT INTO sensors (id, description, seen) VALUES ('T2', 'Mai letto', '2026-02-10 08:00:00.000')",
      );
      const res = await reader.call('GET', '/console/api/sensors');
      expect(res.statusCode).toBe(200);
      const { sensors, now } = res.json<{ sensors: { id: string }[]; now: string }>();
      expect(now).toBe(h.clock.toISOString());
      // Compared in full, so a member added to the answer fails here. The three readings are two
      // from the shared phone and one from Lucia's. Only the latest decides the status: 0.85 is
      // out of band although the earlier ones were 1.2. With no interval there is no due date.
      expect(sensors.find((s) => s.id === 'T1')).toEqual({
        id: 'T1',
        description: 'Cisterna',
        site: null,
        last: { date: '2026-02-10 08:00:00.000', pw: '0.85', galvan: '5.0', device: 'Mario Rossi' },
        readings: 3,
        interval: null,
        due: null,
        status: 'outOfBand',
      });
      expect(sensors.find((s) => s.id === 'T2')).toMatchObject({ last: null, readings: 0, status: 'neverRead' });
      const page = await reader.call('GET', '/console/api/sensors/T1');
      // In order of date whatever phone they came from: the reading of 20 January was pushed last
      // and still stands in the middle.
      expect(page.json<{ readings: unknown[] }>().readings).toEqual([
        { date: '2026-01-10 08:00:00.000', pw: '1.2', galvan: '5.0', device: 'Mario Rossi' },
        { date: '2026-01-20 08:00:00.000', pw: '1.2', galvan: '5.0', device: 'Lucia Bianchi' },
        { date: '2026-02-10 08:00:00.000', pw: '0.85', galvan: '5.0', device: 'Mario Rossi' },
      ]);
      expect((await reader.call('GET', '/console/api/sensors/nessuno')).statusCode).toBe(404);
    });

    it('takes the sensor own interval before its site, and lists what falls due oldest first', async () => {
      await push([
        entry('D1', '2026-01-01 10:00:00.000'),
        entry('D2', '2026-02-20 10:00:00.000'),
        entry('D3', '2026-03-01 10:00:00.000'),
      ]);
      const site = (
        await admin.call('POST', '/console/api/sites', { name: 'Scadenze', address: '', intervalDays: 60 })
      ).json<{ site: { id: string } }>().site;
      const assigned = await admin.call('POST', '/console/api/sensors/site', {
        sensors: ['D1', 'D2', 'D3', 'ignoto'],
        siteId: site.id,
      });
      // Four sensors were named and three updated. The unknown one is passed over and does not
      // make the whole request fail.
      expect(assigned.json()).toEqual({ updated: 3 });
      const own = await admin.call('PUT', '/console/api/sensors/D3', { siteId: site.id, intervalDays: 1095 });
      // The sensor's 1095 days win over the 60 of its site. Three times 365 days from 1 March 2026
      // crosses 29 February 2028, so the due date is 28 February 2029 and not 1 March.
      expect(own.json()).toMatchObject({
        sensor: { interval: { days: 1095, from: 'sensor' }, due: '2029-02-28 10:00:00.000', status: 'ok' },
      });
      process.env.TZ = 'UTC';
      const due = (await admin.call('GET', '/console/api/due?days=30')).json<{
        sensors: { id: string; status: string; due: string }[];
      }>();
      // Other tests leave sensors in the same database, so only the ids of this one, starting with
      // D, are looked at.
      const mine = due.sensors.filter((s) => s.id.startsWith('D'));
      // The slice leaves just D1 expected. Sixty days after 1 January is 2 March, already past by
      // the harness's clock, and an overdue sensor stays in the list. D2 falls due on 21 April,
      // beyond these 30 days but inside the 60 asked for next. D3 is years away and appears in
      // neither.
      expect(mine.map((s) => [s.id, s.status, s.due])).toEqual(
        [
          ['D1', 'overdue', '2026-03-02 10:00:00.000'],
          ['D2', 'ok', '2026-04-21 10:00:00.000'],
        ].slice(0, 1),
      );
      const later = (await admin.call('GET', '/console/api/due?days=60')).json<{ sensors: { id: string }[] }>();
      expect(later.sensors.filter((s) => s.id.startsWith('D')).map((s) => s.id)).toEqual(['D1', 'D2']);
      const sites = (await admin.call('GET', '/console/api/sites')).json<{
        sites: { id: string; sensors: number }[];
      }>();
      expect(sites.sites.find((s) => s.id === site.id)).toMatchObject({ sensors: 3 });
      // Taken off the site, a sensor keeps its own interval and stands under no site.
      await admin.call('POST', '/console/api/sensors/site', { sensors: ['D3'], siteId: null });
      // The interval belongs to the sensor, not to its place on a site, so it outlives the move.
      expect((await admin.call('GET', '/console/api/sensors/D3')).json()).toMatchObject({
        sensor: { site: null, interval: { days: 1095 } },
      });
    });

    it('keeps every reading of a revoked phone, and refuses the phone from then on', async () => {
      const gone = await pairedDevice(db, 'Telefono perso');
      // One reading a day from 1 to 5 February. The template puts a single 0 before the number, so
      // it gives valid dates for up to nine entries.
      const entries = Array.from({ length: 5 }, (_, i) => entry('R1', `2026-02-0${i + 1} 10:00:00.000`));
      expect((await push(entries, [], gone.token)).json()).toMatchObject({ stored: 5 });
      const revoked = await admin.call('POST', `/console/api/devices/${gone.id}/revoke`);
      expect(revoked.json()).toMatchObject({ device: { id: gone.id, name: 'Telefono perso', readings: 5 } });
      expect(revoked.json<{ device: { revoked: string } }>().device.revoked).toBe(h.clock.toISOString());
      // The token is still recognised and the answer is 403. The count on the next line stays at
      // 5, so the refused reading was not stored.
      expect((await push([entry('R1', '2026-02-09 10:00:00.000')], [], gone.token)).statusCode).toBe(403);
      expect(await count(db, "SELECT count(*) AS n FROM readings WHERE sensor = 'R1'")).toBe(5);
      const page = (await admin.call('GET', '/console/api/sensors/R1')).json<{
        sensor: object;
        readings: { device: string }[];
      }>();
      expect(page.sensor).toMatchObject({
        readings: 5,
        last: { date: '2026-02-05 10:00:00.000', device: 'Telefono perso' },
      });
      // The name still comes with each reading, so revoking must keep the phone's row. Deleting it
      // would leave the readings without the name of who took them.
      expect(page.readings.map((r) => r.device)).toEqual(Array(5).fill('Telefono perso'));
      expect((await admin.call('POST', '/console/api/devices/ignoto/revoke')).statusCode).toBe(404);
    });

    it('gives the phone code and the address to type', async () => {
      const start = h.clock;
      // Added a day ago, so its code has expired by now.
      h.clock = new Date(start.getTime() - DAY);
      // The last argument replaces the Host header. With no public address configured, the address
      // given to the phone is built from it, which is the one the administrator's browser is known
      // to reach.
      const res = await admin.call(
        'POST',
        '/console/api/devices',
        { name: '  Giulia  ' },
        { host: 'ufficio.local:8787' },
      );
      // Set back before the checks and not after, so that a failing one does not leave the clock a
      // day behind for the next tests.
      h.clock = start;
      expect(res.statusCode).toBe(201);
      const body = res.json<{ code: string }>();
      expect(body).toMatchObject({
        device: { name: 'Giulia', paired: null, codeExpired: false, readings: 0, lastSeen: null },
        address: 'http://ufficio.local:8787',
      });
      // The pattern has no I, O, 0 or 1, characters that are easily mistaken for one another when
      // a code is typed from a screen.
      expect(body.code).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
      const list = (await admin.call('GET', '/console/api/devices')).json<{
        devices: { name: string; codeExpired: boolean }[];
      }>();
      // The answer to the creation said false and the list now says true with nothing changed in
      // between but the clock, so expiry is worked out when the list is read.
      expect(list.devices.find((d) => d.name === 'Giulia')).toMatchObject({ codeExpired: true });
      // With a public address set, that is the one to type.
      const named = await new ConsoleHarness(db, { console: { publicUrl: 'https://vardelo.example.it/' } }).start();
      try {
        const c = await named.signIn('admin@example.it');
        // The configured address ends in a slash and the answer does not.
        expect((await c.call('POST', '/console/api/devices', { name: 'Pubblico' })).json()).toMatchObject({
          address: 'https://vardelo.example.it',
        });
      } finally {
        await named.app.close();
      }
    });

    it("moves a phone's last sight on at most once a minute", async () => {
      const p = await pairedDevice(db, 'Visto');
      // Read as text straight from the database, so that "has not moved" can be checked by plain
      // equality.
      const lastSeen = async () =>
        (await db.query<{ t: string | null }>('SELECT last_seen::text AS t FROM devices WHERE id = $1', [p.id]))[0]!.t;
      const start = h.clock;
      try {
        // Pairing alone does not count as a sight. The first push sets it.
        expect(await lastSeen()).toBeNull();
        await push([entry('V1', '2026-02-01 10:00:00.000')], [], p.token);
        const first = await lastSeen();
        expect(first).not.toBeNull();
        // At 59 seconds the reading is taken but the time stays as it was. At 61 seconds, still
        // measured from the first push, it moves. This spares the phone's row a write at every
        // request.
        h.clock = new Date(start.getTime() + 59_000);
        await push([entry('V1', '2026-02-02 10:00:00.000')], [], p.token);
        expect(await lastSeen()).toBe(first);
        h.clock = new Date(start.getTime() + 61_000);
        await push([entry('V1', '2026-02-03 10:00:00.000')], [], p.token);
        // The text form PostgreSQL gives is not the ISO form, so both sides go through Date before
        // they are compared.
        expect(new Date((await lastSeen())!).toISOString()).toBe(h.clock.toISOString());
        const overview = (await admin.call('GET', '/console/api/overview')).json<{
          devices: { id: string; lastSeen: string }[];
        }>();
        expect(overview.devices.find((d) => d.id === p.id)!.lastSeen).toBe(h.clock.toISOString());
      } finally {
        h.clock = start;
      }
    });
  });

  describe('the latest reading', () => {
    it('stays the latest by date whatever order pushes come in, also many at once', async () => {
      const phones = await Promise.all([1, 2, 3, 4].map((i) => pairedDevice(db, `Concorrente ${i}`)));
      // Turns a number into a January date: 30 gives day 30 % 28 + 1 = 3 and hour 30 % 24 = 6, so
      // "2026-01-03 06:00". The day stays within 28, and the same date returns every 168 numbers,
      // which gives repeated readings among the batches.
      const day = (i: number) =>
        `2026-01-${String((i % 28) + 1).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:00:00.000`;
      // Four phones push interleaved dates of the same sensors at once, some batches repeating others.
      await Promise.all(
        phones.map((p, k) =>
          Promise.all(
            Array.from({ length: 6 }, (_, b) =>
              push(
                Array.from({ length: 20 }, (_, i) => entry(`C${i % 3}`, day((i * 7 + b * 13 + k * 5) % 600))),
                [],
                p.token,
              ),
            ),
          ),
        ),
      );
      // Works the answer out afresh from all the readings. The window count is taken before
      // DISTINCT ON drops rows, so it covers every reading of the sensor, while the order keeps
      // the newest. COLLATE "C" compares the text byte by byte, which for this format is the order
      // of time in any locale.
      const truth = await db.query(
        `SELECT DISTINCT ON (sensor) sensor, date, pw, galvan, device_id, count(*) OVER (PARTITION BY sensor)::text AS readings
         FROM readings WHERE sensor LIKE 'C%' ORDER BY sensor, date COLLATE "C" DESC`,
      );
      const kept = await db.query(
        "SELECT sensor, date, pw, galvan, device_id, readings::text AS readings FROM sensor_latest WHERE sensor LIKE 'C%' ORDER BY sensor",
      );
      expect(kept).toEqual(truth);
      // Checked over the whole database: the phones' counters together equal the rows held. A
      // reading sent twice must therefore be counted once, for the phone whose copy was stored.
      const sent = await db.query<{ a: string; b: string }>(
        `SELECT (SELECT sum(readings_sent) FROM devices)::text AS a, (SELECT count(*) FROM readings)::text AS b`,
      );
      expect(sent[0]!.a).toBe(sent[0]!.b);
    });

    // Needs two transactions open at the same time and a view of who waits for a lock, so it runs
    // for this engine only.
    if (engine === 'postgresql') {
      it.each([
        ['the later date committed first', '2026-05-02 10:00:00.000', '2026-05-01 10:00:00.000'],
        ['the later date committed second', '2026-05-01 10:00:00.000', '2026-05-02 10:00:00.000'],
      ])('keeps the later of two open transactions on one sensor: %s', async (_, first, second) => {
        // Both dates are in the name, so the two cases work on different sensors and do not see
        // each other's rows.
        const sensor = `P-${first}-${second}`;
        const p = await pairedDevice(db, 'Transazioni');
        // The executor of a Promise runs at once, so release is set before anything uses it. The
        // exclamation mark is there because the compiler cannot see that.
        let release!: () => void;
        const held = new Promise<void>((r) => (release = r));
        let inserted!: () => void;
        const firstIn = new Promise<void>((r) => (inserted = r));
        // Inserts into readings only, without pushReadings, and still expects a row in
        // sensor_latest. The latest table is thus kept by the database itself, and any insert
        // moves it.
        const insert = (date: string) =>
          `INSERT INTO readings (sensor, date, pw, galvan, device_id) VALUES ('${sensor}', '${date}', '1.1', '3', '${p.id}')`;
        // The first transaction inserts and waits, holding the new row of the latest table;
        // the second inserts meanwhile and must wait for it, then see its row.
        const a = db.transaction(async (q) => {
          await q.query(insert(first));
          inserted();
          await held;
        });
        // Without this wait the second transaction might insert first, and the two cases would no
        // longer differ in a known way.
        await firstIn;
        const b = db.transaction(async (q) => {
          await q.query(insert(second));
        });
        // The second is under way once its backend waits for the first one's row.
        const waiting = () =>
          count(
            db,
            "SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
          );
        // Asks every 5 milliseconds until one backend of this database waits for a lock. Releasing
        // earlier could let the transactions run one after the other, and the test would pass
        // without ever having tried the overlap.
        while ((await waiting()) === 0) await new Promise((r) => setTimeout(r, 5));
        release();
        await Promise.all([a, b]);
        const [row] = await db.query<{ date: string; readings: string }>(
          'SELECT date, readings::text FROM sensor_latest WHERE sensor = $1',
          [sensor],
        );
        // The same outcome in both orders: the later date wins and both readings are counted. An
        // update working from a row read before the wait would lose one of them.
        expect(row).toEqual({ date: '2026-05-02 10:00:00.000', readings: '2' });
      });
    }
    it("moves within the push's own transaction, and goes back with it", async () => {
      const held = async () => [
        await db.query("SELECT sensor, date, readings::text FROM sensor_latest WHERE sensor IN ('S1', 'R1')"),
        await db.query('SELECT readings_sent::text FROM devices WHERE id = $1', [phone.id]),
      ];
      const before = await held();
      await expect(
        db.transaction(async (q) => {
          // Given the transaction's own q, so the push joins it and does not commit by itself. The
          // dates are later than any other of S1 and R1, so both rows of the latest table have to
          // move.
          await pushReadings(q, phone.id, {
            entries: [entry('S1', '2026-12-01 10:00:00.000'), entry('R1', '2026-12-01 10:00:00.000')],
          });
          // Read through the same q: inside the transaction the new date is already there. The
          // error thrown next is deliberate and makes the transaction roll back.
          const inside = await q.query<{ date: string }>("SELECT date FROM sensor_latest WHERE sensor = 'S1'");
          expect(inside).toEqual([{ date: '2026-12-01 10:00:00.000' }]);
          throw new Error('abbandonata');
        }),
      ).rejects.toThrow('abbandonata');
      // The latest rows and the phone's counter are all as before, so none of them is written
      // outside the transaction.
      expect(await held()).toEqual(before);
    });

    it('lists the sensors in one query that never reads the readings table', async () => {
      const sent: { sql: string; params: unknown[] | undefined }[] = [];
      // Passes every call on to the real database and notes its SQL and parameters, so the very
      // query the code sent can be explained afterwards.
      const recording: Queryable = {
        query: (sql, params) => {
          sent.push({ sql, params });
          return db.query(sql, params);
        },
        exec: (sql) => db.exec(sql),
      };
      const site = await admin.call('POST', '/console/api/sites', { name: 'Piano', address: '', intervalDays: null });
      const planned = site.json<{ site: { id: string } }>().site.id;
      // The new site needs sensors, or the siteId case would return no rows and fail the length
      // check. C0 and C2 come from the test with the concurrent pushes.
      await admin.call('POST', '/console/api/sensors/site', { sensors: ['C0', 'C2'], siteId: planned });
      for (const which of [{ all: true }, { ids: ['S1', 'C1'] }, { siteId: planned }] satisfies Which[]) {
        // Emptied in place, because the recorder above holds this same array.
        sent.length = 0;
        expect((await sensorRows(recording, which, h.clock)).length).toBeGreaterThan(0);
        expect(sent).toHaveLength(1);
        // EXPLAIN only plans the query and does not run it. It gets the recorded parameters, since
        // the SQL refers to them.
        const [plan] = await db.query<{ 'QUERY PLAN': unknown }>(
          `EXPLAIN (FORMAT JSON) ${sent[0]!.sql}`,
          sent[0]!.params,
        );
        // Searches the plan as text, which finds the table names at any depth of the tree. Asking
        // for sensor_latest as well guards against a pattern that matches nothing and would let
        // the second check pass.
        const relations = [...JSON.stringify(plan).matchAll(/"Relation Name":"(\w+)"/g)].map((m) => m[1]);
        expect(relations, JSON.stringify(which)).toContain('sensor_latest');
        expect(relations, JSON.stringify(which)).not.toContain('readings');
      }
    });
  });

  describe('hostile texts from phones', () => {
    // Markup, the four signs a spreadsheet takes for the start of a formula, characters that
    // reverse the direction of text, and quotes with separators. The server stores and returns
    // them as they are, so making them harmless is left to whatever displays or exports them.
    const HOSTILE = [
      '<img src=x onerror=alert(1)>',
      '<script>alert("x")</script>',
      '=HYPERLINK("http://evil.example","clic")',
      '+SUM(A1:A2)',
      '-2+3',
      '@cmd',
      '\u202Eexe.txt\u202C \u200F\u05E9\u05DC\u05D5\u05DD',
      '"quoted", comma; and \\backslash',
    ];

    it('come back verbatim in JSON, identifiers and descriptions alike', async () => {
      const long = 'L'.repeat(10_000);
      // Gives days 01 to 08. The single 0 before the number allows for nine texts at most, so a
      // longer list needs padding.
      const entries = HOSTILE.map((id, i) => entry(id, `2026-02-0${i + 1} 10:00:00.000`));
      // Each sensor is described with the next text of the list and the last with the first, so an
      // answer that mixed up id and description would be noticed.
      const sensors = HOSTILE.map((id, i) => ({
        sensor: id,
        description: HOSTILE[(i + 1) % HOSTILE.length]!,
        seen: '2026-02-01 10:00:00.000',
      }));
      expect((await push(entries, sensors)).statusCode).toBe(200);
      // 10,000 characters: longer than a phone may send today, stored as a future phone might.
      await db.query("INSERT INTO sensors (id, description, seen) VALUES ($1, $2, '2026-02-01 10:00:00.000')", [
        long,
        long,
      ]);
      const res = await reader.call('GET', '/console/api/sensors');
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const rows = res.json<{ sensors: { id: string; description: string }[] }>().sensors;
      for (const [i, id] of HOSTILE.entries())
        expect(rows.find((s) => s.id === id)?.description).toBe(HOSTILE[(i + 1) % HOSTILE.length]);
      expect(rows.find((s) => s.id === long)?.description).toBe(long);
      for (const id of [...HOSTILE, long]) {
        // Some of these ids contain slashes, which must be encoded to stay one part of the path.
        // The one of 10,000 characters also needs the router to allow it, as Fastify by default
        // accepts no more than 100 characters in a parameter.
        const page = await reader.call('GET', `/console/api/sensors/${encodeURIComponent(id)}`);
        expect(page.statusCode, id.slice(0, 40)).toBe(200);
        expect(page.json<{ sensor: { id: string } }>().sensor.id).toBe(id);
      }
      // Sites and the company take the same texts back unchanged.
      const site = await admin.call('POST', '/console/api/sites', {
        name: HOSTILE[0],
        address: HOSTILE[6],
        intervalDays: null,
      });
      expect(site.json()).toMatchObject({ site: { name: HOSTILE[0], address: HOSTILE[6] } });
      // Repeats the sensor parameter for each id. The comma-separated sensors list used in the
      // report test would cut apart the texts that contain commas.
      const picked = HOSTILE.map((id) => `sensor=${encodeURIComponent(id)}`).join('&');
      const report = await reader.call('GET', `/console/api/report?${picked}&from=2026-02-01&to=2026-02-28`);
      // The order of the report is not the point here, so both sides are sorted. HOSTILE is copied
      // first because sort changes the array it is called on.
      expect(
        report
          .json<{ sensors: { sensor: { id: string } }[] }>()
          .sensors.map((s) => s.sensor.id)
          .sort(),
      ).toEqual([...HOSTILE].sort());
    });
  });

  describe('report, settings and changes', () => {
    it('reports a site over a period: extremes, out-of-band count and every reading of the period', async () => {
      await admin.call('PUT', '/console/api/settings', { company: 'Protezione Catodica Srl' });
      const site = (
        await admin.call('POST', '/console/api/sites', { name: 'Rapporto', address: 'Via Roma 1', intervalDays: 365 })
      ).json<{ site: { id: string } }>().site;
      // The first and last Q1 readings lie one step outside January, at 23:59:59.999 the day
      // before and 00:00:00.000 the day after. The second and fourth are the first and last
      // moments inside it. Q2 has only a reading from the year before.
      await push([
        entry('Q1', '2025-12-31 23:59:59.999', '2.0', '5'),
        entry('Q1', '2026-01-01 00:00:00.000', '1.10', '12.5'),
        entry('Q1', '2026-01-15 12:00:00.000', '0.80', '4'),
        entry('Q1', '2026-01-31 23:59:59.999', '1.45', '25'),
        entry('Q1', '2026-02-01 00:00:00.000', '1.0', '3'),
        entry('Q2', '2025-06-01 10:00:00.000'),
      ]);
      // Q3 has never sent anything, so it is passed over and the report counts two sensors for the
      // site.
      await admin.call('POST', '/console/api/sensors/site', { sensors: ['Q1', 'Q2', 'Q3'], siteId: site.id });
      const res = await reader.call('GET', `/console/api/report?site=${site.id}&from=2026-01-01&to=2026-01-31`);
      expect(res.statusCode).toBe(200);
      const body = res.json<{ sensors: { sensor: { id: string }; readings: { date: string }[] }[] }>();
      expect(body).toMatchObject({
        company: 'Protezione Catodica Srl',
        site: { id: site.id, name: 'Rapporto', address: 'Via Roma 1', intervalDays: 365, sensors: 2 },
        from: '2026-01-01',
        to: '2026-01-31',
        generated: h.clock.toISOString(),
      });
      const [q1, q2] = body.sensors;
      // The sensor's own part covers its whole history, so last is the February reading outside
      // the period. The extremes and the count cover the period only. They are compared as
      // numbers: among "12.5", "4" and "25" a comparison of texts would make "12.5" the least and
      // "4" the greatest. The text itself comes back untouched, "0.80" with its zero.
      expect(q1).toMatchObject({
        sensor: { id: 'Q1', status: 'ok', last: { date: '2026-02-01 00:00:00.000' } },
        min: { pw: '0.80', galvan: '4' },
        max: { pw: '1.45', galvan: '25' },
        outOfBand: 2,
      });
      expect(q1!.readings.map((r) => r.date)).toEqual([
        '2026-01-01 00:00:00.000',
        '2026-01-15 12:00:00.000',
        '2026-01-31 23:59:59.999',
      ]);
      // A sensor without readings in the period still has its place in the report, with null
      // extremes, so that the gap is visible.
      expect(q2).toMatchObject({ sensor: { id: 'Q2' }, readings: [], min: { pw: null, galvan: null }, outOfBand: 0 });
      // A period of a single day, from and to being equal, includes that whole day. Q1 comes first
      // in the answer although Q2 was named first.
      const picked = await reader.call('GET', '/console/api/report?sensors=Q2,Q1&from=2026-01-01&to=2026-01-01');
      expect(picked.json<{ site: null; sensors: { sensor: { id: string } }[] }>()).toMatchObject({ site: null });
      expect(picked.json<{ sensors: { readings: unknown[] }[] }>().sensors.map((s) => s.readings.length)).toEqual([
        1, 0,
      ]);
      // In turn: neither site nor sensors, both together, a day that does not exist, and a period
      // that ends before it begins.
      for (const q of [
        'from=2026-01-01&to=2026-01-31',
        `site=${site.id}&sensors=Q1&from=2026-01-01&to=2026-01-31`,
        `site=${site.id}&from=2026-02-30&to=2026-03-01`,
        `site=${site.id}&from=2026-03-01&to=2026-02-01`,
      ])
        expect((await reader.call('GET', `/console/api/report?${q}`)).statusCode, q).toBe(400);
      expect(
        (await reader.call('GET', '/console/api/report?site=ignoto&from=2026-01-01&to=2026-01-31')).statusCode,
      ).toBe(404);
    });

    it('changes its stamp when a reading, sensor, site or device changes, and only then', async () => {
      const stamp = async () => (await reader.call('GET', '/console/api/changes')).json<{ stamp: string }>().stamp;
      // Functions and not promises, so each change happens only when the loop reaches it. The
      // order counts: the interval is set on K1, which the first change creates.
      const changes: [string, () => Promise<unknown>][] = [
        ['a reading', () => push([entry('K1', '2026-02-01 10:00:00.000')])],
        ['a description', () => db.query("UPDATE sensors SET description = 'Nuova descrizione' WHERE id = 'T1'")],
        ['a site', () => admin.call('POST', '/console/api/sites', { name: 'Stamp', address: '', intervalDays: null })],
        ['an interval', () => admin.call('PUT', '/console/api/sensors/K1', { siteId: null, intervalDays: 60 })],
        ['a device', () => admin.call('POST', '/console/api/devices', { name: 'Stamp' })],
      ];
      for (const [what, change] of changes) {
        const before = await stamp();
        // Two reads in a row must agree, or a stamp that differed at every call would pass the
        // check below without showing anything.
        expect(await stamp(), `nothing changed before ${what}`).toBe(before);
        await change();
        expect(await stamp(), what).not.toBe(before);
      }
    });
  });
});

describe.each(engines())('the latest-reading migration on %s', (engine) => {
  it("fills the table and the phones' counts from the readings already held", async () => {
    const { db, drop } = await freshDb(engine);
    try {
      // freshDb returns a database ready for use. Here it is emptied and rebuilt with the
      // migrations below 100 only, to reach the state before the latest-reading table existed.
      await db.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
      await migrate(
        db,
        readMigrations().filter((m) => m.version < 100),
      );
      const a = await pairedDevice(db, 'Prima');
      // The newest M1 reading is the second of three, so taking the first or the last row inserted
      // would give a wrong date.
      await db.query(
        `INSERT INTO readings (sensor, date, pw, galvan, device_id) VALUES
         ('M1', '2025-01-02 10:00:00.000', '1.1', '3', $1), ('M1', '2025-01-03 10:00:00.000', '1.3', '4', $1),
         ('M1', '2025-01-01 10:00:00.000', '1.0', '2', $1), ('M2', '2025-01-01 10:00:00.000', '0.5', '2', $1)`,
        [a.id],
      );
      // Runs on a database that already has part of the migrations, so it must apply just the
      // remaining ones and fill the new table from the four rows above.
      await migrate(db);
      expect(
        await db.query('SELECT sensor, date, pw, readings::int AS readings FROM sensor_latest ORDER BY sensor'),
      ).toEqual([
        { sensor: 'M1', date: '2025-01-03 10:00:00.000', pw: '1.3', readings: 3 },
        { sensor: 'M2', date: '2025-01-01 10:00:00.000', pw: '0.5', readings: 1 },
      ]);
      expect(await count(db, 'SELECT readings_sent AS n FROM devices WHERE id = $1', [a.id])).toBe(4);
      // Accounts are one per address whatever the capitals.
      const { token } = await addAccount(db, 'Uno@Example.it', null, new Date());
      await setPasswordByLink(db, token, await hashPassword(PASSWORD), new Date());
      // Written straight to the table, so it is the database that refuses the second spelling and
      // not a check made in addAccount.
      await expect(
        db.query("INSERT INTO accounts (email, role, created) VALUES ('uno@example.IT', 'lettura', now())"),
      ).rejects.toThrow();
    } finally {
      await drop();
    }
  });
});
