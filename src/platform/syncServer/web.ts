import { ServerUnreachable, type SyncServer } from './index';

// A server that does not answer within this long is taken as unreachable.
const TIMEOUT_MS = 30_000;

export const webSyncServer: SyncServer = {
  async send({ method, url, token, body }) {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        // The token travels only in its header, and never on to another address.
        credentials: 'omit',
        redirect: 'error',
        cache: 'no-store',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      throw new ServerUnreachable(error instanceof Error ? error.name : 'fetch failed');
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new ServerUnreachable(error instanceof Error ? error.name : 'body lost');
    }
    return { status: response.status, text };
  },
  online: () => navigator.onLine,
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
