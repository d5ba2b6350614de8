// npm run server [-- add-device "Nome" | list-devices | revoke-device <id> | add-admin "email" [--role lettura]
//   | backup FILE | restore FILE]
// Configuration by environment: DATABASE_URL (else PGlite in DATA_DIR), PORT, HOST, LOG,
// CORS_ORIGINS, TRUST_PROXY, METRICS_TOKEN, PUBLIC_URL (the address phones and links use;
// docs/sync-server.md).
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { openPglite, openPostgres, type Db } from './db.ts';
import { DataDirOpen } from './dataDirModes.ts';
import { holdDataDir, LOCK_FILE } from './dataDirLock.ts';
import { migrate } from './migrate.ts';
import {
  askServerForBackup,
  backupPostgres,
  deviceLine,
  expectEmpty,
  listenFailure,
  OperationFailed,
  readDump,
  restorePostgres,
  serveControl,
  startLines,
  CONTROL_SOCKET,
} from './operate.ts';
import { SettingRefused, settingsFromEnv } from './settings.ts';
import { addDevice, listDevices, revokeDevice } from './store.ts';
import { addAdminCommand, consoleServeOptions } from './console/cli.ts';

const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));

// Whatever this process writes (the lock, backups, the control socket) is the owner's alone.
process.umask(0o077);

function fail(message: string, status = 1): never {
  console.error(message);
  process.exit(status);
}

const USAGE =
  'Uso: npm run server [-- add-device "Nome tecnico" | list-devices | revoke-device <id> | add-admin "email" [--role lettura] | backup FILE | restore FILE]';

// npm runs the script in server/; a relative path means the folder it was typed in.
const typed = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);
const dataDir = () => (process.env.DATA_DIR ? typed(process.env.DATA_DIR) : DEFAULT_DATA_DIR);

function holdOrFail(dir: string): () => void {
  try {
    return holdDataDir(dir);
  } catch (e) {
    fail((e as Error).message);
  }
}

async function open(): Promise<{ db: Db; where: string; release: () => void; dir: string | null }> {
  const url = process.env.DATABASE_URL;
  if (url) return { db: openPostgres(url), where: 'PostgreSQL (DATABASE_URL)', release: () => {}, dir: null };
  const dir = dataDir();
  // PGlite's files belong to one process at a time.
  const release = holdOrFail(dir);
  try {
    return { db: await openPglite(dir), where: `PGlite in ${dir}`, release, dir };
  } catch (e) {
    release();
    if (e instanceof DataDirOpen) fail(e.message);
    throw e;
  }
}

async function serve(db: Db, where: string, release: () => void, dir: string | null) {
  let settings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (e) {
    if (e instanceof SettingRefused) fail(e.message, 2);
    throw e;
  }
  const { port, host } = settings;
  const app = await buildApp(db, {
    logger: settings.logger,
    corsOrigins: settings.corsOrigins,
    trustProxy: settings.trustProxy,
    metricsToken: settings.metricsToken,
    console: consoleServeOptions(process.env).console,
  });
  const control = dir === null ? null : serveControl(dir, db);
  let closing = false;
  const stop = async (status = 0) => {
    if (closing) return;
    closing = true;
    control?.close();
    await app.close();
    await db.close();
    release();
    process.exit(status);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  try {
    await app.listen({ port, host });
  } catch (e) {
    const why = listenFailure(e, host, port);
    if (!why) throw e;
    console.error(why);
    return stop(1);
  }
  for (const line of startLines(host, port, where)) console.log(line);
}

async function backup(file: string) {
  const url = process.env.DATABASE_URL;
  if (url) {
    backupPostgres(url, file);
    return console.log(`Backup di PostgreSQL in ${file} (pg_dump; si ripristina con: npm run server -- restore FILE).`);
  }
  const dir = dataDir();
  // A running server makes the copy itself: the folder is its alone while it runs.
  const answer = await askServerForBackup(dir, file);
  if (answer !== null) {
    if (answer !== 'OK') throw new OperationFailed(`Il server non ha fatto il backup: ${answer.replace(/^ERR /, '')}`);
    return console.log(`Backup del database incorporato in ${file}, fatto dal server in funzione.`);
  }
  const release = holdOrFail(dir);
  try {
    const db = await openPglite(dir);
    try {
      await db.dumpTo!(file);
    } finally {
      await db.close();
    }
  } finally {
    release();
  }
  console.log(`Backup del database incorporato in ${file}.`);
}

async function restore(file: string) {
  const url = process.env.DATABASE_URL;
  if (url) {
    const db = openPostgres(url, 1);
    try {
      await expectEmpty(db, 'Il database di DATABASE_URL');
    } finally {
      await db.close();
    }
    restorePostgres(url, file);
    return console.log('Ripristino completato: avvia il server (applica da sé le migrazioni mancanti).');
  }
  const dir = dataDir();
  const blob = readDump(file);
  const present = existsSync(dir) ? readdirSync(dir).filter((n) => n !== LOCK_FILE && n !== CONTROL_SOCKET) : [];
  if (present.length > 0) {
    throw new OperationFailed(
      `${dir} non è vuota: il ripristino crea una cartella nuova. Scegli un DATA_DIR nuovo, oppure sposta altrove questa cartella.`,
    );
  }
  const release = holdOrFail(dir);
  try {
    const db = await openPglite(dir, blob);
    try {
      await migrate(db);
    } finally {
      await db.close();
    }
  } finally {
    release();
  }
  console.log(`Ripristino completato in ${dir}: avvia il server.`);
}

async function main() {
  const [command, ...args] = process.argv.slice(2);
  if (command === 'backup' || command === 'restore') {
    if (args.length !== 1 || args[0]!.trim() === '') fail(`Uso: ${command} FILE`, 2);
    try {
      await (command === 'backup' ? backup(typed(args[0]!)) : restore(typed(args[0]!)));
    } catch (e) {
      if (e instanceof OperationFailed || e instanceof DataDirOpen) fail(e.message);
      throw e;
    }
    return;
  }
  const { db, where, release, dir } = await open();
  try {
    await migrate(db);
  } catch (e) {
    await db.close().catch(() => {});
    release();
    fail(`Database non raggiungibile o non aggiornabile (${where}): ${(e as Error).message}`);
  }
  if (command === undefined || command === 'serve') return serve(db, where, release, dir);
  try {
    if (command === 'add-device') {
      const name = (args[0] ?? '').trim();
      if (args.length !== 1 || name === '' || name.length > 200)
        fail('Uso: add-device "Nome tecnico" (1-200 caratteri)', 2);
      const { device, code } = await addDevice(db, name, new Date());
      console.log(`Telefono ${device.id} per ${device.name}.`);
      console.log(`Codice di abbinamento (vale una volta, per 24 ore): ${code}`);
    } else if (command === 'add-admin') {
      await addAdminCommand(db, args, fail);
    } else if (command === 'list-devices') {
      const devices = await listDevices(db);
      if (devices.length === 0) console.log('Nessun telefono.');
      const now = new Date();
      for (const d of devices) console.log(deviceLine(d, now));
    } else if (command === 'revoke-device') {
      if (args.length !== 1) fail('Uso: revoke-device <id>', 2);
      if (!(await revokeDevice(db, args[0]!, new Date()))) fail(`Nessun telefono con id ${args[0]}.`);
      console.log(`Telefono ${args[0]} scollegato: le sue richieste sono rifiutate da ora.`);
    } else {
      fail(USAGE, 2);
    }
  } finally {
    await db.close();
    release();
  }
}

await main();
