// The real sync server for end-to-end runs: PGlite in a fresh temp folder, or a fresh database
// on the PostgreSQL of TEST_DATABASE_URL, on a free port of 8771-8779, with devices added first.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const TSX = 'node_modules/.bin/tsx';
const MAIN = 'server/src/main.ts';

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

export interface RunningServer {
  url: string;
  /** One pairing code per name asked for, in order. */
  codes: string[];
  /** One one-time password link per console account asked for, in order. */
  links: string[];
  stop(): Promise<void>;
}

/** A new empty database on the PostgreSQL of TEST_DATABASE_URL; dropped by the answer's drop(). */
async function freshDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const name = `vardelo_e2e_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export async function startSyncServer(
  names: string[],
  accounts: { email: string; role?: 'lettura' }[] = [],
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vardelo-sync-e2e-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', LOG: '0' };
  delete env.DATABASE_URL;
  const postgres = process.env.TEST_DATABASE_URL ? await freshDatabase(process.env.TEST_DATABASE_URL) : null;
  if (postgres) env.DATABASE_URL = postgres.url;
  // Devices first: the embedded database belongs to one process at a time.
  const codes: string[] = [];
  for (const name of names) {
    const { stdout } = await promisify(execFile)(TSX, [MAIN, 'add-device', name], { env });
    const code = /abbinamento[^:]*:\s*(\S+)/.exec(stdout)?.[1];
    if (!code) throw new Error(`no pairing code in: ${stdout}`);
    codes.push(code);
  }
  // The links carry the address the server will listen on; add-admin runs before the server
  // holds the embedded database, and a start that moves to the next port moves the links with it.
  const links: string[] = [];
  for (const a of accounts) {
    const args = [MAIN, 'add-admin', a.email, ...(a.role ? ['--role', a.role] : [])];
    const { stdout } = await promisify(execFile)(TSX, args, { env: { ...env, PORT: '8771' } });
    const link = /\S+\/console\/#\/imposta-password\?token=\S+/.exec(stdout)?.[0];
    if (!link) throw new Error(`no password link in: ${stdout}`);
    links.push(link);
  }
  // Its own line tells that it listens: another suite's server on a port just found free would
  // answer a health check too. A start that lost its port to another tries the next one.
  let started: { child: ChildProcess; url: string } | null = null;
  let output = '';
  for (let p = 8771; p <= 8779 && !started; p++) {
    if (!(await portFree(p))) continue;
    const child = spawn(TSX, [MAIN], { env: { ...env, PORT: String(p) }, stdio: 'pipe' });
    const url = `http://127.0.0.1:${p}`;
    output = '';
    const listening = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 60_000);
      const seen = (b: Buffer) => {
        output += b.toString();
        if (!output.includes(`${url} `)) return;
        clearTimeout(timer);
        resolve(true);
      };
      child.stdout?.on('data', seen);
      child.stderr?.on('data', seen);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    if (listening) started = { child, url };
    else if (child.exitCode === null) child.kill('SIGKILL');
  }
  if (!started) throw new Error(`sync server did not start on any port of 8771-8779: ${output}`);
  const { child, url } = started;
  return {
    url,
    codes,
    links: links.map((l) => l.replace(/^https?:\/\/[^/]+/, url)),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
      await postgres?.drop();
    },
  };
}
