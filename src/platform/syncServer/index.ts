// The road to the team's sync server: one HTTP exchange at a time, and whether the phone is
// online. What the calls mean belongs to src/sync; this only carries them.

export interface SyncRequest {
  method: 'GET' | 'POST' | 'DELETE';
  /** The full address: the server's base address and the call's path. */
  url: string;
  /** Sent as "Authorization: Bearer <token>"; never logged. */
  token?: string;
  /** Sent as JSON. */
  body?: unknown;
}

export interface SyncResponse {
  status: number;
  /** The body's text, as received. */
  text: string;
}

/** No answer came: no network, the server down or unknown, a timeout. */
export class ServerUnreachable extends Error {
  override name = 'ServerUnreachable';
}

export interface SyncServer {
  /** Throws ServerUnreachable when no HTTP answer came. */
  send(request: SyncRequest): Promise<SyncResponse>;
  /** False while the phone knows it has no network. */
  online(): boolean;
  /** Calls the listener each time the network comes back; returns the unsubscribe function. */
  onOnline(listener: () => void): () => void;
}
