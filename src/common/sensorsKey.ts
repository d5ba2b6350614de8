// The "sensors" key: what the app knows of each sensor beyond its readings, as records by
// identifier. Pure, so that the pages, the sync, the export, the backup and the restore read
// and write it the same way.
import { isObject } from './historyDocument';
import { parseTimestamp } from '../rules/timestamp';

export const SENSORS_KEY = 'sensors';

export interface SensorRecord {
  description: string;
  /** Timestamp text of the last time a reading of the sensor was shown. */
  seen: string;
}

/** By sensor identifier; a Map, so that "__proto__" is an identifier like any other. */
export type SensorsRecords = Map<string, SensorRecord>;

/** The "sensors" key cannot be read. */
export class SensorsUnreadable extends Error {
  override name = 'SensorsUnreadable';
}

/**
 * The stored text read back; no records when nothing is stored (null), null when the text
 * cannot be read: not JSON, not an object, or a member that is not {description, seen}.
 */
export function parseSensorsKey(text: string | null): SensorsRecords | null {
  const records: SensorsRecords = new Map();
  if (text === null) return records;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(doc)) return null;
  for (const id of Object.keys(doc)) {
    const v = doc[id];
    if (!isObject(v) || typeof v.description !== 'string' || typeof v.seen !== 'string') return null;
    if (!parseTimestamp(v.seen)) return null;
    records.set(id, { description: v.description, seen: v.seen });
  }
  return records;
}

/** The stored "sensors" text (null: none) read as records. Throws SensorsUnreadable. */
export function readSensorsKey(text: string | null): SensorsRecords {
  const records = parseSensorsKey(text);
  if (records === null) throw new SensorsUnreadable('"sensors" cannot be read');
  return records;
}

/** The records of a parsed "sensors" value (a backup's); null or missing is none. Throws SensorsUnreadable. */
export function sensorsRecords(value: unknown): SensorsRecords {
  return readSensorsKey(value === null || value === undefined ? null : JSON.stringify(value));
}

/** The known description of a sensor in the records, or an empty text. */
export function recordDescription(records: SensorsRecords, tagId: string): string {
  return records.get(tagId)?.description ?? '';
}

/** The description of a sensor, when known (no records: none known). */
export function descriptionOf(records: SensorsRecords | null, id: string): string | null {
  const d = records ? recordDescription(records, id) : '';
  return d === '' ? null : d;
}

/**
 * The records with one sighting of a sensor merged in. An empty description does not wipe a
 * known one: the tag may have been written without it. A sighting is taken as the newest (it is
 * now), so this is the server's rule for two sightings, one at a time.
 */
export function withSighting(records: SensorsRecords, id: string, description: string, seen: string): SensorsRecords {
  const next = new Map(records);
  next.set(id, { description: description === '' ? recordDescription(records, id) : description, seen });
  return next;
}

/** The records as a plain object, ready for the JSON writer. */
export function sensorsObject(records: SensorsRecords): Record<string, unknown> {
  const obj: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [id, record] of records) obj[id] = record;
  return obj;
}

/** The stored text for the records. */
export function sensorsText(records: SensorsRecords): string {
  return JSON.stringify(sensorsObject(records));
}

/**
 * The backup's records merged into the stored ones: a sensor only in the backup is added;
 * for one in both the stored description wins (the backup's fills an empty one) and "seen"
 * is the later of the two. Null when nothing changes.
 *
 * Not the server's rule for two sightings (the later one's description wins): a restore fills
 * in what the phone holds and replaces none of it, as with its readings; the backup may be an
 * old copy or another phone's.
 */
export function mergeRecords(stored: SensorsRecords, backup: SensorsRecords): SensorsRecords | null {
  const out = new Map(stored);
  let changed = false;
  for (const [id, theirs] of backup) {
    const mine = out.get(id);
    const next: SensorRecord = mine
      ? { description: mine.description || theirs.description, seen: theirs.seen > mine.seen ? theirs.seen : mine.seen }
      : theirs;
    if (!mine || next.description !== mine.description || next.seen !== mine.seen) {
      out.set(id, next);
      changed = true;
    }
  }
  return changed ? out : null;
}
