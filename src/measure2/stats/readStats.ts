import { READS_KEY } from '../../common/historyDocument';
import { platform } from '../../platform';

/** The stored reads document, or null when the store holds none; a new handle each time. */
export async function readStats(): Promise<string | null> {
  // async: a store that throws at once still ends as a failed read, shown in the tab.
  return platform().secureStore.open().read(READS_KEY);
}
