// The console's side of docs/console-api.md: its types and one call per route.
export type Role = 'amministratore' | 'lettura';
import type { Status } from '../../src/rules/compliance';

export type { Status };

/**
 * The values travel as text, not numbers; the trend charts parse them with readDecimal, which can
 * leave a gap as null.
 */
export interface Reading {
  date: string;
  pw: string;
  galvan: string;
  device: string | null;
}
export interface SiteRef {
  id: string;
  name: string;
}
export interface SensorRow {
  id: string;
  description: string;
  site: SiteRef | null;
  last: Reading | null;
  readings: number;
  interval: { days: number; from: 'sensor' | 'site' } | null;
  due: string | null;
  status: Status;
}
export interface Site {
  id: string;
  name: string;
  address: string;
  intervalDays: number | null;
  sensors: number;
}
/**
 * Null dates mean the event has not happened. DevicesPage derives the displayed state from
 * revoked, paired and codeExpired, in that order.
 */
export interface Device {
  id: string;
  name: string;
  created: string;
  paired: string | null;
  revoked: string | null;
  lastSeen: string | null;
  readings: number;
  codeExpired: boolean;
}
export interface Account {
  email: string;
  role: Role;
}
/**
 * Given both by signing in and by asking for the current session, so a reloaded page gets its
 * token back.
 */
export interface SessionAnswer {
  account: Account;
  csrfToken: string;
}
export type OutOfBandReading = Reading & { sensor: string; description: string };
export interface Overview {
  counts: { sensors: number; ok: number; outOfBand: number; overdue: number; dueSoon: number; neverRead: number };
  outOfBand: OutOfBandReading[];
  devices: { id: string; name: string; lastSeen: string | null }[];
  now: string;
}
/** The lowest or highest potential and current of a period, as the phone's texts; null without any. */
export interface Extremes {
  pw: string | null;
  galvan: string | null;
}
export interface ReportSensor {
  sensor: SensorRow;
  readings: Reading[];
  min: Extremes;
  max: Extremes;
  outOfBand: number;
}
export interface Report {
  company: string;
  site: SiteRef | null;
  from: string;
  to: string;
  generated: string;
  sensors: ReportSensor[];
}

/** A refusal as the server words it, or a failure to reach it. */
export class ApiError extends Error {
  /**
   * Status 0 marks a failure without an HTTP answer: 'offline' from call(), or 'client' from
   * useLoad when something other than an ApiError was thrown.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const BASE = '/console/api';
const OFFLINE = 'Il server non risponde. Controlla la connessione e riprova.';

/**
 * Lives only in this module's memory, so a page reload empties it until api.session() answers.
 */
let csrfToken: string | null = null;
/** Told when the server says the session is gone, so that the console goes back to "Accedi". */
let onSessionGone: () => void = () => {};

export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}
/**
 * There is one slot: a later registration replaces the earlier callback.
 */
export function whenSessionGone(callback: () => void): void {
  onSessionGone = callback;
}

/**
 * Every request goes through here. The headers are built before the first await, so a request
 * carries the token held at the moment of the call, even if it is cleared right afterwards.
 */
async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  // Reads go without the token. A write made before any token is known, such as signing in, simply
  // omits the header.
  if (method !== 'GET' && csrfToken) headers['x-csrf-token'] = csrfToken;
  let res: Response;
  try {
    // fetch rejects when no response could be had; an error status such as 500 still resolves, and
    // is handled further down.
    res = await fetch(BASE + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError(0, 'offline', OFFLINE);
  }
  // A 204 has no body to parse, so this returns early; the calls typed void rely on it.
  if (res.status === 204) return undefined as T;
  let json: unknown = null;
  try {
    json = await res.json();
  } catch {
    // A proxy's error page, or an empty answer.
  }
  if (!res.ok) {
    // The body may be null or of another shape, so each field is checked before use. A 502 with an
    // HTML page gives code 'http_502' and the general message with 502 in it.
    const e = (json ?? {}) as { error?: unknown; message?: unknown };
    const code = typeof e.error === 'string' ? e.error : 'http_' + res.status;
    const message =
      typeof e.message === 'string' && e.message !== ''
        ? e.message
        : res.status === 429
          ? 'Troppi tentativi. Attendi qualche minuto e riprova.'
          : `Il server ha risposto con un errore (${res.status}). Riprova.`;
    // Both status and code must match: a 401 with another code goes to the caller alone. The
    // callback runs before the throw, so the caller still receives the rejection and must handle
    // it.
    if (res.status === 401 && code === 'no_session') onSessionGone();
    throw new ApiError(res.status, code, message);
  }
  return json as T;
}

/**
 * Keeps an identifier within one path segment or query value: 'a/b' becomes 'a%2Fb'.
 */
const q = encodeURIComponent;

/**
 * None of these functions uses this, so a page can pass one bare, as in useLoad(api.devices,
 * 'devices').
 */
export const api = {
  signIn: (email: string, password: string) => call<SessionAnswer>('POST', '/session', { email, password }),
  session: () => call<SessionAnswer>('GET', '/session'),
  signOut: () => call<void>('DELETE', '/session'),
  setupPassword: (token: string, password: string) => call<void>('POST', '/password/setup', { token, password }),
  changePassword: (current: string, password: string) => call<void>('POST', '/password', { current, password }),
  overview: () => call<Overview>('GET', '/overview'),
  sensors: () => call<{ sensors: SensorRow[]; now: string }>('GET', '/sensors'),
  sensor: (id: string) => call<{ sensor: SensorRow; readings: Reading[] }>('GET', `/sensors/${q(id)}`),
  // The body carries both fields each time, and null is sent as null rather than dropped. To
  // change one, a caller must also pass the value the other should have.
  updateSensor: (id: string, siteId: string | null, intervalDays: number | null) =>
    call<{ sensor: SensorRow }>('PUT', `/sensors/${q(id)}`, { siteId, intervalDays }),
  assignSite: (sensors: string[], siteId: string | null) =>
    call<{ updated: number }>('POST', '/sensors/site', { sensors, siteId }),
  sites: () => call<{ sites: Site[] }>('GET', '/sites'),
  createSite: (name: string, address: string, intervalDays: number | null) =>
    call<{ site: Site }>('POST', '/sites', { name, address, intervalDays }),
  updateSite: (id: string, name: string, address: string, intervalDays: number | null) =>
    call<{ site: Site }>('PUT', `/sites/${q(id)}`, { name, address, intervalDays }),
  due: (days: number) => call<{ sensors: SensorRow[]; now: string }>('GET', `/due?days=${days}`),
  devices: () => call<{ devices: Device[] }>('GET', '/devices'),
  // The pairing code and address come beside the device, not in it: the Device type has no field
  // for them, so a later devices() call does not bring them back.
  addDevice: (name: string) => call<{ device: Device; code: string; address: string }>('POST', '/devices', { name }),
  revokeDevice: (id: string) => call<{ device: Device }>('POST', `/devices/${q(id)}/revoke`),
  // Takes either one site or a list of sensors, told apart by the 'site' key. Sensors 'A,1' and
  // 'B' give 'sensor=A%2C1&sensor=B'.
  report: (what: { site: string } | { sensors: string[] }, from: string, to: string) => {
    // One parameter per sensor: an identifier may hold a comma.
    const pick = 'site' in what ? `site=${q(what.site)}` : what.sensors.map((s) => `sensor=${q(s)}`).join('&');
    return call<Report>('GET', `/report?${pick}&from=${from}&to=${to}`);
  },
  settings: () => call<{ company: string }>('GET', '/settings'),
  saveSettings: (company: string) => call<{ company: string }>('PUT', '/settings', { company }),
  // Polled by ChangesProvider, which only compares the stamp with the previous one for equality; a
  // difference makes pages load again.
  changes: () => call<{ stamp: string; now: string }>('GET', '/changes'),
};
