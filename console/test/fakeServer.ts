// An in-memory stand-in for the console's API (docs/console-api.md), for page tests, screenshots
// and benchmarks: one browser, one session at a time. Pure: runs in the page or in Node.
import { readDecimal } from '../../src/rules/decimal';
import { effectiveInterval, readingIsRed, sensorStatus } from '../../src/rules/compliance';
import { parseTimestamp } from '../../src/rules/timestamp';
import type { Device, Reading, Role, SensorRow, Site } from '../src/api';

/**
 * A sensor as stored: its status, due date and last reading are not kept here but worked out by
 * FakeServer.row.
 */
export interface FakeSensor {
  id: string;
  description: string;
  siteId: string | null;
  intervalDays: number | null;
  readings: Reading[]; // oldest first
}

export interface FakeState {
  accounts: { email: string; password: string; role: Role }[];
  /** The signed-in account, if any. */
  session: string | null;
  /**
   * Handed out at sign-in and by GET /session, and expected back in x-csrf-token on each signed-in
   * write. It stays the same across sessions.
   */
  csrf: string;
  sensors: FakeSensor[];
  sites: Site[];
  devices: Device[];
  company: string;
  stamp: number;
  /** What the fake answers for every route, to show errors: a status and a code. */
  failAll?: { status: number; error: string; message: string };
  /** Sign-in attempts refused with 429 after this many. */
  signInLimit?: number;
  /**
   * Counts successful sign-ins as well as failed ones; handle only ever raises it.
   */
  signInAttempts: number;
}

export interface FakeRequest {
  method: string;
  path: string; // under /console/api, query included
  body: unknown;
  csrf: string | null;
}
export interface FakeAnswer {
  status: number;
  body?: unknown;
}

const DAY_MS = 86_400_000;
const refuse = (status: number, error: string, message: string): FakeAnswer => ({
  status,
  body: { error, message },
});

/**
 * Builds new objects on each call, so two servers made from it share no changes.
 */
export function emptyState(): FakeState {
  return {
    accounts: [
      { email: 'admin@esempio.it', password: 'password-lunga-1', role: 'amministratore' },
      { email: 'lettura@esempio.it', password: 'password-lunga-2', role: 'lettura' },
    ],
    session: null,
    csrf: 'csrf-token-1',
    sensors: [],
    sites: [],
    devices: [],
    company: '',
    stamp: 1,
    signInAttempts: 0,
  };
}

/**
 * Answers requests synchronously and changes the given state in place, so a test can prepare or
 * inspect state directly. Passing a fixed now makes statuses and due dates repeatable.
 */
export class FakeServer {
  constructor(
    public state: FakeState = emptyState(),
    /** The server's clock, ms. */
    public now: () => number = () => Date.now(),
  ) {}

  /**
   * Moves the stamp that /changes reports. Code that edits state from outside has to call this
   * itself for a polling page to see a difference.
   */
  touch(): void {
    this.state.stamp++;
  }

  /**
   * Computes the table row anew on each call, so a changed site interval or a moved clock shows in
   * the next answer without updating the sensors.
   */
  row(s: FakeSensor): SensorRow {
    // Takes the end of the list as the latest reading, hence the oldest-first rule on
    // FakeSensor.readings; a list in another order would give a wrong status and due date.
    const last = s.readings[s.readings.length - 1] ?? null;
    // A null siteId matches no site, so the sensor goes out with site null and without a site
    // interval.
    const site = this.state.sites.find((x) => x.id === s.siteId);
    const interval = effectiveInterval(s.intervalDays, site?.intervalDays ?? null);
    const { status, due } = sensorStatus(last, interval?.days ?? null, new Date(this.now()));
    return {
      id: s.id,
      description: s.description,
      site: site ? { id: site.id, name: site.name } : null,
      last,
      readings: s.readings.length,
      interval,
      due,
      status,
    };
  }

  /**
   * Replaces the stored sensors count with the real one. The office fixture stores 0 for site-1,
   * yet this returns 4, because four sensors carry that siteId.
   */
  private sitesOut(): Site[] {
    return this.state.sites.map((x) => ({
      ...x,
      sensors: this.state.sensors.filter((s) => s.siteId === x.id).length,
    }));
  }

  /**
   * Tries the routes from top to bottom and returns at the first match. Sign-in and password setup
   * come before the account check because they work without a session; everything below can rely
   * on account. A known path with an unsupported method falls through to the final 404.
   */
  handle(req: FakeRequest): FakeAnswer {
    const st = this.state;
    // URL needs an absolute address, so a dummy host is added; only the path and the query are
    // used.
    const url = new URL(req.path, 'http://fake');
    const path = url.pathname.replace(/^\/console\/api/, '');
    const m = req.method;
    // A missing body becomes an empty object, so the field reads below give undefined instead of
    // throwing.
    const body = (req.body ?? {}) as Record<string, unknown>;
    // GET /session is spared so that a page can still load its account and then show the error;
    // sign-in itself fails like the rest.
    if (st.failAll && !(m === 'GET' && path === '/session')) {
      return refuse(st.failAll.status, st.failAll.error, st.failAll.message);
    }

    if (m === 'POST' && path === '/session') {
      // Counted before the credentials are looked at: with signInLimit 3 the fourth attempt gets
      // 429 even if the password is right.
      st.signInAttempts++;
      if (st.signInLimit !== undefined && st.signInAttempts > st.signInLimit) {
        return refuse(429, 'too_many', 'Troppi tentativi di accesso da questo indirizzo. Riprova tra qualche minuto.');
      }
      const a = st.accounts.find((x) => x.email === body.email && x.password === body.password);
      if (!a) return refuse(401, 'bad_login', 'Email o password non corretti.');
      st.session = a.email;
      return { status: 200, body: { account: { email: a.email, role: a.role }, csrfToken: st.csrf } };
    }
    if (m === 'POST' && path === '/password/setup') {
      // One fixed token counts as a good link; any other value shows the expired-link error.
      if (body.token !== 'buon-token') return refuse(400, 'bad_link', 'Collegamento non valido o scaduto.');
      if (typeof body.password !== 'string' || body.password.length < 12) {
        return refuse(400, 'weak_password', 'La password deve avere almeno 12 caratteri.');
      }
      return { status: 204 };
    }
    // A null session finds no account, and so does an email that is no longer in accounts; both
    // end in 401.
    const account = st.accounts.find((x) => x.email === st.session);
    if (!account) return refuse(401, 'no_session', 'Accedi per continuare.');
    // Checked after the session, so a signed-out write gets 401 and not 403.
    if (m !== 'GET') {
      if (req.csrf !== st.csrf) return refuse(403, 'bad_csrf', 'Richiesta non valida: ricarica la pagina.');
    }
    // Returns null when the account may write, otherwise the refusal that the route must return at
    // once, before it changes state.
    const adminOnly = () =>
      account.role === 'amministratore' ? null : refuse(403, 'read_only', 'Questo account può solo consultare.');

    if (path === '/session') {
      if (m === 'GET')
        return { status: 200, body: { account: { email: account.email, role: account.role }, csrfToken: st.csrf } };
      if (m === 'DELETE') {
        st.session = null;
        return { status: 204 };
      }
    }
    if (m === 'POST' && path === '/password') {
      // find returns the stored object, not a copy, so the assignment below changes the password
      // that the next sign-in is checked against.
      const own = st.accounts.find((x) => x.email === account.email)!;
      if (body.current !== own.password) return refuse(400, 'bad_password', 'La password attuale non è corretta.');
      own.password = String(body.password);
      // Ends the session, so the next request needs a new sign-in with the new password.
      st.session = null;
      return { status: 204 };
    }
    if (m === 'GET' && path === '/changes') {
      return { status: 200, body: { stamp: String(st.stamp), now: new Date(this.now()).toISOString() } };
    }
    if (m === 'GET' && path === '/overview') {
      const rows = st.sensors.map((s) => this.row(s));
      // The keys other than sensors must equal the Status values, because each row's status is
      // used directly as the key to increment.
      const counts = { sensors: rows.length, ok: 0, outOfBand: 0, overdue: 0, dueSoon: 0, neverRead: 0 };
      for (const r of rows) counts[r.status]++;
      // Looks through the whole history, not just last readings, so a sensor back in band can
      // still be listed. Timestamps in year-to-second order sort correctly as text; the newest 20
      // are kept.
      const oob = st.sensors
        .flatMap((s) =>
          s.readings.filter((r) => readingIsRed(r)).map((r) => ({ ...r, sensor: s.id, description: s.description })),
        )
        .sort((a, b) => (a.date < b.date ? 1 : -1))
        .slice(0, 20);
      return {
        status: 200,
        body: {
          counts,
          outOfBand: oob,
          devices: st.devices.filter((d) => !d.revoked).map((d) => ({ id: d.id, name: d.name, lastSeen: d.lastSeen })),
          now: new Date(this.now()).toISOString(),
        },
      };
    }
    if (m === 'GET' && path === '/sensors') {
      return {
        status: 200,
        body: { sensors: st.sensors.map((s) => this.row(s)), now: new Date(this.now()).toISOString() },
      };
    }
    // Has to stand before the /sensors/:id match, which would take "site" for a sensor id and
    // answer 404.
    if (m === 'POST' && path === '/sensors/site') {
      const denied = adminOnly();
      if (denied) return denied;
      // Ids without a matching sensor are skipped and not counted: one known and one unknown id
      // give updated 1. A sensor already on that site still counts.
      const ids = new Set(body.sensors as string[]);
      let updated = 0;
      for (const s of st.sensors) {
        if (ids.has(s.id)) {
          s.siteId = (body.siteId as string | null) ?? null;
          updated++;
        }
      }
      this.touch();
      return { status: 200, body: { updated } };
    }
    const sensorMatch = /^\/sensors\/([^/]+)$/.exec(path);
    if (sensorMatch) {
      // The pattern runs on the still encoded path, so an id containing a slash arrives as %2F,
      // matches as one segment and is decoded only here.
      const id = decodeURIComponent(sensorMatch[1]!);
      const s = st.sensors.find((x) => x.id === id);
      if (!s) return refuse(404, 'not_found', 'Sensore non trovato.');
      if (m === 'GET') return { status: 200, body: { sensor: this.row(s), readings: s.readings } };
      if (m === 'PUT') {
        const denied = adminOnly();
        if (denied) return denied;
        // A PUT replaces both fields: leaving out siteId or intervalDays clears it, it does not
        // keep the old value.
        s.siteId = (body.siteId as string | null) ?? null;
        s.intervalDays = (body.intervalDays as number | null) ?? null;
        this.touch();
        return { status: 200, body: { sensor: this.row(s) } };
      }
    }
    if (path === '/sites') {
      if (m === 'GET') return { status: 200, body: { sites: this.sitesOut() } };
      if (m === 'POST') {
        const denied = adminOnly();
        if (denied) return denied;
        // The id comes from the list length, not from the highest number: with site-1, site-2,
        // site-3 and site-h present, the new one is site-5.
        const site: Site = {
          id: `site-${st.sites.length + 1}`,
          name: String(body.name),
          address: String(body.address ?? ''),
          intervalDays: (body.intervalDays as number | null) ?? null,
          sensors: 0,
        };
        st.sites.push(site);
        this.touch();
        return { status: 201, body: { site } };
      }
    }
    const siteMatch = /^\/sites\/([^/]+)$/.exec(path);
    if (siteMatch && m === 'PUT') {
      const denied = adminOnly();
      if (denied) return denied;
      const site = st.sites.find((x) => x.id === decodeURIComponent(siteMatch[1]!));
      if (!site) return refuse(404, 'not_found', 'Impianto non trovato.');
      site.name = String(body.name);
      site.address = String(body.address ?? '');
      site.intervalDays = (body.intervalDays as number | null) ?? null;
      this.touch();
      // Goes through sitesOut so that the answer has the current sensor count and not the stored
      // one.
      return { status: 200, body: { site: this.sitesOut().find((x) => x.id === site.id) } };
    }
    if (m === 'GET' && path === '/due') {
      const days = Number(url.searchParams.get('days') ?? 30);
      // For days=30 this is now plus 30 × 86,400,000 ms.
      const limit = this.now() + days * DAY_MS;
      // There is only an upper limit, so overdue sensors are included and, sorted by due date,
      // come first. Rows without a due date are left out before parseTimestamp is asked to read
      // it.
      const rows = st.sensors
        .map((s) => this.row(s))
        .filter((r) => r.due !== null && parseTimestamp(r.due)!.date.getTime() <= limit)
        .sort((a, b) => (a.due! < b.due! ? -1 : 1));
      return { status: 200, body: { sensors: rows, now: new Date(this.now()).toISOString() } };
    }
    if (path === '/devices') {
      if (m === 'GET') return { status: 200, body: { devices: st.devices } };
      if (m === 'POST') {
        const denied = adminOnly();
        if (denied) return denied;
        // Starts unpaired and unseen; paired and lastSeen stay null, as no route here sets them.
        const device: Device = {
          id: `dev-${st.devices.length + 1}`,
          name: String(body.name),
          created: new Date(this.now()).toISOString(),
          paired: null,
          revoked: null,
          lastSeen: null,
          readings: 0,
          codeExpired: false,
        };
        st.devices.push(device);
        this.touch();
        // Code and address are fixed, so a page test can look for the exact text.
        return { status: 201, body: { device, code: 'K7QM-3XWD', address: 'http://192.168.1.20:8080' } };
      }
    }
    const revokeMatch = /^\/devices\/([^/]+)\/revoke$/.exec(path);
    if (revokeMatch && m === 'POST') {
      const denied = adminOnly();
      if (denied) return denied;
      const d = st.devices.find((x) => x.id === decodeURIComponent(revokeMatch[1]!));
      if (!d) return refuse(404, 'not_found', 'Dispositivo non trovato.');
      // The device stays in the list with its revocation time and disappears only from the
      // overview; revoking again overwrites the time.
      d.revoked = new Date(this.now()).toISOString();
      this.touch();
      return { status: 200, body: { device: d } };
    }
    if (m === 'GET' && path === '/report') {
      const siteId = url.searchParams.get('site');
      const picked = url.searchParams.getAll('sensor');
      // The default bounds work as plain text: a date with a four-digit year sorts between
      // '0000-00-00' and '9999-99-99'. The answer repeats them unchanged.
      const from = url.searchParams.get('from') ?? '0000-00-00';
      const to = url.searchParams.get('to') ?? '9999-99-99';
      const site = siteId ? st.sites.find((x) => x.id === siteId) : undefined;
      if (siteId && !site) return refuse(404, 'not_found', 'Impianto non trovato.');
      const wanted = new Set(picked);
      // Used only without a site: a given site takes all of its sensors and ignores the picked
      // ones. With neither, the report has no sensors.
      const sensors = st.sensors
        .filter((s) => (site ? s.siteId === site.id : wanted.has(s.id)))
        .map((s) => {
          // Compares the day part only, so both ends are inclusive: a reading at 2026-06-13 10:30
          // passes when to is 2026-06-13.
          const readings = s.readings.filter((r) => r.date.slice(0, 10) >= from && r.date.slice(0, 10) <= to);
          // Compares as numbers but returns the original text, so the report shows the value as
          // the phone wrote it. Of '10.4' and '9.0' the lower is '9.0', where a text comparison
          // would choose '10.4'. Texts that readDecimal rejects are skipped, the first of equal
          // values stays, and no number at all gives null.
          const pick = (key: 'pw' | 'galvan', better: (a: number, b: number) => boolean) => {
            let best: string | null = null;
            for (const r of readings) {
              const v = readDecimal(r[key]);
              if (v !== null && (best === null || better(v, readDecimal(best)!))) best = r[key];
            }
            return best;
          };
          const lower = (a: number, b: number) => a < b;
          const higher = (a: number, b: number) => a > b;
          // The row describes the sensor's whole history and its status now, while readings, min,
          // max and outOfBand cover only the chosen period.
          return {
            sensor: this.row(s),
            readings,
            min: { pw: pick('pw', lower), galvan: pick('galvan', lower) },
            max: { pw: pick('pw', higher), galvan: pick('galvan', higher) },
            outOfBand: readings.filter((r) => readingIsRed(r)).length,
          };
        });
      return {
        status: 200,
        body: {
          company: st.company,
          site: site ? { id: site.id, name: site.name } : null,
          from,
          to,
          generated: new Date(this.now()).toISOString(),
          sensors,
        },
      };
    }
    if (path === '/settings') {
      if (m === 'GET') return { status: 200, body: { company: st.company } };
      if (m === 'PUT') {
        const denied = adminOnly();
        if (denied) return denied;
        st.company = String(body.company);
        return { status: 200, body: { company: st.company } };
      }
    }
    return refuse(404, 'not_found', 'Percorso sconosciuto.');
  }
}

/** A stand-in for window.fetch that answers /console/api from the fake; resolves like a network. */
export function fakeFetch(server: FakeServer): typeof fetch {
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Removes the origin, so absolute and relative addresses reach handle in the same form, with
    // the query kept.
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    const headers = new Headers(init?.headers);
    const answer = server.handle({
      method: init?.method ?? 'GET',
      path,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      csrf: headers.get('x-csrf-token'),
    });
    // The state has already changed by now; only the response waits for one more microtask.
    await Promise.resolve();
    // Response throws if a 204 is given a body, even an empty string, so null is passed.
    return new Response(answer.status === 204 || answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  };
}
