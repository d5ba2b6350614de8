export type { DoReadNfcReply, SensorPlugin } from './definitions';

/** The native helper channel as the app sees it: the raw reply, checked by the caller. */
export interface SensorChannel {
  doReadNFC(): Promise<unknown>;
  /** True while a read waits for the phone to be held to a tag. */
  waitingForTag(): boolean;
  /** Called on every change of waitingForTag; gives back the unsubscribe. */
  onWaitingChange(listener: () => void): () => void;
  /** Ends the waiting reads without an answer; they show nothing. */
  cancelWaiting(): void;
}

/** For channels whose reads never wait for a tag on the app's side (simulation, a sensor maker's plugin). */
export const NEVER_WAITING: Omit<SensorChannel, 'doReadNFC'> = {
  waitingForTag: () => false,
  onWaitingChange: () => () => {},
  cancelWaiting: () => {},
};

/** The failure shape a Capacitor call rejects with. */
export interface PlatformError {
  code: string;
  message?: string | null;
  data?: unknown;
}

export function isPlatformError(e: unknown): e is PlatformError {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string';
}
