// Office accounts: argon2id password hashes, one-time setup links and sessions, the last two
// kept only as SHA-256 hashes of their tokens.
import { hash, verify } from '@node-rs/argon2';
import type { Db } from '../db.ts';
import { newToken, sha256 } from '../secrets.ts';

export type Role = 'amministratore' | 'lettura';
export const ROLES: readonly Role[] = ['amministratore', 'lettura'];

export const MIN_PASSWORD = 12;
export const LINK_LIFE_MS = 24 * 60 * 60 * 1000;
export const SESSION_LIFE_MS = 12 * 60 * 60 * 1000;

// About 60 ms on this machine's cores (64 MiB, two passes): slow for a guesser, quick for a person.
// algorithm 2 is Argon2id (the package's const enum cannot be imported under verbatimModuleSyntax).
const ARGON = { algorithm: 2, memoryCost: 65536, timeCost: 2, parallelism: 1 } as const;

export const hashPassword = (password: string): Promise<string> => hash(password, ARGON);

// A sign-in for an unknown address costs the same as one for a known address.
let decoy: Promise<string> | null = null;

export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) {
    decoy ??= hashPassword(newToken());
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}

export const isEmail = (text: string): boolean => text.length <= 254 && /^[^\s@]+@[^\s@]+$/.test(text);

export interface Account {
  id: string;
  email: string;
  role: Role;
}

/**
 * Makes the account (or, for a known address, keeps it and changes its role when one is given)
 * and answers a new one-time link token for setting its password.
 */
export async function addAccount(
  db: Db,
  email: string,
  role: Role | null,
  now: Date,
): Promise<{ account: Account; token: string }> {
  const token = newToken();
  return db.transaction(async (q) => {
    const [account] = await q.query<Account>(
      `INSERT INTO accounts (email, role, created) VALUES ($1, COALESCE($2, 'amministratore'), $3::timestamptz)
       ON CONFLICT (lower(email)) DO UPDATE SET role = COALESCE($2, accounts.role)
       RETURNING id::text, email, role`,
      [email, role, now.toISOString()],
    );
    await q.query('INSERT INTO setup_tokens (token_hash, account_id, expires) VALUES ($1, $2, $3::timestamptz)', [
      sha256(token),
      account!.id,
      new Date(now.getTime() + LINK_LIFE_MS).toISOString(),
    ]);
    return { account: account!, token };
  });
}

/** Sets the password through a link: false when the link is unknown, used or expired. Ends every session. */
export async function setPasswordByLink(db: Db, token: string, passwordHash: string, now: Date): Promise<boolean> {
  return db.transaction(async (q) => {
    // One statement marks the link used, so two uses at once cannot both pass.
    const [row] = await q.query<{ account_id: string }>(
      `UPDATE setup_tokens SET used = $2::timestamptz
       WHERE token_hash = $1 AND used IS NULL AND expires > $2::timestamptz RETURNING account_id::text`,
      [sha256(token), now.toISOString()],
    );
    if (!row) return false;
    await q.query('UPDATE accounts SET password_hash = $2 WHERE id = $1', [row.account_id, passwordHash]);
    await q.query('DELETE FROM console_sessions WHERE account_id = $1', [row.account_id]);
    return true;
  });
}

export async function accountByEmail(
  db: Db,
  email: string,
): Promise<(Account & { password_hash: string | null }) | null> {
  const [row] = await db.query<Account & { password_hash: string | null }>(
    'SELECT id::text, email, role, password_hash FROM accounts WHERE lower(email) = lower($1)',
    [email],
  );
  return row ?? null;
}

export async function passwordHashOf(db: Db, accountId: string): Promise<string | null> {
  const [row] = await db.query<{ password_hash: string | null }>('SELECT password_hash FROM accounts WHERE id = $1', [
    accountId,
  ]);
  return row?.password_hash ?? null;
}

/** Changes the password and ends every session of the account. */
export async function changePassword(db: Db, accountId: string, passwordHash: string): Promise<void> {
  await db.transaction(async (q) => {
    await q.query('UPDATE accounts SET password_hash = $2 WHERE id = $1', [accountId, passwordHash]);
    await q.query('DELETE FROM console_sessions WHERE account_id = $1', [accountId]);
  });
}

export async function openSession(db: Db, accountId: string, now: Date): Promise<{ token: string; hash: string }> {
  const token = newToken();
  const tokenHash = sha256(token);
  await db.query(
    `INSERT INTO console_sessions (token_hash, account_id, created, expires) VALUES ($1, $2, $3::timestamptz, $4::timestamptz)`,
    [tokenHash, accountId, now.toISOString(), new Date(now.getTime() + SESSION_LIFE_MS).toISOString()],
  );
  // Expired rows go when someone signs in: no timer to run.
  await db.query('DELETE FROM console_sessions WHERE expires <= $1::timestamptz', [now.toISOString()]);
  return { token, hash: tokenHash };
}

export async function sessionAccount(db: Db, tokenHash: string, now: Date): Promise<Account | null> {
  const [row] = await db.query<Account>(
    `SELECT a.id::text, a.email, a.role FROM console_sessions s JOIN accounts a ON a.id = s.account_id
     WHERE s.token_hash = $1 AND s.expires > $2::timestamptz`,
    [tokenHash, now.toISOString()],
  );
  return row ?? null;
}

export async function closeSession(db: Db, tokenHash: string): Promise<void> {
  await db.query('DELETE FROM console_sessions WHERE token_hash = $1', [tokenHash]);
}
