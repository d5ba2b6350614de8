// The server's settings from its environment, each checked at start with an Italian message
// that names the variable, so a typing slip never starts a server that is open or unreachable.
import { isIP } from 'node:net';
import type { TrustProxy } from './http/options.ts';

export class SettingRefused extends Error {
  override name = 'SettingRefused';
}

export interface Settings {
  port: number;
  host: string;
  logger: boolean;
  corsOrigins: string[];
  trustProxy: TrustProxy;
  metricsToken: string | null;
}

/**
 * Blank items vanish, so "a, ,b," gives a and b, and an unset variable gives an empty list.
 */
const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** "https://app.azienda.it": a scheme, a host and an optional port, nothing after. */
function origin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingRefused(`CORS_ORIGINS: "${text}" non è un'origine (scrivila come https://app.azienda.it).`);
  }
  if (url.origin === 'null' || url.origin !== text.replace(/\/$/, '')) {
    throw new SettingRefused(
      `CORS_ORIGINS: "${text}" non è un'origine: solo schema, nome e porta, come https://app.azienda.it.`,
    );
  }
  return url.origin;
}

/**
 * Gives one of three forms: false when unset or switched off, a count of proxies, or a list of
 * addresses and ranges.
 */
function trustProxy(text: string | undefined): TrustProxy {
  const t = (text ?? '').trim();
  if (t === '' || t === '0' || t.toLowerCase() === 'false') return false;
  // Only 1 to 99 counts as a number of proxies; "100" goes on to the address check and is refused
  // there.
  if (/^[1-9]\d?$/.test(t)) return Number(t);
  const entries = list(t);
  for (const e of entries) {
    const [address, bits, more] = e.split('/');
    const v = isIP(address ?? '');
    const maxBits = v === 6 ? 128 : 32;
    if (v === 0 || more !== undefined || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits))) {
      throw new SettingRefused(
        `TRUST_PROXY: "${e}" non è un indirizzo: scrivi gli indirizzi del proxy (127.0.0.1, 10.0.0.0/8) o il numero di proxy davanti al server.`,
      );
    }
  }
  return entries;
}

/**
 * Throws SettingRefused at the first bad value, so a caller gets either complete settings or none.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT || 8787);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new SettingRefused(`PORT non valido: ${env.PORT}`);
  const metricsToken = env.METRICS_TOKEN ? env.METRICS_TOKEN : null;
  // Accepts printable ASCII without the space, 32 characters or more; an empty variable has
  // already become null and skips this check.
  if (metricsToken !== null && !/^[\x21-\x7e]{32,}$/.test(metricsToken)) {
    throw new SettingRefused(
      'METRICS_TOKEN troppo corto: almeno 32 caratteri senza spazi (per esempio: openssl rand -hex 32).',
    );
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    logger: env.LOG !== '0',
    corsOrigins: list(env.CORS_ORIGINS).map(origin),
    trustProxy: trustProxy(env.TRUST_PROXY),
    metricsToken,
  };
}
