// The "sensors" key: what the app knows of each sensor beyond its readings. Pure, so that
// a backup or restore can read and merge it the same way.
import { isObject } from './historyDocument';
import { parseTimestamp } from './timestamp';

export const SENSORS_KEY = 'sensors';

export interface SensorInfo {
  description: string;
  /** Timestamp text of the last time a reading of the sensor was shown. */
  seen: string;
}

export type SensorsInfo = Record<string, SensorInfo>;

// A plain assignment of "__proto__" would set the prototype instead of adding a member.
function setMember(obj: object, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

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
export function noteSighting(info: SensorsInfo, id: string, description: string, seen: string): SensorsInfo {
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
      if (m.description === '' && t.description !== '') out = noteSighting(out, id, t.description, m.seen);
      continue;
    }
    out = noteSighting(out, id, t.description === '' && m ? m.description : t.description, t.seen);
  }
  return out;
}

export function sensorsKeyText(info: SensorsInfo): string {
  return JSON.stringify(info);
}
