// The "sensors" key: identifier -> {"description","seen"}. Only what export and restore
// need is read here; every record is kept whole, whatever else it holds.

export const SENSORS_KEY = 'sensors';

export type SensorsRecords = Map<string, Record<string, unknown>>;

/** The "sensors" key cannot be read. */
export class SensorsUnreadable extends Error {
  override name = 'SensorsUnreadable';
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The records of a parsed "sensors" value; null or missing is none. Throws SensorsUnreadable. */
export function sensorsRecords(value: unknown): SensorsRecords {
  const records: SensorsRecords = new Map();
  if (value === null || value === undefined) return records;
  if (!isObject(value)) throw new SensorsUnreadable('"sensors" is not a JSON object');
  for (const [id, record] of Object.entries(value)) {
    if (!isObject(record)) throw new SensorsUnreadable(`"sensors" record of ${id} is not an object`);
    records.set(id, record);
  }
  return records;
}

/** The stored "sensors" text (null: none) read as records. Throws SensorsUnreadable. */
export function readSensorsKey(text: string | null): SensorsRecords {
  if (text === null) return new Map();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SensorsUnreadable('"sensors" is not JSON');
  }
  return sensorsRecords(value);
}

/** The known description of a sensor, or an empty text. */
export function descriptionOf(records: SensorsRecords, tagId: string): string {
  const d = records.get(tagId)?.description;
  return typeof d === 'string' ? d : '';
}

/** The records as a plain object, ready for the JSON writer. */
export function sensorsObject(records: SensorsRecords): Record<string, unknown> {
  const obj: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [id, record] of records) obj[id] = record;
  return obj;
}
