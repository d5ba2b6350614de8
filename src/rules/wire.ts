// A reading as it travels to and from the sync server: the server's limits and patterns,
// and the checks a reading must pass before the phone sends it or takes it into "reads".
import { isWireTimestamp } from './timestamp';

export interface WireReading {
  sensor: string;
  date: string;
  /** The "pw" number's source text in "reads", exactly. */
  pw: string;
  galvan: string;
}

export const MAX_SENSOR_CHARS = 1024;
export const MAX_GALVAN_CHARS = 256;
export const MAX_DESCRIPTION_CHARS = 1024;
/** The server takes a "pw" of any JSON number this long. */
export const MAX_NUMBER_CHARS = 64;
/** A "pw" text longer than this is no potential the phone ever wrote. */
export const MAX_PW_CHARS = 32;

/** "yyyy-MM-dd HH:mm:ss.SSS" plus three optional microsecond digits; isWireTimestamp checks the calendar too. */
export const TIMESTAMP_PATTERN = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\.\\d{3}(\\d{3})?$';
/** JSON's own number grammar. */
export const JSON_NUMBER_PATTERN = '^-?(0|[1-9]\\d*)(\\.\\d+)?([eE][+-]?\\d+)?$';

// A JSON number written as a real: with a fraction or an exponent, as the history writes it.
const REAL_TEXT = /^-?(?:0|[1-9]\d*)(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)$/;

// The server's database holds no NUL character, and a lone surrogate has no UTF-8 form.
// eslint-disable-next-line no-control-regex
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether the server can keep the text as it is. */
export const isStorableText = (s: unknown, max: number): s is string =>
  typeof s === 'string' && s.length <= max && !UNSTORABLE.test(s);

export const isSensorId = (s: unknown): s is string => isStorableText(s, MAX_SENSOR_CHARS) && s.trim() !== '';

/** Whether a "pw" text can stand in "reads" as it is: a finite real in JSON's number form. */
export function isPwText(text: unknown): text is string {
  return (
    typeof text === 'string' && text.length <= MAX_PW_CHARS && REAL_TEXT.test(text) && Number.isFinite(Number(text))
  );
}

/** Whether a reading can be sent and stored as it is. */
export function isWireReading(v: unknown): v is WireReading {
  if (typeof v !== 'object' || v === null) return false;
  const { sensor, date, pw, galvan } = v as Record<string, unknown>;
  return (
    isSensorId(sensor) &&
    typeof date === 'string' &&
    isWireTimestamp(date) &&
    isPwText(pw) &&
    isStorableText(galvan, MAX_GALVAN_CHARS)
  );
}
