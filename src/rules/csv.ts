// CSV as RFC 4180 writes it, for spreadsheets: comma-separated, CRLF line ends, texts quoted.
// The sync server writes its CSV with this module too (server/src/csv.ts): change the two
// together, and keep this free of browser and platform code.
import { galvanIsRed, isEntry, pwIsRed } from './reading';
import { isTimestampText } from './timestamp';

/** Spreadsheets read a UTF-8 file with this mark as UTF-8, so accents show right. */
export const BOM = '\uFEFF';
export const CRLF = '\r\n';
export const HEADER = 'sensore,descrizione,data,ora,potenziale_V,corrente_mA,esito';

// A cell starting with one of these can run as a formula (=, +, -, @, and tab or CR, which
// some spreadsheets skip before looking for one); so can one where they follow blanks or
// line breaks, and their full-width forms, which some spreadsheets take for the same signs.
const FORMULA_START = /^(?:[\t\r]|[\s\u3000]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/;
// A plain number is read as a number, never as a formula, so "-0.5" needs no apostrophe.
const PLAIN_NUMBER = /^ *-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)? *$/;

/** A text cell: an apostrophe before a formula start, then quoted with inner quotes doubled. */
export function textField(text: string): string {
  const safe = FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
}

/** One stored entry as the export can write it. */
export interface CsvEntry {
  date: string;
  pw: number;
  pwText: string;
  galvan: string;
}

/** The entry as it can be written, or null when it lacks a timestamp, a "pw" number or a current text. */
export function csvEntry(value: unknown, pwText: string | null): CsvEntry | null {
  if (pwText === null || !isEntry(value) || !isTimestampText(value.date)) return null;
  const { date, pw, galvan } = value;
  return { date, pw, pwText, galvan };
}

/** "ok", or "fuori soglia" when the history tab shows the current or the potential in red. */
export function verdict(e: CsvEntry): string {
  return galvanIsRed(e.galvan) || pwIsRed(e.pw) ? 'fuori soglia' : 'ok';
}

/** The first two cells of every line of one sensor, comma included. */
export function sensorCells(tagId: string, description: string): string {
  return `${textField(tagId)},${textField(description)},`;
}

/**
 * One line after the sensor's cells, CRLF included. Date and time come from the stored text
 * (2024-03-05, 14:07:09.120; microseconds dropped); the potential is the document's own number text.
 */
export function entryCells(e: CsvEntry): string {
  return `${e.date.slice(0, 10)},${e.date.slice(11, 23)},${e.pwText},${textField(e.galvan)},${verdict(e)}${CRLF}`;
}

export function csvLine(tagId: string, description: string, e: CsvEntry): string {
  return sensorCells(tagId, description) + entryCells(e);
}
