// The "sensors" key: what the app knows of each sensor beyond its readings. Pure, so that
// a backup or restore can read and merge it the same way.
import { isObject } from './historyDocument';
import { setMember } from '../rules/reading';
import { parseTimestamp } from '../rules/timestamp';

export const SENSORS_KEY = 'sensors';

export interface SensorInfo {
  description: string;
  /** Timestamp text of the last time a reading of the sensor was shown. */
  seen: string;
}

export type SensorsInfo = Record<string, SensorInfo>;

/**
 * The stored text read back; an empty object when nothing is stored (null), null when the
 * text cannot be read: not JSON, not an object, or a member that is not {description, seen}.
 */
export function parseSensorsKey(text: string | null): SensorsInfo | null {
  if (text === null) return {};
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(doc)) return null;
  const info: SensorsInfo = {};
  for (const id of Object.keys(doc)) {
    const v = doc[id];
    if (!isObject(v) || typeof v.description !== 'string' || typeof v.seen !== 'string') return null;
    if (!parseTimestamp(v.seen)) return null;
    setMember(info, id, { description: v.description, seen: v.seen });
  }
  return info;
}

/** The description of a sensor, when known. */
export function descriptionOf(info: SensorsInfo | null, id: string): string | null {
  if (!info || !Object.hasOwn(info, id)) return null;
  const d = info[id]!.description;
  return d === '' ? null : d;
}

/**
 * The info with one sighting of a sensor merged in. An empty description does not wipe a
 * known one: the tag may have been written without it.
 */
export function withSighting(info: SensorsInfo, id: string, description: string, seen: string): SensorsInfo {
  const next: SensorsInfo = {};
  for (const k of Object.keys(info)) setMember(next, k, info[k]);
  const known = Object.hasOwn(info, id) ? info[id]!.description : '';
  setMember(next, id, { description: description === '' ? known : description, seen });
  return next;
}

/**
 * Two infos merged (a restore into the phone's own, say): per sensor the later sighting
 * wins, and a description is kept when the winner has none.
 */
export function mergeSensorsInfo(mine: SensorsInfo, theirs: SensorsInfo): SensorsInfo {
  let out = mine;
  for (const id of Object.keys(theirs)) {
    const t = theirs[id]!;
    const m = Object.hasOwn(out, id) ? out[id] : undefined;
    if (m && m.seen > t.seen) {
      if (m.description === '' && t.description !== '') out = withSighting(out, id, t.description, m.seen);
      continue;
    }
    out = withSighting(out, id, t.description === '' && m ? m.description : t.description, t.seen);
  }
  return out;
}

export function sensorsKeyText(info: SensorsInfo): string {
  return JSON.stringify(info);
}

// The same key as records by identifier, as the export, the backup and the restore use it.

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

/** The known description of a sensor in the records, or an empty text. */
export function recordDescription(records: SensorsRecords, tagId: string): string {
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
