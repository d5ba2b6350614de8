// Stored histories for the sensors pages' tests, written the way the store writes them.
import { timestampText } from '../src/rules/timestamp';

export type Reading = [pw: number, galvan: string];

/** A reads document: each sensor's readings, one a day up to the given newest instant. */
export function readsText(sensors: Record<string, { newest: Date; readings: Reading[] }>): string {
  const doc: Record<string, unknown> = {};
  for (const [id, { newest, readings }] of Object.entries(sensors)) {
    const n = readings.length;
    const entries = readings.map(([pw, galvan], i) => ({
      date: timestampText((newest.getTime() - (n - 1 - i) * 86_400_000) * 1000),
      pw,
      galvan,
    }));
    Object.defineProperty(doc, id, { value: entries, enumerable: true, writable: true, configurable: true });
  }
  return JSON.stringify(doc).replace(/"pw":(-?\d+)(?=[,}])/g, '"pw":$1.0');
}

/** n steady readings in the band. */
export const steady = (n: number, pw = 1.2, galvan = '10'): Reading[] => Array.from({ length: n }, () => [pw, galvan]);
