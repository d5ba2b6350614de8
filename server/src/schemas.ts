// Request bodies, checked before any handler runs: no extra members, every text bounded.
import {
  JSON_NUMBER_PATTERN,
  MAX_DESCRIPTION_CHARS,
  MAX_GALVAN_CHARS,
  MAX_NUMBER_CHARS,
  MAX_SENSOR_CHARS,
  TIMESTAMP_PATTERN,
} from '../../src/rules/wire';

/**
 * Sets only an upper bound, so an empty string passes: a reading may have an empty galvan, though
 * not a missing one.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

// The form of each timestamp; the calendar is checked after.
const TIMESTAMP = { type: 'string', pattern: TIMESTAMP_PATTERN } as const;
/**
 * The pattern is not anchored: one non-blank character anywhere is enough, so "   " is refused
 * while " A1 " passes with its blanks.
 */
const SENSOR = { type: 'string', minLength: 1, maxLength: MAX_SENSOR_CHARS, pattern: '\\S' } as const;
/**
 * Numbers travel as text to keep their digits: "1.0" stays "1.0", where a JSON number would be
 * parsed to 1.
 */
const JSON_NUMBER = { type: 'string', maxLength: MAX_NUMBER_CHARS, pattern: JSON_NUMBER_PATTERN } as const;

export const reading = {
  type: 'object',
  additionalProperties: false,
  required: ['sensor', 'date', 'pw', 'galvan'],
  properties: { sensor: SENSOR, date: TIMESTAMP, pw: JSON_NUMBER, galvan: text(MAX_GALVAN_CHARS) },
} as const;

/**
 * The bound is on the code as typed; 32 leaves room for the dashes and blanks that normalCode
 * removes.
 */
export const pairBody = {
  type: 'object',
  additionalProperties: false,
  required: ['code'],
  properties: { code: text(32) },
} as const;

/**
 * At least one reading is required, so a push of sightings alone is refused; sensors may be absent
 * or empty.
 */
export const pushBody = {
  type: 'object',
  additionalProperties: false,
  required: ['entries'],
  properties: {
    entries: { type: 'array', minItems: 1, maxItems: 1000, items: reading },
    sensors: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['sensor', 'description', 'seen'],
        properties: { sensor: SENSOR, description: text(MAX_DESCRIPTION_CHARS), seen: TIMESTAMP },
      },
    },
  },
} as const;

/**
 * The cursor is text because large sequence numbers exceed what a JavaScript number holds exactly.
 * Its pattern takes "0" or up to 18 digits without a leading zero, which fits a PostgreSQL bigint.
 */
export const queryBody = {
  type: 'object',
  additionalProperties: false,
  required: ['sensors', 'after'],
  properties: {
    sensors: { type: 'array', minItems: 1, maxItems: 5000, items: SENSOR },
    after: { type: 'string', pattern: '^(0|[1-9]\\d{0,17})$' },
    limit: { type: 'integer', minimum: 1, maximum: 5000, default: 1000 },
  },
} as const;

export interface Reading {
  sensor: string;
  date: string;
  pw: string;
  galvan: string;
}
export interface Sighting {
  sensor: string;
  description: string;
  seen: string;
}
export interface PushBody {
  entries: Reading[];
  sensors?: Sighting[];
}
/**
 * The limit is not optional here, since the schema's default stands in when the body omits it.
 */
export interface QueryBody {
  sensors: string[];
  after: string;
  limit: number;
}
