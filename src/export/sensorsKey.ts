// The "sensors" key as export and restore use it: records by identifier, read with the
// sensors pages' own reader so both agree on what a readable key is.
import { parseSensorsKey, SENSORS_KEY, sensorsKeyText, type SensorInfo } from '../common/sensorsKey';

export { SENSORS_KEY };

export type SensorsRecords = Map<string, SensorInfo>;

/** The "sensors" key cannot be read. */
export class SensorsUnreadable extends Error {
  override name = 'SensorsUnreadable';
}

function recordsOf(text: string | null): SensorsRecords {
  const info = parseSensorsKey(text);
  if (info === null) throw new SensorsUnreadable('"sensors" cannot be read');
  return new Map(Object.keys(info).map((id) => [id, info[id]!]));
}

/** The records of a parsed "sensors" value (a backup's); null or missing is none. Throws SensorsUnreadable. */
export function sensorsRecords(value: unknown): SensorsRecords {
  return recordsOf(value === null || value === undefined ? null : JSON.stringify(value));
}

/** The stored "sensors" text (null: none) read as records. Throws SensorsUnreadable. */
export function readSensorsKey(text: string | null): SensorsRecords {
  return recordsOf(text);
}

/** The known description of a sensor, or an empty text. */
export function descriptionOf(records: SensorsRecords, tagId: string): string {
  return records.get(tagId)?.description ?? '';
}

/** The records as a plain object, ready for the JSON writer. */
export function sensorsObject(records: SensorsRecords): Record<string, unknown> {
  const obj: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [id, record] of records) obj[id] = record;
  return obj;
}

/** The stored text for the records, as the sensors pages write it. */
export function sensorsText(records: SensorsRecords): string {
  return sensorsKeyText(sensorsObject(records) as Record<string, SensorInfo>);
}

/**
 * The backup's records merged into the stored ones: a sensor only in the backup is added;
 * for one in both the stored description wins (the backup's fills an empty one) and "seen"
 * is the later of the two. Null when nothing changes.
 */
export function mergeRecords(stored: SensorsRecords, backup: SensorsRecords): SensorsRecords | null {
  const out = new Map(stored);
  let changed = false;
  for (const [id, theirs] of backup) {
    const mine = out.get(id);
    const next: SensorInfo = mine
      ? { description: mine.description || theirs.description, seen: theirs.seen > mine.seen ? theirs.seen : mine.seen }
      : theirs;
    if (!mine || next.description !== mine.description || next.seen !== mine.seen) {
      out.set(id, next);
      changed = true;
    }
  }
  return changed ? out : null;
}
