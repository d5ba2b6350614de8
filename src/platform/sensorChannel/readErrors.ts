// How a read of a real tag can fail, and the Italian message the read-error card shows.
import { READ_CANCELLED_CODE } from './definitions';
import type { PlatformError } from './index';

export type ReadFailure = 'nfcOff' | 'noNfc' | 'permission' | 'noTag' | 'interrupted' | 'noMeasurement' | 'cancelled';

export const READ_FAILURES: Readonly<Record<ReadFailure, { code: string; message: string }>> = {
  nfcOff: { code: 'NFC_DISABLED', message: 'NFC disattivato: attivalo nelle impostazioni e riprova.' },
  noNfc: { code: 'NO_NFC', message: 'Questo dispositivo non legge i tag NFC.' },
  permission: {
    code: 'NFC_PERMISSION_DENIED',
    message: 'Permesso NFC negato: consentilo nelle impostazioni del sito.',
  },
  noTag: { code: 'NO_TAG', message: 'Nessun sensore rilevato: avvicina il telefono al tag e riprova.' },
  interrupted: { code: 'READ_INTERRUPTED', message: 'Lettura interrotta: tieni il telefono fermo sul tag e riprova.' },
  noMeasurement: { code: 'NO_MEASUREMENT', message: 'Il tag non contiene una misura valida.' },
  cancelled: { code: READ_CANCELLED_CODE, message: 'Lettura annullata.' },
};

export function isReadFailure(x: unknown): x is ReadFailure {
  return typeof x === 'string' && Object.hasOwn(READ_FAILURES, x);
}

/** The platform error a read rejects with, shaped like a Capacitor call's rejection. */
export function readError(failure: ReadFailure): Error & PlatformError {
  const { code, message } = READ_FAILURES[failure];
  return Object.assign(new Error(message), { code });
}

/** Whether the message of an error with this code is already a whole sentence for the user. */
export function isReaderMessageCode(code: string): boolean {
  return Object.values(READ_FAILURES).some((f) => f.code === code);
}

/** A rejection of the NFC plugin's startScanning. */
export function failureOfPluginError(e: unknown): ReadFailure {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'NFC_DISABLED') return 'nfcOff';
  if (code === 'NO_NFC') return 'noNfc';
  if (code === READ_CANCELLED_CODE) return 'cancelled';
  return 'interrupted';
}

/** The end of an iOS reader session that the app did not ask for. */
export function failureOfSessionEnd(reason: unknown): ReadFailure {
  if (reason === 'userCancelled') return 'cancelled';
  if (reason === 'sessionTimeout') return 'noTag';
  return 'interrupted';
}

/** A change of the NFC adapter while a read waits; null while NFC stays usable. */
export function failureOfNfcState(status: unknown): ReadFailure | null {
  if (status === 'NFC_DISABLED') return 'nfcOff';
  if (status === 'NO_NFC') return 'noNfc';
  return null;
}

/** A rejection of Web NFC's scan(), by the DOMException's name. */
export function failureOfWebNfcError(e: unknown): ReadFailure {
  switch ((e as { name?: unknown } | null)?.name) {
    case 'NotReadableError':
      return 'nfcOff';
    case 'NotSupportedError':
      return 'noNfc';
    case 'NotAllowedError':
      return 'permission';
    case 'AbortError':
      return 'cancelled';
    default:
      return 'interrupted';
  }
}
