import { realText } from './realText';
import { isObject } from '../rules/reading';

// Compact JSON in which every member "pw" holding a number is written as a real (1 -> 1.0,
// -0 -> -0.0), so that a history read back and written again comes out byte for byte.
//
// The native JSON.stringify does nearly all of it; whole "pw" values then get their ".0".
// JSON.stringify writes -0 as 0 and a non-finite number as null, so a "pw" shown as 0 or
// null is looked up in the value itself, in the order JSON.stringify visits it.

// A "pw" member whose value JSON.stringify wrote as a whole number or as null. Inside a
// string every quotation mark is escaped, so a match whose opening quote is not escaped is
// a member name.
const BARE_PW = /"pw":(-?\d+|null)(?=[,}])/g;

/**
 * Compact JSON text of plain JSON data (objects, arrays, strings, numbers, booleans,
 * null), with "pw" numbers as reals. Throws for a "pw" that is not finite.
 */
export function jsonText(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('not a JSON value');
  let special: unknown[] | undefined;
  let next = 0;
  return text.replace(BARE_PW, (match: string, shown: string, offset: number) => {
    if (isEscaped(text, offset)) return match;
    if (shown !== '0' && shown !== 'null') return `${match}.0`;
    special ??= specialPws(value);
    const pw = special[next++];
    if (pw === null) return match;
    return `"pw":${realText(pw as number)}`;
  });
}

function isEscaped(text: string, quote: number): boolean {
  let i = quote - 1;
  while (i >= 0 && text.charCodeAt(i) === 92 /* \ */) i--;
  return (quote - 1 - i) % 2 === 1;
}

/** The "pw" values that JSON.stringify writes as 0 or null, in the order it writes them. */
function specialPws(value: unknown): unknown[] {
  const found: unknown[] = [];
  const visit = (v: unknown): void => {
    if (typeof v !== 'object' || v === null) return;
    if (Array.isArray(v)) {
      for (const item of v) visit(item);
      return;
    }
    const obj = v as Record<string, unknown>;
    for (const key of Object.keys(obj)) {
      const member = obj[key];
      if (
        key === 'pw' &&
        (member === null || member === 0 || (typeof member === 'number' && !Number.isFinite(member)))
      ) {
        found.push(member);
      } else {
        visit(member);
      }
    }
  };
  visit(value);
  return found;
}

/**
 * jsonText of an element of a stored list, given the source text of its "pw" (see
 * readsScanner): an entry as the store writes it keeps that text, so one whose number no
 * double holds (1e400, read as Infinity) is written back as it was stored.
 */
export function storedElementText(value: unknown, pwText: string | null): string {
  if (pwText !== null && isObject(value)) {
    const keys = Object.keys(value);
    if (keys.length === 3 && keys[0] === 'date' && keys[1] === 'pw' && keys[2] === 'galvan') {
      return `{"date":${JSON.stringify(value.date)},"pw":${pwText},"galvan":${JSON.stringify(value.galvan)}}`;
    }
  }
  return jsonText(value);
}
