// The server address and the pairing code as the technician types them.
import { typedCode } from '../rules/pairingCode';

/** The typed text cannot be used; the message says why. */
export class InputRefused extends Error {
  override name = 'InputRefused';
}

export const NO_ADDRESS = "Scrivi l'indirizzo del server.";
export const BAD_ADDRESS = 'Indirizzo del server non valido: scrivilo come https://server.azienda.it';
export const NOT_HTTPS = 'Indirizzo non sicuro: il server deve usare https://.';
export const NO_CODE = "Scrivi il codice di abbinamento ricevuto dall'ufficio.";
export const BAD_CODE =
  "Codice di abbinamento non valido: sono 12 lettere e cifre, come ABCD-EFGH-2345. Controllalo sul foglio dell'ufficio.";

export const NOT_LOCAL_IPV6 =
  'Indirizzo [::1] non utilizzabile senza https://: per un server su questo dispositivo scrivi http://localhost o http://127.0.0.1.';

/**
 * The hosts reached over plain http: only this machine (a server started beside the app while
 * trying it out). The app's Content-Security-Policy is built from this list (vite.config.ts),
 * so the page accepts no address the policy would block. "[::1]" cannot be on it: a policy
 * has no way to name an IPv6 address.
 */
export const LOCAL_HTTP_HOSTS: readonly string[] = ['localhost', '127.0.0.1'];

/** The policy's connect-src sources for those hosts, any port. */
export const localHttpSources = (): string => LOCAL_HTTP_HOSTS.map((h) => `http://${h}:*`).join(' ');

/** The server's base address, without a final slash ("https://sync.azienda.it"). Throws InputRefused. */
export function serverBase(typed: string): string {
  const text = typed.trim();
  if (text === '') throw new InputRefused(NO_ADDRESS);
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new InputRefused(BAD_ADDRESS);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new InputRefused(BAD_ADDRESS);
  if (url.username || url.password || url.search || url.hash || !url.hostname || /\s/.test(text)) {
    throw new InputRefused(BAD_ADDRESS);
  }
  // The token would travel readable by anyone on the network.
  if (url.protocol === 'http:' && !LOCAL_HTTP_HOSTS.includes(url.hostname))
    throw new InputRefused(url.hostname === '[::1]' ? NOT_LOCAL_IPV6 : NOT_HTTPS);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The code as the office printed it (ABCD-EFGH-2345), whatever the case and blanks. Throws InputRefused. */
export function pairingCode(typed: string): string {
  if (typed.trim() === '') throw new InputRefused(NO_CODE);
  const code = typedCode(typed);
  if (code === null) throw new InputRefused(BAD_CODE);
  return code;
}
