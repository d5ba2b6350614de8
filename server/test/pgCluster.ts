// A throwaway PostgreSQL cluster of the machine's own binaries, in a temp folder, on a free
// port: for the tests and the load bench. Runs as the "postgres" user when started as root.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

export function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const s = createServer();
    s.once('error', () => done(false));
    s.listen(port, '127.0.0.1', () => s.close(() => done(true)));
  });
}

/** The first free port of [from, to], or throws. */
export async function freePort(from: number, to: number): Promise<number> {
  for (let p = from; p <= to; p++) if (await portFree(p)) return p;
  throw new Error(`No free port in ${from}-${to}`);
}

export interface Cluster {
  url: string;
  port: number;
  /** Stops the server (fast shutdown), keeping its data. */
  halt(): Promise<void>;
  start(): Promise<void>;
  /** halt, then start again on the same port. */
  restart(): Promise<void>;
  /** Stops for good and removes the folder. */
  stop(): Promise<void>;
}

export async function startCluster(
  ports: [number, number] = [55431, 55439],
  settings: string[] = [],
  /** The folder the cluster's own folder is made in. */
  under = tmpdir(),
): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('No PostgreSQL binaries under /usr/lib/postgresql');
  const asRoot = userInfo().uid === 0;
  const dir = mkdtempSync(join(under, 'vardelo-pg-'));
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
  const command = (tool: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
  // Asynchronous, so clients in this process go on pushing while the server stops and starts.
  const run = async (tool: string, args: string[]) => {
    try {
      await promisify(execFile)(...command(tool, args));
    } catch (e) {
      const { stderr, stdout } = e as { stderr?: string; stdout?: string };
      throw new Error(`${tool} failed: ${stderr || stdout || (e as Error).message}`, { cause: e });
    }
  };
  const data = join(dir, 'data');
  await run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '-N']);
  const port = await freePort(...ports);
  const options = [`-p ${port}`, '-c listen_addresses=127.0.0.1', `-c unix_socket_directories=${dir}`, ...settings];
  let running = false;
  const start = async () => {
    await run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options.join(' '), '-w', '-t', '60', 'start']);
    running = true;
  };
  const halt = async () => {
    if (!running) return;
    await run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    running = false;
  };
  await start();
  // A run that fails half way still leaves no server behind.
  process.once('exit', () => {
    if (running) spawnSync(...command('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']));
  });
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    start,
    halt,
    async restart() {
      await halt();
      await start();
    },
    async stop() {
      await halt();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
