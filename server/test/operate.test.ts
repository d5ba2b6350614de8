// The server as its operator runs it: private files, the lock, the port, the start line,
// the device list, backups of both engines, and the kit's pieces that can run here.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPglite, openPostgres } from '../src/db.ts';
import { baseUrl, count, freshPostgres } from './helpers.ts';
import { freePort } from './pgCluster.ts';
import { SERVER_DIR } from './serverProcess.ts';

/**
 * Blanks an inherited DATABASE_URL, so the machine's own setting does not decide which database a
 * test uses. The PostgreSQL tests pass theirs in env, which is spread last and wins.
 */
function cli(env: Record<string, string>, ...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG: '0', DATABASE_URL: '', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: r.status, out: r.stdout, err: r.stderr };
}

interface Running {
  url: string;
  child: ChildProcess;
  /**
   * A function, since the output goes on growing after serve() has answered; it can still be read
   * once the server has stopped.
   */
  out: () => string;
  stop(): Promise<void>;
}

/**
 * `npm run server` with env, once it printed its start line; rejects with its output when it
 * exits first. A free port that another program takes before the server does is tried again.
 */
async function serve(env: Record<string, string>): Promise<Running> {
  // The loop has no limit of its own: it ends by returning or by the throw below, at the fifth
  // failure at the latest.
  for (let attempt = 1; ; attempt++) {
    try {
      return await serveOnce(env);
    } catch (e) {
      // A port the caller chose is not retried, since another would not be what was asked for. The
      // test on the message works because serveOnce puts the child's output into its error.
      if (env.PORT || attempt >= 5 || !String(e).includes('è già in uso')) throw e;
    }
  }
}

async function serveOnce(env: Record<string, string>): Promise<Running> {
  // freePort finds a port but the child binds it only later, and another program can take it in
  // between; serve() retries for that case.
  const port = Number(env.PORT ?? (await freePort(8761, 8769)));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATABASE_URL: '', HOST: '127.0.0.1', LOG: '1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Registered before any output arrives. The closure reads out when called, so the last test also
  // searches the logs of attempts that failed to start.
  served.push(() => out);
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line in 60 s: ${out}`)), 60_000);
    // This listener was added after the one that appends to out, and listeners run in that order,
    // so out already holds the current chunk. Searching out rather than the chunk also finds a
    // start line that arrives in two pieces.
    child.stdout!.on('data', () => {
      if (out.includes('Server di sincronizzazione su')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // An exit after the start line also gets here, but the promise is already settled by then and
    // the reject does nothing.
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`exited: ${out}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    out: () => out,
    // Can be called on a server that has already exited: no signal is sent, and exited is already
    // resolved.
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

// Every server's output, and every code, token and reading text sent to one: the last test
// looks for each of them in the servers' logs.
const served: (() => string)[] = [];
/**
 * A set, because the tests send some of the same dates.
 */
const sent = new Set<string>();

const codeIn = (text: string) => /([A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4})/.exec(text)![1]!;

async function pairAndPush(url: string, code: string, entries: { sensor: string; date: string }[]) {
  // The code is recorded with and without its dashes, since a log could show either form.
  // Recording comes before the request, so a code counts as sent even if the pairing fails.
  sent.add(code).add(code.replaceAll('-', ''));
  for (const e of entries) sent.add(e.sensor).add(e.date);
  const paired = await fetch(`${url}/v1/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  expect(paired.status).toBe(201);
  const { token } = (await paired.json()) as { token: string };
  // Recorded before its first use in a header; the last test then looks for it in the logs too.
  sent.add(token);
  const res = await fetch(`${url}/v1/readings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ entries }),
  });
  expect(res.status).toBe(200);
  return token;
}

/** Every path under dir that is not the owner's alone. */
function openToOthers(dir: string): string[] {
  // Collects each offending path with its mode in octal, such as "…/file 644", so that a failed
  // expectation shows what is wrong and where.
  const found: string[] = [];
  const walk = (p: string) => {
    // lstat describes a link itself, not its target, so the walk does not leave the folder through
    // a link.
    const st = lstatSync(p);
    const want = st.isDirectory() ? 0o700 : 0o600;
    // The mask drops the file-type bits and keeps the permissions. The match is exact, so a
    // stricter mode such as 400 is reported as well. Links are left out of the comparison.
    if (!st.isSymbolicLink() && (st.mode & 0o777) !== want) found.push(`${p} ${(st.mode & 0o777).toString(8)}`);
    if (st.isDirectory()) for (const n of readdirSync(p)) walk(join(p, n));
  };
  walk(dir);
  return found;
}

const temp = (name: string) => mkdtempSync(join(tmpdir(), `vardelo-${name}-`));
const dirs: string[] = [];
// Registered at file level, so the folders stay until every suite here is done.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const fresh = (name: string) => {
  const d = temp(name);
  dirs.push(d);
  return d;
};

/**
 * A reading whose date follows from i: 1 gives 2025-02-02 10:00:00.001. The remainder by 9 keeps
 * the day at one digit, 1 to 9, as the fixed 0 before it needs. Dates repeat after 90 values of i.
 */
const E = (sensor: string, i: number) => ({
  sensor,
  date: `2025-02-0${(i % 9) + 1} 10:00:00.00${i % 10}`,
  pw: '1.0',
  galvan: '5',
});

describe('the embedded database’s folder', () => {
  it('keeps every file the owner’s alone, and refuses to start on a folder open to others', async () => {
    // The data folder does not exist yet, so the command has to create it, and the mode checked
    // below is the one it chose.
    const dir = join(fresh('modes'), 'data');
    const added = cli({ DATA_DIR: dir }, 'add-device', 'Mario Rossi');
    expect(added.status, added.err).toBe(0);
    expect((statSync(dir).mode & 0o777).toString(8)).toBe('700');
    const server = await serve({ DATA_DIR: dir });
    try {
      // Makes the server write as well, so the check below covers files made by a command and by a
      // running server.
      await pairAndPush(server.url, codeIn(added.out), [E('MODE', 1), E('MODE', 2)]);
    } finally {
      await server.stop();
    }
    // PGlite made hundreds of files, the write-ahead log among them.
    expect(readdirSync(join(dir, 'pg_wal')).length).toBeGreaterThan(0);
    expect(openToOthers(dir)).toEqual([]);

    // Only the top folder is opened; the files inside keep their modes. Starting the server (no
    // arguments) and running a command must both refuse.
    chmodSync(dir, 0o755);
    for (const args of [[], ['list-devices']]) {
      const r = cli({ DATA_DIR: dir, PORT: String(await freePort(8761, 8769)) }, ...args);
      expect(r.status).toBe(1);
      expect(r.err).toContain(`La cartella dei dati ${dir} è aperta ad altri utenti (permessi 0755)`);
      expect(r.err).toContain(`chmod -R go-rwx ${dir}`);
      // A stack trace would show as indented lines beginning with "at".
      expect(r.err).not.toMatch(/\n\s+at /);
    }
    chmodSync(dir, 0o700);
    // Closing the folder again is enough: the refusals left nothing behind that stops a command.
    expect(cli({ DATA_DIR: dir }, 'list-devices').status).toBe(0);
  });

  it('takes over a lock file whose pid now belongs to another process, in either form', async () => {
    const dir = join(fresh('lock'), 'data');
    mkdirSync(dir, { mode: 0o700 });
    // A process that is alive but is not the server, so checking only whether the pid exists would
    // take the folder for busy.
    const other = spawn('sleep', ['60']);
    try {
      // The two forms are a pid followed by a second number, and a pid alone.
      for (const text of [`${other.pid} 12345\n`, `${other.pid}\n`]) {
        writeFileSync(join(dir, 'vardelo-server.pid'), text, { mode: 0o600 });
        const r = cli({ DATA_DIR: dir }, 'list-devices');
        expect(r.status, r.err).toBe(0);
        // The command took the lock over and removed it when done, which also leaves the folder
        // free for the next form.
        expect(existsSync(join(dir, 'vardelo-server.pid'))).toBe(false);
      }
    } finally {
      other.kill();
    }
    const server = await serve({ DATA_DIR: dir });
    try {
      const busy = cli({ DATA_DIR: dir }, 'list-devices');
      expect(busy.status).toBe(1);
      // The counterpart: a lock held by a live server is respected. The child is node itself and
      // not npm or a shell, so its pid is the one the message must name.
      expect(busy.err).toContain(`in uso dal processo ${server.child.pid}`);
      expect(busy.err).toContain(`kill ${server.child.pid}`);
    } finally {
      await server.stop();
    }
  });
});

describe('starting', () => {
  it('says in Italian that the port is taken, with no stack trace', async () => {
    const port = await freePort(8761, 8769);
    // A plain listener in this process holds the port. cli() blocks the event loop, but the
    // operating system keeps the port taken all the same.
    const taken: Server = createServer();
    await new Promise<void>((r) => taken.listen(port, '127.0.0.1', () => r()));
    try {
      const r = cli({ DATA_DIR: join(fresh('port'), 'data'), HOST: '127.0.0.1', PORT: String(port) });
      expect(r.status).toBe(1);
      // Compares the whole of stderr, so any extra line, a stack trace included, fails the test.
      expect(r.err.trim()).toBe(
        `La porta ${port} è già in uso da un altro programma (un altro server di sincronizzazione?). Fermalo, oppure scegli un'altra porta: PORT=8788 npm run server`,
      );
    } finally {
      taken.close();
    }
  });

  it('prints the addresses a phone can reach, not 0.0.0.0', async () => {
    const server = await serve({ DATA_DIR: join(fresh('addr'), 'data'), HOST: '0.0.0.0' });
    await server.stop();
    const port = new URL(server.url).port;
    // Works out the expected addresses from this machine's own interfaces: IPv4, loopback left
    // out.
    const outward = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a && !a.internal && a.family === 'IPv4')
      .map((a) => `http://${a!.address}:${port}`);
    const line = server
      .out()
      .split('\n')
      .find((l) => l.startsWith('Server di sincronizzazione su'))!;
    expect(line).not.toContain('0.0.0.0');
    for (const a of outward) expect(line).toContain(a);
    // A machine with loopback alone has nothing better to offer, so the line must then give
    // 127.0.0.1.
    if (outward.length === 0) expect(line).toContain(`http://127.0.0.1:${port}`);
    expect(server.out()).toContain('https://');
  });
});

describe('list-devices', () => {
  it('says "codice scaduto" for a code past its 24 hours, and gives times in local time', async () => {
    const dir = join(fresh('list'), 'data');
    // A fixed zone makes the expected times below the same on every machine.
    const env = { DATA_DIR: dir, TZ: 'Europe/Rome' };
    expect(cli(env, 'add-device', 'Scaduto').status).toBe(0);
    expect(cli(env, 'add-device', 'In attesa').status).toBe(0);
    // Opens the folder from the test itself, between two commands. It must be closed again before
    // the next cli(), because the folder admits one process at a time.
    const db = await openPglite(dir);
    // Moves the first device into the past, its code ending 24 hours after its creation. The
    // second is left alone, so the list shows an expired code and a waiting one side by side.
    await db.query(
      "UPDATE devices SET created = '2026-01-10 08:00:00+00', code_expires = '2026-01-11 08:00:00+00' WHERE name = 'Scaduto'",
    );
    await db.close();
    const out = cli(env, 'list-devices').out;
    // 08:00 UTC is 09:00 in Rome in January.
    expect(out).toMatch(
      /Scaduto {2}\(aggiunto 10\/01\/2026 09:00; codice scaduto 11\/01\/2026 09:00: aggiungi di nuovo il telefono\)/,
    );
    expect(out).toMatch(/In attesa {2}\(aggiunto \d\d\/\d\d\/\d{4} \d\d:\d\d; in attesa del codice \(vale fino a /);
    // No raw database timestamp or zone name may show through.
    expect(out).not.toMatch(/\+00|UTC/);
  });
});

describe('backup and restore of the embedded database', () => {
  it('copies it while the server runs, and restores it into a new folder that serves the same data', async () => {
    const root = fresh('bak');
    const dir = join(root, 'data');
    const added = cli({ DATA_DIR: dir }, 'add-device', 'Mario Rossi');
    const server = await serve({ DATA_DIR: dir });
    // Declared outside the try because the restored server is queried with it further down.
    let token: string;
    const file = join(root, 'copia.tar.gz');
    try {
      token = await pairAndPush(server.url, codeIn(added.out), [E('BAK', 1), E('BAK', 2)]);
      const b = cli({ DATA_DIR: dir }, 'backup', file);
      expect(b.status, b.err).toBe(0);
      // The server holds the folder, so the command cannot open it; this text says that the
      // running server made the copy.
      expect(b.out).toContain('fatto dal server in funzione');
      // The copy holds the same data as the folder, so it must be just as private.
      expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
      // Readings after the copy are not in it.
      await fetch(`${server.url}/v1/readings`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ entries: [E('BAK', 3)] }),
      });
    } finally {
      await server.stop();
    }
    // Stopped: the command takes the folder itself.
    const offline = join(root, 'ferma.tar.gz');
    expect(cli({ DATA_DIR: dir }, 'backup', offline).status).toBe(0);

    // A restore does not write into a folder that already has data.
    expect(cli({ DATA_DIR: dir }, 'restore', file).err).toContain('non è vuota');
    expect(cli({ DATA_DIR: join(root, 'altro') }, 'restore', join(root, 'nessuno')).err).toContain(
      'File di backup non leggibile',
    );
    const back = join(root, 'ripristino');
    const r = cli({ DATA_DIR: back }, 'restore', file);
    expect(r.status, r.err).toBe(0);
    // The restored files must get owner-only modes too, or the start on this folder would be
    // refused.
    expect(openToOthers(back)).toEqual([]);
    const restored = await serve({ DATA_DIR: back });
    try {
      const q = await fetch(`${restored.url}/v1/readings/query`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token!}` },
        body: JSON.stringify({ sensors: ['BAK'], after: '0' }),
      });
      expect(q.status).toBe(200);
      const { entries } = (await q.json()) as { entries: { date: string }[] };
      // The old token works on the restored folder, and the third reading, pushed after the
      // backup, is absent.
      expect(entries.map((e) => e.date)).toEqual([E('BAK', 1).date, E('BAK', 2).date]);
    } finally {
      await restored.stop();
    }
  });
});

describe.runIf(baseUrl() !== null)('backup and restore on PostgreSQL', () => {
  const drops: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const d of drops) await d();
  });

  it('pg_dump while the server runs; restored whole into an empty database, never over data', async () => {
    const from = await freshPostgres(baseUrl()!);
    const into = await freshPostgres(baseUrl()!);
    // Registered before the first expectation, so both databases are dropped even when the test
    // fails early.
    drops.push(from.drop, into.drop);
    const added = cli({ DATABASE_URL: from.url }, 'add-device', 'Lucia');
    const server = await serve({ DATABASE_URL: from.url });
    const file = join(fresh('pgbak'), 'copia.sql');
    try {
      await pairAndPush(server.url, codeIn(added.out), [E('PGB', 1), E('PGB', 2), E('PGB', 3)]);
      const b = cli({ DATABASE_URL: from.url }, 'backup', file);
      expect(b.status, b.err).toBe(0);
    } finally {
      await server.stop();
    }
    expect(readFileSync(file, 'utf8')).toContain('PostgreSQL database dump');
    expect((statSync(file).mode & 0o777).toString(8)).toBe('600');

    // The source still holds its readings and its device, so restoring over it must be refused
    // with status 1.
    const over = cli({ DATABASE_URL: from.url }, 'restore', file);
    expect(over.status).toBe(1);
    expect(over.err).toContain('contiene già letture o telefoni');
    // The target was migrated empty, as a server start leaves it: the dump replaces its tables.
    const r = cli({ DATABASE_URL: into.url }, 'restore', file);
    expect(r.status, r.err).toBe(0);
    const db = openPostgres(into.url, 1);
    try {
      expect(await count(db, "SELECT count(*) AS n FROM readings WHERE sensor = 'PGB'")).toBe(3);
      // The one paired device came along with its token, not only the readings.
      expect(await count(db, 'SELECT count(*) AS n FROM devices WHERE token_hash IS NOT NULL')).toBe(1);
      expect(await count(db, 'SELECT count(*) AS n FROM schema_migrations')).toBeGreaterThan(0);
    } finally {
      await db.close();
    }
  });
});

describe('the servers’ logs', () => {
  // Has to stay last: tests run in file order, and served and sent are filled by those before it.
  // Run alone, it finds no logs to search and fails on the paths.
  it('keep no code, token or reading text of all the requests above', () => {
    const text = served.map((out) => out()).join('\n');
    // The log was on: it names the paths.
    expect(text).toContain('"url":"/v1/readings"');
    expect(text).toContain('"url":"/v1/pair"');
    expect(sent.size).toBeGreaterThan(10);
    // Texts under 8 characters, such as the sensor name BAK, are skipped because they could turn
    // up in a log by chance. Codes have 12 characters without dashes and 14 with them, and the
    // dates 23, so they are all searched. Comparing with an empty list makes a failure print the
    // texts that leaked.
    expect([...sent].filter((t) => t.length >= 8 && text.includes(t))).toEqual([]);
  });
});
