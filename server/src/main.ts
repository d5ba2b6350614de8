// npm run server [-- add-device "Nome" | list-devices | revoke-device <id> | add-admin "email" [--role lettura]]
// Configuration by environment: DATABASE_URL (else PGlite in DATA_DIR), PORT, HOST, PUBLIC_URL
// (the address phones and links use), TRUST_PROXY (Fastify's trustProxy, behind a TLS proxy).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { openFromEnv, type Db } from './db.ts';
import { holdDataDir } from './dataDirLock.ts';
import { migrate } from './migrate.ts';
import { addDevice, listDevices, revokeDevice } from './store.ts';
import { addAdminCommand, consoleServeOptions } from './console/cli.ts';

/**
 * Resolved from this module's own address, so the default folder is server/data whatever folder
 * the command is started in.
 */
const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));

/**
 * The never return type tells TypeScript that nothing after a call runs, which is why open() may
 * use release after its catch. Wrong usage exits with 2, a failed operation with 1.
 */
function fail(message: string, status = 1): never {
  console.error(message);
  process.exit(status);
}

const USAGE = `Uso: npm run server [-- add-device "Nome tecnico" | list-devices | revoke-device <id> | add-admin "email" [--role lettura]]`;

/**
 * With DATABASE_URL there is no folder to hold, so release does nothing; callers can call it for
 * either engine.
 */
async function open(): Promise<{ db: Db; where: string; release: () => void }> {
  const env = process.env;
  if (env.DATABASE_URL) {
    const db = await openFromEnv(env, DEFAULT_DATA_DIR);
    return { db, where: 'PostgreSQL (DATABASE_URL)', release: () => {} };
  }
  // npm runs the script in server/; a relative DATA_DIR means the folder it was typed in.
  const dir = env.DATA_DIR ? resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR) : DEFAULT_DATA_DIR;
  // PGlite's files belong to one process at a time.
  let release: () => void;
  try {
    // Held before the database is opened, so a folder already in use ends the command before
    // PGlite touches its files.
    release = holdDataDir(dir);
  } catch (e) {
    fail((e as Error).message);
  }
  // Hands over the resolved path, so the folder opened is the one just held.
  const db = await openFromEnv({ DATA_DIR: dir }, DEFAULT_DATA_DIR);
  return { db, where: `PGlite in ${dir}`, release };
}

async function serve(db: Db, where: string, release: () => void) {
  // An empty PORT falls back to 8787 like an unset one. "80a" becomes NaN and "0" becomes 0, and
  // both are refused below.
  const port = Number(process.env.PORT || 8787);
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`PORT non valido: ${process.env.PORT}`);
  const host = process.env.HOST || '0.0.0.0';
  const app = await buildApp(db, { logger: process.env.LOG !== '0', ...consoleServeOptions(process.env) });
  let closing = false;
  const stop = async () => {
    // A second signal during the shutdown returns here, so nothing is closed or released twice.
    if (closing) return;
    closing = true;
    // The order matters: requests end first, then the database they use closes, and only then is
    // the folder given up to another process.
    await app.close();
    await db.close();
    release();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  await app.listen({ port, host });
  console.log(`Server di sincronizzazione su http://${host}:${port} · ${where}`);
}

async function main() {
  const [command, ...args] = process.argv.slice(2);
  const { db, where, release } = await open();
  try {
    // Runs before every command, so add-device finds its tables even in a new database.
    await migrate(db);
  } catch (e) {
    release();
    fail(`Database non raggiungibile o non aggiornabile (${where}): ${(e as Error).message}`);
  }
  // Stays outside the try below: serve() returns as soon as the server listens, and the finally
  // would close the database under it.
  if (command === undefined || command === 'serve') return serve(db, where, release);
  try {
    if (command === 'add-device') {
      const name = (args[0] ?? '').trim();
      // An unquoted name of two words arrives as two arguments and is refused, rather than cut to
      // its first word.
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
      for (const d of devices) {
        // Revoked is tested first, so a phone with both dates shows as scollegato.
        const state = d.revoked
          ? `scollegato ${d.revoked}`
          : d.paired
            ? `abbinato ${d.paired}`
            : 'in attesa del codice';
        console.log(`${d.id}  ${d.name}  (aggiunto ${d.created}; ${state})`);
      }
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
