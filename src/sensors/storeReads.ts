// The two stored texts the pages read: the history and the sensors' descriptions.
import { READS_KEY } from '../common/historyDocument';
import { platform } from '../platform';
import { parseSensorsKey, SENSORS_KEY, type SensorsRecords } from '../common/sensorsKey';

export interface StoredTexts {
  reads: string | null;
  /** null when the "sensors" key cannot be read (or its read failed): no descriptions. */
  info: SensorsRecords | null;
}

export async function readStoredTexts(): Promise<StoredTexts> {
  const handle = platform().secureStore.open();
  const reads = (await handle.read(READS_KEY)) ?? null;
  let info: SensorsRecords | null;
  try {
    info = parseSensorsKey((await handle.read(SENSORS_KEY)) ?? null);
  } catch {
    info = null;
  }
  return { reads, info };
}
