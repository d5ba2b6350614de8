// Loaded with the sensors pages rather than at start-up: a sighting can wait a moment.
import { diagnose } from '../platform/diagnostics';
import { platform } from '../platform';

/** Records, soon, that a reading of the sensor was shown now (see recordSighting). */
export function recordSightingSoon(id: string, description: string): void {
  import('./recordSighting').then(
    (m) => m.recordSighting(id, description),
    (error: unknown) => {
      diagnose('sensors key: not updated', `tagId: ${id}`, String(error));
      // Its code is gone: the app was updated in another window.
      platform().appUpdate.versionGone();
    },
  );
}
