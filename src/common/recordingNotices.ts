// Tells the screen that a recording could not be stored. The store emits; a notice shows it.

/** Why a reading did not reach the history. */
export type RecordingFailure = 'full' | 'unreadable' | 'store';

const TEXTS: Record<RecordingFailure, string> = {
  full: 'Lettura non salvata nello storico: memoria piena.',
  unreadable: 'Lettura non salvata nello storico: lo storico salvato non è leggibile.',
  store: 'Lettura non salvata nello storico: errore di salvataggio.',
};

export function recordingFailureText(failure: RecordingFailure): string {
  return TEXTS[failure];
}

type Listener = (failure: RecordingFailure) => void;
const listeners = new Set<Listener>();

/** Calls the listener on every reported failure until the returned function is called. */
export function onRecordingFailure(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function reportRecordingFailure(failure: RecordingFailure): void {
  for (const listener of [...listeners]) {
    try {
      listener(failure);
    } catch {
      // A failing listener must not stop the store's queue nor the other listeners.
    }
  }
}

/** A refused write of a full store: the browser's QuotaExceededError, or a native one saying so. */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22;
}

const storedListeners = new Set<() => void>();

/** Calls the listener after each recording whose "reads" write succeeded (sync starts from it). */
export function onRecordingStored(listener: () => void): () => void {
  storedListeners.add(listener);
  return () => void storedListeners.delete(listener);
}

export function reportRecordingStored(): void {
  for (const listener of [...storedListeners]) {
    try {
      listener();
    } catch {
      // A failing listener must not stop the store's queue nor the other listeners.
    }
  }
}
