// What the technician reads when an export, a backup or a restore cannot go on.
import { UNREADABLE_WHAT } from '../common/historyDocument';
import { BackupRefused } from './backupReader';
import { ReadsUnreadable } from '../common/readsScanner';
import { RestoreRefused } from './restoreMerge';
import { SensorsUnreadable } from '../common/sensorsKey';
import { numberText, readingsText } from '../rules/numberText';
import { failureWords } from '../common/failureWords';
import { diagnose } from '../platform/diagnostics';

export const NOTHING_TO_EXPORT = 'Nessuna lettura salvata da esportare.';
export const NOTHING_FOR_SENSOR = 'Nessuna lettura salvata per questo sensore.';
export const FILE_TOO_LARGE = 'Il file scelto è troppo grande per essere un backup di Vardelo.';

/** The message for a failure; `failed` opens it ("Esportazione non riuscita"). The error's own text goes to the diagnostics. */
export function failureMessage(failed: string, error: unknown): string {
  if (error instanceof BackupRefused || error instanceof RestoreRefused) return error.message;
  if (error instanceof ReadsUnreadable) {
    return `${failed}: lo storico salvato sul telefono non è leggibile (${UNREADABLE_WHAT[error.reason]}).`;
  }
  if (error instanceof SensorsUnreadable) {
    return `${failed}: l'elenco dei sensori salvato sul telefono non è leggibile.`;
  }
  diagnose(`export: ${failed}`, String(error));
  return `${failed}: ${failureWords(error)}.`;
}

export const SENSORS_LEFT_OUT =
  "Descrizioni dei sensori non incluse: l'elenco dei sensori salvato sul telefono non è leggibile.";

/** The note after a file has been handed over. */
export function madeFileNote(name: string, entries: number, skipped: number, sensorsLeftOut = false): string {
  let note = `${name}: ${readingsText(entries)}.`;
  if (skipped > 0)
    note += ` ${numberText(skipped)} ${skipped === 1 ? 'voce non leggibile è stata esclusa' : 'voci non leggibili sono state escluse'}.`;
  return sensorsLeftOut ? `${note} ${SENSORS_LEFT_OUT}` : note;
}
