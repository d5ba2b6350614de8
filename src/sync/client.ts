// The calls of the sync API (docs/sync-api.md) over the platform's road to the server, with
// every answer checked before it is used: the server is not trusted to send what it should.
import { ServerUnreachable, type SyncRequest, type SyncServer } from '../platform/syncServer';
import { BadAnswer, readPage, type PulledPage } from './pullMerge';
import type { WireReading } from '../rules/wire';
import { isShortItalian } from '../common/failureWords';
import { timestampText } from '../rules/timestamp';
import { diagnose } from '../platform/diagnostics';
import { platform } from '../platform';
import { isObject } from '../rules/reading';

export type FailureKind =
  /** No answer: no network, a wrong address, the server down. Retried. */
  | 'unreachable'
  /** The server answered with a failure of its own (5xx, 503 "unavailable"). Retried. */
  | 'server'
  /** An answer that is not what the call gives. Retried: nothing of it was stored. */
  | 'answer'
  /** A wrong, used or expired pairing code. */
  | 'bad_code'
  /** The server no longer knows this phone's token. */
  | 'bad_token'
  /** The office (or this phone) revoked the device. */
  | 'revoked'
  /** The server refused the request itself (400, 413). */
  | 'refused';

export class SyncFailure extends Error {
  override name = 'SyncFailure';
  constructor(
    readonly kind: FailureKind,
    readonly status: number | null,
    /** The server's own message for the user, when it sent a short Italian one. */
    readonly serverMessage: string | null = null,
    /** The server's error code ("bad_request"), when it sent one. */
    readonly code: string | null = null,
  ) {
    super(`${kind}${status === null ? '' : ` (${status})`}`);
  }
}

/** Whether a failure can go away by itself, so that sync tries again later. */
export const isPassing = (f: SyncFailure) => f.kind === 'unreachable' || f.kind === 'server' || f.kind === 'answer';

export interface Device {
  id: string;
  name: string;
}

export const PUSH_MAX = 1000;
/** How far ahead of this phone's clock a pulled reading may be dated: a day. */
export const FUTURE_MAX_MICROS = 86_400 * 1_000_000;
export const QUERY_SENSORS_MAX = 5000;
export const QUERY_LIMIT = 1000;

const shortText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

export class SyncClient {
  constructor(
    private readonly server: SyncServer,
    readonly base: string,
  ) {}

  private async call(request: Omit<SyncRequest, 'url'> & { path: string }, expect: number): Promise<unknown> {
    const { path, ...rest } = request;
    let response;
    try {
      response = await this.server.send({ ...rest, url: `${this.base}${path}` });
    } catch (error) {
      if (error instanceof ServerUnreachable) throw new SyncFailure('unreachable', null);
      throw error;
    }
    const { status, text } = response;
    let body: unknown = null;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
    }
    if (status === expect) {
      if (body === undefined) throw new SyncFailure('answer', status);
      return body;
    }
    const error = isObject(body) && shortText(body.error, 40) ? body.error : null;
    const said = isObject(body) && typeof body.message === 'string' ? body.message : null;
    // The server's words go to the diagnostics; the screen shows them only when they are a
    // short Italian sentence, and the app's own text for the code otherwise.
    if (said !== null) diagnose('sync: the server refused', `status: ${status}`, `error: ${String(error)}`, said);
    const message = said !== null && isShortItalian(said) ? said : null;
    if (status === 401 && error === 'bad_code') throw new SyncFailure('bad_code', status, message, error);
    if (status === 401) throw new SyncFailure('bad_token', status, message, error);
    if (status === 403) throw new SyncFailure('revoked', status, message, error);
    if (status === 400 || status === 413) throw new SyncFailure('refused', status, message, error);
    if (status >= 500 || status === 429 || status === 408) throw new SyncFailure('server', status, message, error);
    // A proxy's page, a wrong address that answers something else.
    throw new SyncFailure('answer', status, null);
  }

  async pair(code: string): Promise<{ token: string; device: Device }> {
    const body = await this.call({ method: 'POST', path: '/v1/pair', body: { code } }, 201);
    if (!isObject(body) || !shortText(body.token, 4096) || !isObject(body.device)) throw new SyncFailure('answer', 201);
    const { id, name } = body.device;
    if (!shortText(id, 200) || typeof name !== 'string' || name.length > 200) throw new SyncFailure('answer', 201);
    return { token: body.token, device: { id, name } };
  }

  async revoke(token: string): Promise<void> {
    await this.call({ method: 'DELETE', path: '/v1/device', token }, 204);
  }

  async push(
    token: string,
    entries: WireReading[],
    sensors: { sensor: string; description: string; seen: string }[],
  ): Promise<void> {
    const body = await this.call(
      {
        method: 'POST',
        path: '/v1/readings',
        token,
        body: sensors.length > 0 ? { entries, sensors } : { entries },
      },
      200,
    );
    if (!isObject(body) || !Number.isInteger(body.received) || body.received !== entries.length) {
      throw new SyncFailure('answer', 200);
    }
  }

  async query(token: string, sensors: string[], after: string): Promise<PulledPage> {
    const body = await this.call(
      { method: 'POST', path: '/v1/readings/query', token, body: { sensors, after, limit: QUERY_LIMIT } },
      200,
    );
    try {
      // A reading dated further ahead than a wrong clock can explain stays on the server.
      const latest = timestampText(platform().clock.nowMicros() + FUTURE_MAX_MICROS);
      return readPage(body, new Set(sensors), after, QUERY_LIMIT, latest);
    } catch (error) {
      if (error instanceof BadAnswer) throw new SyncFailure('answer', 200);
      throw error;
    }
  }
}
