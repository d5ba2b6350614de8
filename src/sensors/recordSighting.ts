// Keeps the "sensors" key up to date when a reading is shown. Never touches "reads" or
// "lastRead"; a failure only loses this sighting.
import { diagnose } from '../platform/diagnostics';
import { SerialQueue } from '../common/recordingQueue';
import { timestampText } from '../rules/timestamp';
import { platform } from '../platform';
import { withSighting, parseSensorsKey, SENSORS_KEY, sensorsText } from '../common/sensorsKey';

// Read-merge-write of one key: two quick readings must not drop each other's update.
const sightings = new SerialQueue();

/** Records that a reading of the sensor was shown now, with its description. */
export function recordSighting(id: string, description: string): Promise<void> {
  let seen: string;
  try {
    seen = timestampText(platform().clock.nowMicros());
  } catch (error) {
    diagnose('sensors key: not updated', `tagId: ${id}`, String(error));
    return Promise.resolve();
  }
  return sightings.run(
    // Under the history lock: a restore merges "sensors" too, in this window or another.
    () =>
      platform().historyLock.exclusive(async () => {
        const handle = platform().secureStore.open();
        const text = (await handle.read(SENSORS_KEY)) ?? null;
        const info = parseSensorsKey(text);
        // Whatever is there and cannot be read stays as it is.
        if (info === null) throw new Error('"sensors" cannot be read; left as it is');
        await handle.write(SENSORS_KEY, sensorsText(withSighting(info, id, description, seen)));
      }),
    (error) => diagnose('sensors key: not updated', `tagId: ${id}`, String(error)),
  );
}
