// An in-process sync server that keeps the API's contract (docs/sync-api.md), for tests and
// screenshots: devices with one-time codes, idempotent pushes, paged queries.
import { CODE_LETTERS, printedCode } from '../../rules/pairingCode';
import { isObject } from '../../rules/reading';
import { REFUSAL_STATUS, type RefusalCode } from '../../rules/refusals';
import { isWireTimestamp } from '../../rules/timestamp';
import {
  isStorableText,
  JSON_NUMBER_PATTERN,
  MAX_GALVAN_CHARS,
  MAX_NUMBER_CHARS,
  MAX_SENSOR_CHARS,
  TIMESTAMP_PATTERN,
} from '../../rules/wire';
import { ServerUnreachable, type SyncRequest, type SyncResponse, type SyncServer } from './index';

/**
 * The four text fields arrive with a push. The server adds seq, the 1-based arrival number that
 * queries page by, and the id of the device whose push stored the reading first.
 */
export interface FakeReading {
  sensor: string;
  date: string;
  pw: string;
  galvan: string;
  seq: number;
  device: string;
}

/**
 * The token stays null until a pairing code is spent, so an unpaired device matches no request. A
 * device that is revoked stays in the list with its token.
 */
interface Device {
  id: string;
  name: string;
  token: string | null;
  revoked: boolean;
}

const JSON_NUMBER = new RegExp(JSON_NUMBER_PATTERN);
const DATE = new RegExp(TIMESTAMP_PATTERN);

const answer = (status: number, body?: unknown): SyncResponse => ({
  status,
  text: body === undefined ? '' : JSON.stringify(body),
});
// The status is the real server's for the code.
const refuse = (error: RefusalCode) => answer(REFUSAL_STATUS[error], { error, message: `Errore: ${error}` });

export class MemorySyncServer implements SyncServer {
  /** The base address the fake answers at; other addresses are unreachable. */
  base = 'https://sync.example.it';
  /**
   * When false, requests fail while online() still reports true, as with a server that is down.
   * Setting isOnline to false fails requests too, and online() reports it.
   */
  reachable = true;
  isOnline = true;
  readonly readings: FakeReading[] = [];
  readonly devices: Device[] = [];
  /** Every request, with its token replaced by the device's id. */
  readonly log: { method: string; path: string; device: string | null; body: unknown }[] = [];
  /** Answers instead of the contract when set: a fault injected by a test. */
  fault: ((request: SyncRequest, path: string) => SyncResponse | 'unreachable' | undefined) | null = null;
  /**
   * Unspent pairing codes, each mapped to its device's id.
   */
  private codes = new Map<string, string>();
  private onlineListeners = new Set<() => void>();
  private nextId = 1;

  /** A device as the office adds it; returns its one-time pairing code. */
  addDevice(name: string): string {
    const id = `dev${this.nextId++}`;
    this.devices.push({ id, name, token: null, revoked: false });
    // A code of the printed form, different for each device.
    const n = this.codes.size;
    const code = printedCode(`TESTPAGE${CODE_LETTERS[Math.floor(n / 32) % 32]}${CODE_LETTERS[n % 32]}AA`);
    this.codes.set(code, id);
    return code;
  }

  /**
   * An unknown id is ignored. The token is kept, so the device's next call is recognised and gets
   * 403 revoked, not 401 bad_token.
   */
  revoke(id: string): void {
    const d = this.devices.find((x) => x.id === id);
    if (d) d.revoked = true;
  }

  /** The readings of a sensor, in date order. */
  of(sensor: string): FakeReading[] {
    // The filter makes a new array, so sorting it leaves readings in arrival order, which query
    // depends on. The date format sorts correctly as plain text.
    return this.readings.filter((r) => r.sensor === sensor).sort((a, b) => (a.date < b.date ? -1 : 1));
  }

  setOnline(online: boolean): void {
    this.isOnline = online;
    // The flag is already set, so a listener that asks online() sees true. Looping over a copy
    // keeps the round fixed when a listener subscribes or unsubscribes during it.
    if (online) for (const l of [...this.onlineListeners]) l();
  }

  online(): boolean {
    return this.isOnline;
  }

  onOnline(listener: () => void): () => void {
    this.onlineListeners.add(listener);
    return () => void this.onlineListeners.delete(listener);
  }

  async send(request: SyncRequest): Promise<SyncResponse> {
    // Answers come on a later turn, as a network's do.
    await Promise.resolve();
    // The slash after the base keeps out a longer host name that merely begins with it. A request
    // that fails here leaves no entry in the log.
    if (!this.isOnline || !this.reachable || !request.url.startsWith(`${this.base}/`)) {
      throw new ServerUnreachable('fake server not reachable');
    }
    const path = request.url.slice(this.base.length);
    const device = this.devices.find((d) => d.token !== null && d.token === request.token) ?? null;
    // The body goes through JSON as on a network.
    const body: unknown = request.body === undefined ? undefined : JSON.parse(JSON.stringify(request.body));
    // Logged before the fault is asked, so requests that a test makes fail are recorded too.
    this.log.push({ method: request.method, path, device: device?.id ?? null, body });
    // A fault that returns undefined lets the request through to handle. With any other result
    // handle is not run, so nothing is paired or stored by it.
    const injected = this.fault?.(request, path);
    if (injected === 'unreachable') throw new ServerUnreachable('fake fault');
    if (injected) return injected;
    return this.handle(request.method, path, body, request.token, device);
  }

  private handle(method: string, path: string, body: unknown, token: string | undefined, device: Device | null) {
    if (method === 'GET' && path === '/v1/health') return answer(200, { ok: true });
    if (method === 'POST' && path === '/v1/pair') {
      const code = isObject(body) && typeof body.code === 'string' ? body.code : null;
      if (code === null) return refuse('bad_request');
      const id = this.codes.get(code);
      const d = this.devices.find((x) => x.id === id);
      if (!d || d.revoked) return refuse('bad_code');
      this.codes.delete(code);
      d.token = `token-${d.id}-${Math.random().toString(36).slice(2)}`;
      return answer(201, { token: d.token, device: { id: d.id, name: d.name } });
    }
    if (token === undefined) return refuse('no_token');
    if (!device) return refuse('bad_token');
    if (device.revoked) return refuse('revoked');
    if (method === 'DELETE' && path === '/v1/device') {
      device.revoked = true;
      return answer(204);
    }
    if (method === 'POST' && path === '/v1/readings') return this.push(body, device);
    if (method === 'POST' && path === '/v1/readings/query') return this.query(body);
    return refuse('not_found');
  }

  private push(body: unknown, device: Device): SyncResponse {
    if (!isObject(body) || !Array.isArray(body.entries)) return refuse('bad_request');
    const entries = body.entries as unknown[];
    if (entries.length < 1 || entries.length > 1000 || !entries.every(serverTakes)) return refuse('bad_request');
    let stored = 0;
    let conflicts = 0;
    for (const e of entries) {
      const kept = this.readings.find((r) => r.sensor === e.sensor && r.date === e.date);
      if (kept) {
        if (kept.galvan !== e.galvan || Number(kept.pw) !== Number(e.pw)) conflicts++;
        continue;
      }
      this.readings.push({ ...e, seq: this.readings.length + 1, device: device.id });
      stored++;
    }
    return answer(200, {
      received: entries.length,
      stored,
      duplicates: entries.length - stored - conflicts,
      conflicts,
    });
  }

  private query(body: unknown): SyncResponse {
    if (!isObject(body) || !Array.isArray(body.sensors) || typeof body.after !== 'string') {
      return refuse('bad_request');
    }
    const sensors = new Set(body.sensors as string[]);
    const after = Number(body.after);
    const limit = typeof body.limit === 'number' ? body.limit : 1000;
    const hits = this.readings.filter((r) => r.seq > after && sensors.has(r.sensor));
    const page = hits.slice(0, limit);
    const cursor = page.length > 0 ? page[page.length - 1]!.seq : after;
    return answer(200, {
      entries: page.map(({ sensor, date, pw, galvan, seq }) => ({ sensor, date, pw, galvan, seq: String(seq) })),
      cursor: String(cursor),
      more: hits.length > page.length,
    });
  }
}

// A text as the server's schema measures it (code points) and its body parser takes it (no NUL,
// no lone surrogate).
const serverText = (s: unknown, max: number): s is string => isStorableText(s, Infinity) && [...s].length <= max;

/** Whether the real server takes a pushed reading: its schema, then its check of the calendar. */
function serverTakes(v: unknown): v is Omit<FakeReading, 'seq' | 'device'> {
  if (!isObject(v)) return false;
  const { sensor, date, pw, galvan } = v;
  return (
    serverText(sensor, MAX_SENSOR_CHARS) &&
    sensor.trim() !== '' &&
    typeof date === 'string' &&
    DATE.test(date) &&
    isWireTimestamp(date) &&
    serverText(pw, MAX_NUMBER_CHARS) &&
    JSON_NUMBER.test(pw) &&
    serverText(galvan, MAX_GALVAN_CHARS) &&
    Object.keys(v).length === 4
  );
}
