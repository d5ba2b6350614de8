export type { DoReadNfcReply, SensorPlugin } from './definitions';

/** The native helper channel as the app sees it: the raw reply, checked by the caller. */
export interface SensorChannel {
  doReadNFC(): Promise<unknown>;
}

/** The failure shape a Capacitor call rejects with. */
export interface PlatformError {
  code: string;
  message?: string | null;
  data?: unknown;
}

export function isPlatformError(e: unknown): e is PlatformError {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string';
}
