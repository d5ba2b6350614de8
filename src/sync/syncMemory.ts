// What sync remembers between runs, under a key of its own ("sync"), and the device's token
// under another ("syncToken") that nothing but the calls reads. An empty text in either is
// "not paired": the store has no delete.
import { bookFromRows, bookRows, type AckBook } from './ackBook';
import type { Device } from './client';
import { isObject } from '../rules/reading';

export const SYNC_KEY = 'sync';
export const TOKEN_KEY = 'syncToken';

export type Refusal = 'revoked' | 'bad_token';

export interface SyncMemory {
  server: string;
  device: Device;
  /** When the last sync that reached its end ended, in ms since the epoch. */
  lastSyncMs: number | null;
  /** Set once the server refused this device: sync stops until it is paired again. */
  refused: Refusal | null;
  book: AckBook;
  /** Per sensor, the server's cursor of the last reading pulled. */
  cursors: Map<string, string>;
}

export function newMemory(server: string, device: Device): SyncMemory {
  return { server, device, lastSyncMs: null, refused: null, book: new Map(), cursors: new Map() };
}

export function memoryText(m: SyncMemory): string {
  return JSON.stringify({
    v: 1,
    server: m.server,
    device: m.device,
    lastSync: m.lastSyncMs,
    refused: m.refused,
    acked: bookRows(m.book),
    cursors: [...m.cursors],
  });
}

/** The stored text read back; null for "not paired", also for a text that is no memory of ours. */
export function readMemory(text: string | null): SyncMemory | null {
  if (text === null || text === '') return null;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(doc) || doc.v !== 1 || typeof doc.server !== 'string' || !isObject(doc.device)) return null;
  const { id, name } = doc.device;
  if (typeof id !== 'string' || typeof name !== 'string') return null;
  const cursors = new Map<string, string>();
  if (Array.isArray(doc.cursors)) {
    for (const row of doc.cursors as unknown[]) {
      if (Array.isArray(row) && typeof row[0] === 'string' && typeof row[1] === 'string') cursors.set(row[0], row[1]);
    }
  }
  return {
    server: doc.server,
    device: { id, name },
    lastSyncMs: typeof doc.lastSync === 'number' ? doc.lastSync : null,
    refused: doc.refused === 'revoked' || doc.refused === 'bad_token' ? doc.refused : null,
    book: bookFromRows(doc.acked),
    cursors,
  };
}
