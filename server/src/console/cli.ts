// The console's part of the command line: add-admin, and what serving it takes from the environment.
import { fileURLToPath } from 'node:url';
import type { AppOptions } from '../app.ts';
import type { Db } from '../db.ts';
import { addAccount, isEmail, ROLES, type Role } from './accounts.ts';

/**
 * The path starts from this module's own URL, so it leads to console/dist beside the server folder
 * whatever directory the process was started in.
 */
export const CONSOLE_FILES = fileURLToPath(new URL('../../../console/dist/', import.meta.url));

export function serverAddress(env: NodeJS.ProcessEnv): string {
  // Trailing slashes go because callers append a path that starts with one.
  if (env.PUBLIC_URL) return env.PUBLIC_URL.replace(/\/+$/, '');
  // The wildcard addresses mean "listen everywhere" and cannot be opened in a browser, so
  // localhost stands in for them.
  const host = !env.HOST || env.HOST === '0.0.0.0' || env.HOST === '::' ? 'localhost' : env.HOST;
  return `http://${host.includes(':') ? `[${host}]` : host}:${env.PORT || 8787}`;
}

export function consoleServeOptions(env: NodeJS.ProcessEnv): Pick<AppOptions, 'console' | 'trustProxy'> {
  const trust = env.TRUST_PROXY;
  return {
    trustProxy: trust === undefined || trust === '' ? false : trust === 'true' ? true : trust,
    console: { files: CONSOLE_FILES, publicUrl: env.PUBLIC_URL || undefined },
  };
}

const USAGE = 'Uso: add-admin "email" [--role amministratore|lettura]';

export async function addAdminCommand(
  db: Db,
  args: string[],
  fail: (message: string, status?: number) => never,
): Promise<void> {
  let role: Role | null = null;
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--role') {
      // Steps over the value as well. With --role last, the value is undefined, which is no role,
      // so the usage message ends the command.
      const value = args[++i];
      if (!ROLES.includes(value as Role)) fail(USAGE, 2);
      role = value as Role;
    } else rest.push(args[i]!);
  }
  const email = (rest[0] ?? '').trim();
  if (rest.length !== 1 || !isEmail(email)) fail(USAGE, 2);
  const { account, token } = await addAccount(db, email, role, new Date());
  console.log(`Account ${account.email} (${account.role}).`);
  console.log('Link per impostare la password (vale una volta, per 24 ore):');
  // The token stands after the #, a part of the address that browsers do not send to the server.
  console.log(`${serverAddress(process.env)}/console/#/imposta-password?token=${token}`);
}
