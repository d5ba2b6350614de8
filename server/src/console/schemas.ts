// The console's request schemas: no extra members, every text bounded.
import { MAX_INTERVAL_DAYS, MIN_INTERVAL_DAYS } from '../../../src/rules/compliance';

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const NAME = { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' } as const;
// Identifiers as phones may send them, with room to spare: the phone's own limit may grow.
export const ID = { type: 'string', minLength: 1, maxLength: 16384 } as const;
export const INTERVAL = {
  anyOf: [{ type: 'integer', minimum: MIN_INTERVAL_DAYS, maximum: MAX_INTERVAL_DAYS }, { type: 'null' }],
} as const;
export const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

export const object = <P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[]) =>
  ({ type: 'object', additionalProperties: false, required, properties }) as const;

export const idParams = object({ id: ID }, ['id']);
/** For routes without a body or query: nothing else accepted. */
export const noQuery = object({}, []);
