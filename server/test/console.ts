// The console's test pieces: an app on a controlled clock, accounts, signed-in calls.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import type { Db } from '../src/db.ts';
import { addAccount, hashPassword, setPasswordByLink, type Role } from '../src/console/accounts.ts';

/**
 * account() sets this password and signIn() uses it by default, so the two work together without
 * passing it around.
 */
export const PASSWORD = 'una password lunga';

/** A stand-in for the built console: one page, as the built files would be. */
export function placeholderFiles(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vardelo-console-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>Console</title><script type="module" src="app.js"></script>',
  );
  writeFileSync(join(dir, 'app.js'), 'document.title = "Console";');
  return dir;
}

/**
 * One session as a browser would hold it. cookies and csrf are exposed so that a test can build
 * another client from parts of them.
 */
export interface Client {
  cookies: Record<string, string>;
  csrf: string;
  call(
    method: InjectOptions['method'],
    url: string,
    payload?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
}

export class ConsoleHarness {
  /**
   * The app reads this field each time it asks for the time, so a test moves time by assigning a
   * new Date.
   */
  clock = new Date('2026-03-05T10:00:00Z');
  /**
   * Set by start(), which must be awaited before signIn() or a client's call().
   */
  app!: FastifyInstance;
  constructor(
    readonly db: Db,
    readonly options: AppOptions = {},
  ) {}

  async start(): Promise<this> {
    this.app = await buildApp(this.db, {
      ...this.options,
      // Placed after the spread options, so the harness's clock wins over a now given there. In
      // console it is the other way round: the caller's files and signInLimit replace the
      // defaults.
      now: () => this.clock,
      console: { files: placeholderFiles(), signInLimit: 1000, ...this.options.console },
    });
    return this;
  }

  /** An account with a password set, as a used link leaves it. */
  async account(email: string, role: Role = 'amministratore'): Promise<string> {
    // The link's token goes straight into setting the password, at the same clock time, so no time
    // passes between the two.
    const { token } = await addAccount(this.db, email, role, this.clock);
    await setPasswordByLink(this.db, token, await hashPassword(PASSWORD), this.clock);
    return email;
  }

  async signIn(email: string, password = PASSWORD): Promise<Client> {
    const res = await this.app.inject({ method: 'POST', url: '/console/api/session', payload: { email, password } });
    if (res.statusCode !== 200) throw new Error(`sign-in refused: ${res.statusCode} ${res.body}`);
    // Keeps names and values only; expiry and the other cookie attributes are dropped, so this
    // client goes on sending a cookie whatever they say.
    const cookies = Object.fromEntries(res.cookies.map((c) => [c.name, c.value]));
    const csrf = res.json<{ csrfToken: string }>().csrfToken;
    return this.client(cookies, csrf);
  }

  client(cookies: Record<string, string>, csrf: string): Client {
    return {
      cookies,
      csrf,
      // The caller's headers come last and can replace the CSRF token. An undefined payload is
      // left out altogether, so the request has no body.
      call: (method, url, payload, headers = {}) =>
        this.app.inject({
          method,
          url,
          cookies,
          headers: { 'x-csrf-token': csrf, ...headers },
          ...(payload === undefined ? {} : { payload: payload as object }),
        }),
    };
  }
}
