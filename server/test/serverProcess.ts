// The server as its own process, as `npm run server` starts it: for the fault tests and the bench.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from './pgCluster.ts';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  kill(): Promise<void>;
}

/** One start: resolves once this child printed that it listens, null when it exited first. */
function spawnOnce(
  where: Record<string, string>,
  port: number,
): Promise<{ child: ChildProcess; exited: Promise<void> } | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...where, PORT: String(port), HOST: '127.0.0.1', LOG: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('Server did not start in 30 s'));
    }, 30_000);
    let out = '';
    // Its own line, not a health check: another process on the port could answer that.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (new RegExp(`:${port}(?!\\d)`).test(out)) {
        clearTimeout(timer);
        resolve({ child, exited });
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}

/**
 * `npm run server` as a child process, on `port` or a free port of ours, once it listens. A
 * start that fails (the port just freed by a killed server, taken meanwhile) is tried again.
 * `database` is a PostgreSQL URL, or the environment that names another store (DATA_DIR).
 */
export async function startServer(database: string | Record<string, string>, port?: number): Promise<ServerProcess> {
  const where = typeof database === 'string' ? { DATABASE_URL: database } : database;
  for (let attempt = 1; attempt <= 5; attempt++) {
    const p = port ?? (await freePort(8761, 8769));
    const started = await spawnOnce(where, p);
    if (!started) {
      await new Promise((r) => setTimeout(r, 250 * attempt));
      continue;
    }
    const { child, exited } = started;
    return {
      url: `http://127.0.0.1:${p}`,
      child,
      async kill() {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        await exited;
      },
    };
  }
  throw new Error('Server did not start after 5 attempts');
}
