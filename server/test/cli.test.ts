// The office's commands and the embedded default, as `npm run server` runs them.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, freshPostgres } from './helpers.ts';
import { freePort } from './pgCluster.ts';
import { SERVER_DIR } from './serverProcess.ts';

/**
 * Runs one command to its end in a process of its own, blocking this one meanwhile, so its effects
 * are on disk before the next step. The caller's env is spread last and wins over the inherited
 * environment and LOG. A child ended by a signal gives a null status, which matches none of the
 * exit codes expected below.
 */
function cli(env: Record<string, string>, ...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG: '0', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: r.status, out: r.stdout, err: r.stderr };
}

async function waitHealthy(url: string) {
  // 300 tries with 100 ms between them make the 30 s of the error below, plus whatever time the
  // requests take. An answer that is not ok is waited out just like a refused connection.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/v1/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Server did not answer in 30 s');
}

/**
 * Answers the raw response, because callers expect different statuses: 201 or a token for a fresh
 * code, 401 for a used one.
 */
const pairWith = (url: string, code: string) =>
  fetch(`${url}/v1/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });

describe('the embedded default (PGlite in DATA_DIR)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vardelo-data-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('adds a device, serves it, keeps the data across a restart, and keeps a second process out', async () => {
    const added = cli({ DATA_DIR: dir }, 'add-device', 'Mario Rossi');
    expect(added.status, added.err).toBe(0);
    // Three groups of four, without I, O, 0 and 1: ABCD-EF23-GH45 would match.
    const code = /([A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4})/.exec(added.out)![1]!;
    const port = await freePort(8761, 8769);
    const url = `http://127.0.0.1:${port}`;
    // A function, because the test starts the server twice on the same folder and port; url
    // therefore holds for both runs.
    const start = () =>
      spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', LOG: '0' },
        stdio: 'ignore',
      });
    let server = start();
    try {
      await waitHealthy(url);
      // The folder is the server's while it runs.
      const busy = cli({ DATA_DIR: dir }, 'list-devices');
      // The command must give up with status 1 and name the process that holds the folder, rather
      // than wait for it.
      expect(busy.status).toBe(1);
      expect(busy.err).toMatch(/in uso dal processo \d+/);

      const paired = await pairWith(url, code);
      expect(paired.status).toBe(201);
      const { token } = (await paired.json()) as { token: string };
      const entries = [{ sensor: 'EMB', date: '2024-03-05 14:07:09.120', pw: '1.0', galvan: '5' }];
      // Sends the same batch at each call, so the counts in the answer tell whether the server
      // already had the reading.
      const push = () =>
        fetch(`${url}/v1/readings`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ entries }),
        }).then((r) => r.json());
      expect(await push()).toEqual({ received: 1, stored: 1, duplicates: 0, conflicts: 0 });

      // A clean stop (SIGTERM) and a new start: the reading and the token are still there.
      const stopped = new Promise((r) => server.once('exit', r));
      // The exit listener is in place before the signal goes out, so the exit cannot be missed.
      // Waiting for it matters: the old process must let go of the folder and the port before the
      // new one starts.
      server.kill('SIGTERM');
      await stopped;
      server = start();
      await waitHealthy(url);
      // The token from before the restart is accepted, and 0 stored with 1 duplicate shows that
      // the reading survived.
      expect(await push()).toEqual({ received: 1, stored: 0, duplicates: 1, conflicts: 0 });
    } finally {
      // server is reassigned at the restart, so this ends whichever process is the current one,
      // also after a failed expectation.
      server.kill('SIGKILL');
    }
  });
});

describe.runIf(baseUrl() !== null)('device commands on PostgreSQL', () => {
  let env: Record<string, string>;
  let drop: () => Promise<void>;
  // drop is still undefined if creating the database failed, hence the optional call.
  afterAll(() => drop?.());

  it('add-device prints a one-time code, list-devices shows the device, revoke-device refuses it at once', async () => {
    const fresh = await freshPostgres(baseUrl()!);
    drop = fresh.drop;
    // The commands and the server share this database, and here commands do run while the server
    // is up.
    env = { DATABASE_URL: fresh.url };
    const added = cli(env, 'add-device', "Lucia D'Amico");
    expect(added.status, added.err).toBe(0);
    const code = /([A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4})/.exec(added.out)![1]!;
    const id = /Telefono ([0-9a-f]{12})/.exec(added.out)![1]!;
    expect(cli(env, 'list-devices').out).toContain(`${id}  Lucia D'Amico  (aggiunto`);

    const port = await freePort(8761, 8769);
    const url = `http://127.0.0.1:${port}`;
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG: '0' },
      stdio: 'ignore',
    });
    try {
      await waitHealthy(url);
      const { token } = (await (await pairWith(url, code)).json()) as { token: string };
      // The first pairing used the code up, so the same code is now refused.
      expect((await pairWith(url, code)).status).toBe(401);
      const query = () =>
        fetch(`${url}/v1/readings/query`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ sensors: ['X'], after: '0' }),
        });
      expect((await query()).status).toBe(200);
      const revoked = cli(env, 'revoke-device', id);
      expect(revoked.status, revoked.err).toBe(0);
      // Same token, same server process: the revocation made by another process takes effect
      // without a restart.
      expect((await query()).status).toBe(403);
      expect(cli(env, 'list-devices').out).toMatch(new RegExp(`${id} .*scollegato`));
    } finally {
      server.kill('SIGKILL');
    }

    // Status 1 is for a well-formed command that cannot be carried out, such as an unknown device;
    // 2 is for wrong usage. A name of spaces alone counts as no name.
    for (const [args, status] of [
      [['revoke-device', 'nessuno'], 1],
      [['add-device'], 2],
      [['add-device', '   '], 2],
      [['unknown'], 2],
    ] as const) {
      const r = cli(env, ...args);
      expect(r.status, args.join(' ')).toBe(status);
      expect(r.err).not.toBe('');
    }
  });
});
