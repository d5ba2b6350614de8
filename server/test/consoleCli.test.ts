// add-admin as `npm run server -- add-admin` runs it, and its link against the served console.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './pgCluster.ts';
import { SERVER_DIR } from './serverProcess.ts';

/**
 * Group 1 is the address before /console/, group 2 the token. With the m flag, $ matches at a
 * line's end, so the link must close its line but not the whole output.
 */
const LINK = /(\S+)\/console\/#\/imposta-password\?token=([A-Za-z0-9_-]{43})$/m;

describe('add-admin', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vardelo-admin-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // PUBLIC_URL is blanked so that one set on the machine does not end up in the links; a test that
  // wants one passes it in env, which is spread last.
  const cli = (env: Record<string, string>, ...args: string[]) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, LOG: '0', PUBLIC_URL: '', DATA_DIR: dir, ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
    return { status: r.status, out: r.stdout, err: r.stderr };
  };

  // The served console on a free port of ours; a start that finds its port taken meanwhile (the
  // machine runs other tests too) is tried again on another.
  const serve = async () => {
    // Kept outside the loop, so the final error carries what every attempt wrote to stderr.
    let err = '';
    for (let attempt = 1; attempt <= 5; attempt++) {
      const port = await freePort(8761, 8769);
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', LOG: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
      // Settles on whichever comes first: the port in the output means up, an exit means try
      // again. The output is gathered in out because the text may arrive split over several
      // chunks.
      const up = await new Promise<boolean>((resolve) => {
        let out = '';
        child.stdout!.on('data', (c: Buffer) => {
          out += c.toString();
          if (out.includes(`:${port} `)) resolve(true);
        });
        child.once('exit', () => resolve(false));
      });
      if (up) return { child, url: `http://127.0.0.1:${port}` };
    }
    throw new Error(`the server did not start: ${err}`);
  };

  it('prints a one-time link to the address given, which sets the password once', async () => {
    // Only written into the link: nothing listens on it.
    const port = 8769;
    const first = cli({ PUBLIC_URL: 'https://vardelo.example.it/' }, 'add-admin', 'Anna@Example.it');
    expect(first.status, first.err).toBe(0);
    expect(first.out).toContain('Anna@Example.it (amministratore)');
    // The trailing slash of PUBLIC_URL must not reach the link, where it would double the one
    // before console.
    expect(LINK.exec(first.out)![1]).toBe('https://vardelo.example.it');
    // A second link for the same address, whatever its capitals, with a new role.
    const second = cli({ HOST: '127.0.0.1', PORT: String(port) }, 'add-admin', 'anna@example.it', '--role', 'lettura');
    expect(second.status, second.err).toBe(0);
    expect(second.out).toContain('(lettura)');
    const [, address, token] = LINK.exec(second.out)!;
    // Without a PUBLIC_URL the link is built from HOST and PORT.
    expect(address).toBe(`http://127.0.0.1:${port}`);

    // No address, a malformed one, an unknown role and a --role without its value must all end
    // with status 2 and the usage text.
    for (const args of [
      ['add-admin'],
      ['add-admin', 'non-un-indirizzo'],
      ['add-admin', 'a@b.it', '--role', 'capo'],
      ['add-admin', 'a@b.it', '--role'],
    ]) {
      const r = cli({}, ...args);
      expect(r.status, args.join(' ')).toBe(2);
      expect(r.err).toContain('Uso: add-admin');
    }

    // Runs on the same folder as the commands above, so the account and the second link's token
    // are already there.
    const server = await serve();
    try {
      const post = (path: string, body: unknown) =>
        fetch(`${server.url}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      expect((await post('/console/api/password/setup', { token, password: 'una password lunga' })).status).toBe(204);
      // The identical request again: the first one used the token up.
      expect((await post('/console/api/password/setup', { token, password: 'una password lunga' })).status).toBe(400);
      const signed = await post('/console/api/session', { email: 'ANNA@example.it', password: 'una password lunga' });
      expect(signed.status).toBe(200);
      // The sign-in ignores capitals. The account keeps the spelling of the first command but has
      // the role of the second, so the second add-admin updated the account instead of adding
      // another.
      expect(await signed.json()).toMatchObject({ account: { email: 'Anna@Example.it', role: 'lettura' } });
    } finally {
      // Waiting for the exit keeps afterAll from deleting the folder under a process that is still
      // running.
      const gone = new Promise((r) => server.child.once('exit', r));
      server.child.kill('SIGKILL');
      await gone;
    }
  });
});
