import { readDecimal } from '../rules/decimal';

/** The reading record: the four texts as received and pw, the potential with its sign turned. */
export interface MeasureRecord {
  tagId: string;
  galvanText: string;
  potentialText: string;
  description: string;
  pw: number;
}

/**
 * Sets the record's pw in place from potentialText (x times -1) and checks that galvanText is a number.
 * Returns x, or null when either text is not a number (pw is then left as it was).
 */
export function setRecordPw(record: MeasureRecord): number | null {
  const x = readDecimal(record.potentialText);
  if (x === null) return null;
  record.pw = x * -1;
  if (readDecimal(record.galvanText) === null) return null;
  return x;
}
