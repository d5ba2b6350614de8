// Tokens and pairing codes: random, shown once, kept only as SHA-256 hashes.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { CODE_LENGTH, CODE_LETTERS, printedCode } from '../../src/rules/pairingCode';

export const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** 32 random bytes, base64url (43 characters). */
export const newToken = (): string => randomBytes(32).toString('base64url');
export const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export const newDeviceId = (): string => randomBytes(6).toString('hex');

export const CODE_LIFE_MS = 24 * 60 * 60 * 1000;

/** Twelve letters in three groups, ABCD-EFGH-2345 (60 bits). */
export function newPairingCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
  return printedCode(code);
}

/** The code as typed, in the form that is hashed: capitals, no dash or blanks. */
export const normalCode = (typed: string): string => typed.toUpperCase().replace(/[\s-]/g, '');
