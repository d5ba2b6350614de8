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
  let port = 0;
  for (let p = 8771; p <= 8779 && port === 0; p++) if (await portFree(p)) port = p;
  if (port === 0) throw new Error('no free port in 8771-8779');
  // The links carry the address the server will listen on.
  const links: string[] = [];
  for (const a of accounts) {
    const args = [MAIN, 'add-admin', a.email, ...(a.role ? ['--role', a.role] : [])];
    const { stdout } = await promisify(execFile)(TSX, args, { env: { ...env, PORT: String(port) } });
    const link = /\S+\/console\/#\/imposta-password\?token=\S+/.exec(stdout)?.[0];
    if (!link) throw new Error(`no password link in: ${stdout}`);
    links.push(link);
  }
  const child: ChildProcess = spawn(TSX, [MAIN], { env: { ...env, PORT: String(port) }, stdio: 'pipe' });
  let output = '';
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`sync server did not start: ${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    codes,
    links,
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
