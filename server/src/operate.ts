// The operator's side of the server: the start line's addresses, Italian words for a port
// that cannot be had, the device list in local time, and backups of either engine.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { Db } from './db.ts';

/** http:// addresses of this machine on the port: the host itself, or every outward address when it listens on all. */
export function reachableAddresses(host: string, port: number): string[] {
  const url = (a: string) => (a.includes(':') ? `http://[${a}]:${port}` : `http://${a}:${port}`);
  if (host !== '0.0.0.0' && host !== '::') return [url(host)];
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (host === '0.0.0.0' && a.family !== 'IPv4') continue;
      // A link-local IPv6 address needs the phone's own interface name: no use to type in.
      if (a.family === 'IPv6' && /^fe[89ab]/i.test(a.address)) continue;
      found.push(url(a.address));
    }
  }
  return found.length > 0 ? found : [url(host === '::' ? '::1' : '127.0.0.1')];
}

/** The start line, and the advice for phones, which speak only https to another machine. */
export function startLines(host: string, port: number, where: string): string[] {
  const addresses = reachableAddresses(host, port);
  const local = addresses.every((a) => /\/\/(127\.|\[::1\]|localhost)/.test(a));
  return [
    `Server di sincronizzazione su ${addresses.join(', ')} · ${where}`,
    local
      ? 'Raggiungibile solo da questa macchina (HOST): per i telefoni metti davanti un proxy TLS.'
      : 'I telefoni usano https://: dai loro l’indirizzo del proxy TLS che inoltra a uno di questi (docs/sync-server.md).',
  ];
}

/** Italian words for a failed listen, or null for a failure with no known cause. */
export function listenFailure(e: unknown, host: string, port: number): string | null {
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'EADDRINUSE')
    return `La porta ${port} è già in uso da un altro programma (un altro server di sincronizzazione?). Fermalo, oppure scegli un'altra porta: PORT=8788 npm run server`;
  if (code === 'EACCES')
    return `Non è permesso ascoltare sulla porta ${port}: le porte sotto 1024 richiedono privilegi. Usa una porta alta (PORT=8787) dietro il proxy.`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return `HOST=${host} non è un indirizzo di questa macchina: usa 0.0.0.0 (tutte) o uno dei suoi indirizzi.`;
  return null;
}

/** A timestamptz as PostgreSQL writes it in text ("2026-03-05 10:00:00.123+01"), in this machine's local time. */
export function localTime(pgText: string): string {
  const m = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)(\.\d+)?([+-]\d\d)(?::?(\d\d))?(?::?(\d\d))?$/.exec(pgText);
  if (!m) return pgText;
  const iso = `${m[1]}T${m[2]}${(m[3] ?? '').slice(0, 4)}${m[4]}:${m[5] ?? '00'}`;
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return pgText;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export interface ListedDevice {
  id: string;
  name: string;
  created: string;
  paired: string | null;
  revoked: string | null;
  codeExpires: string | null;
}

export function deviceLine(d: ListedDevice, now: Date): string {
  const state = d.revoked
    ? `scollegato ${localTime(d.revoked)}`
    : d.paired
      ? `abbinato ${localTime(d.paired)}`
      : d.codeExpires && new Date(localIso(d.codeExpires)) <= now
        ? `codice scaduto ${localTime(d.codeExpires)}: aggiungi di nuovo il telefono`
        : `in attesa del codice${d.codeExpires ? ` (vale fino a ${localTime(d.codeExpires)})` : ''}`;
  return `${d.id}  ${d.name}  (aggiunto ${localTime(d.created)}; ${state})`;
}

function localIso(pgText: string): string {
  const m = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)(\.\d+)?([+-]\d\d)(?::?(\d\d))?/.exec(pgText);
  return m ? `${m[1]}T${m[2]}${(m[3] ?? '').slice(0, 4)}${m[4]}:${m[5] ?? '00'}` : pgText;
}

// ---- backups ----

export class OperationFailed extends Error {
  override name = 'OperationFailed';
}

/** A PostgreSQL client tool: on PATH, else the newest of Debian's /usr/lib/postgresql/N/bin. */
export function pgTool(name: 'pg_dump' | 'psql'): string {
  if (spawnSync(name, ['--version']).status === 0) return name;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions[0])
    throw new OperationFailed(`${name} non trovato: installa il client di PostgreSQL (postgresql-client).`);
  return join(root, versions[0], 'bin', name);
}

/** The URL without its password, and the password for PGPASSWORD: never on a command line others can list. */
function connection(url: string): { target: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { target: u.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

function run(tool: string, args: string[], env: NodeJS.ProcessEnv, what: string): void {
  const r = spawnSync(tool, args, { env, encoding: 'utf8' });
  if (r.status !== 0) {
    const why = (r.stderr || r.error?.message || '').trim().split('\n').slice(-3).join(' ');
    throw new OperationFailed(`${what} non riuscito: ${why}`);
  }
}

/** pg_dump of the whole database: one snapshot, taken while the server goes on working. */
export function backupPostgres(url: string, file: string): void {
  const { target, env } = connection(url);
  const part = `${file}.part-${process.pid}`;
  try {
    run(
      pgTool('pg_dump'),
      ['--no-owner', '--no-privileges', '--clean', '--if-exists', '--file', part, target],
      env,
      'Backup',
    );
    renameSync(part, file);
  } finally {
    rmSync(part, { force: true });
  }
}

/** Loads a pg_dump file in one transaction: all of it or nothing. */
export function restorePostgres(url: string, file: string): void {
  const { target, env } = connection(url);
  run(
    pgTool('psql'),
    ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '--single-transaction', '-f', file, '-d', target],
    env,
    'Ripristino',
  );
}

/** Refuses to restore over data: a restore goes into a new, empty database. */
export async function expectEmpty(db: Db, where: string): Promise<void> {
  const [row] = await db.query<{ readings: boolean; devices: boolean }>(
    `SELECT to_regclass('public.readings') IS NOT NULL AS readings, to_regclass('public.devices') IS NOT NULL AS devices`,
  );
  const has = async (table: string) =>
    Number((await db.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`))[0]!.n) > 0;
  if ((row!.readings && (await has('readings'))) || (row!.devices && (await has('devices')))) {
    throw new OperationFailed(
      `${where} contiene già letture o telefoni: il ripristino va in un database nuovo e vuoto (per esempio createdb vardelo_ripristino), così nulla viene sovrascritto.`,
    );
  }
}

// The running server answers backups of its embedded database on a socket in DATA_DIR, which
// only the folder's owner can reach: the copy is taken in the one process that may open it.
export const CONTROL_SOCKET = 'control.sock';

export function serveControl(dir: string, db: Db): { close(): void } | null {
  const path = join(dir, CONTROL_SOCKET);
  // A Unix socket path has a length limit; without the socket a backup needs the server stopped.
  if (Buffer.byteLength(path) > 100 || !db.dumpTo) return null;
  let server: Server | null = null;
  let stopped = false;
  const listen = () => {
    rmSync(path, { force: true });
    server = createServer(answer);
    server.on('error', () => {});
    server.listen(path);
  };
  function answer(socket: Socket) {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (!text.includes('\n')) return;
      let file: unknown;
      try {
        file = (JSON.parse(text) as { backup?: unknown }).backup;
      } catch {
        file = undefined;
      }
      if (typeof file !== 'string') return void socket.end('ERR richiesta non valida\n');
      // The copy takes every file of the folder, and a socket is no file it can copy: the
      // socket leaves the folder meanwhile and comes back after.
      const current = server;
      rmSync(path, { force: true });
      void db.dumpTo!(file)
        .then(
          () => 'OK\n',
          (e: unknown) => `ERR ${e instanceof Error ? e.message : JSON.stringify(e)}\n`,
        )
        .then((reply) => {
          socket.end(reply);
          current?.close();
          if (!stopped) listen();
        });
    });
  }
  listen();
  return {
    close() {
      stopped = true;
      server?.close();
      rmSync(path, { force: true });
    },
  };
}

/** Asks the server running in dir for a backup; null when no server answers there. */
export function askServerForBackup(dir: string, file: string): Promise<string | null> {
  const path = join(dir, CONTROL_SOCKET);
  if (!existsSync(path)) return Promise.resolve(null);
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ backup: file })}\n`));
    socket.on('data', (c: string) => (answer += c));
    socket.on('end', () => resolve(answer.trim()));
    socket.on('error', () => resolve(null));
  });
}

/** A PGlite dump file, checked to be one before the folder is made from it. */
export function readDump(file: string): Blob {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    throw new OperationFailed(`File di backup non leggibile: ${file}`);
  }
  if (bytes.length < 2 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) {
    throw new OperationFailed(
      `${file} non è un backup del database incorporato (npm run server -- backup): per PostgreSQL imposta DATABASE_URL.`,
    );
  }
  return new Blob([new Uint8Array(bytes)]);
}
