import { format } from 'date-fns';

// Letters and digits of any script, and - _ stay; anything else (path separators, reserved
// characters of Windows and Android, blanks, controls) becomes "_".
const UNSAFE = /[^\p{L}\p{N}_-]/gu;
const MAX_ID_LENGTH = 60;

/** A sensor identifier made safe for a file name. */
export function safeNamePart(text: string): string {
  const safe = text.replace(UNSAFE, '_');
  const cut = [...safe].slice(0, MAX_ID_LENGTH).join('');
  return cut === '' ? '_' : cut;
}

const stamp = (now: Date) => format(now, 'yyyyMMdd-HHmm');

export const sensorCsvName = (tagId: string, now: Date) => `vardelo-${safeNamePart(tagId)}-${stamp(now)}.csv`;
export const allSensorsCsvName = (now: Date) => `vardelo-sensori-${stamp(now)}.csv`;
export const backupName = (now: Date) => `vardelo-backup-${stamp(now)}.json`;
