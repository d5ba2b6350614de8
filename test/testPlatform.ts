// A whole platform made of in-memory doubles, for tests.
import type { Platform } from '../src/platform/index';
import { MemoryAppUpdate } from '../src/platform/appUpdate/memory';
import { ManualClock } from '../src/platform/clock/memory';
import { MemoryFiles } from '../src/platform/files/memory';
import { MemoryLifecycle } from '../src/platform/lifecycle/memory';
import { MemoryHistoryLock } from '../src/platform/locks/memory';
import { MemorySecureStore } from '../src/platform/secureStore/memory';
import { MemorySensorChannel } from '../src/platform/sensorChannel/memory';
import { MemorySyncServer } from '../src/platform/syncServer/memory';

/**
 * Narrows these members to their in-memory classes, so a test can reach what the doubles add
 * without a cast.
 */
export interface TestPlatform extends Platform {
  clock: ManualClock;
  lifecycle: MemoryLifecycle;
  secureStore: MemorySecureStore;
  historyLock: MemoryHistoryLock;
  sensorChannel: MemorySensorChannel;
  files: MemoryFiles;
  appUpdate: MemoryAppUpdate;
  syncServer: MemorySyncServer;
  /** What the app asked of the phone, in order. */
  requests: string[];
}

/** 2024-03-05 09:00:00 local time, in microseconds. */
export const TEST_START_MICROS = new Date(2024, 2, 5, 9, 0, 0).getTime() * 1000;

/**
 * Each call builds new doubles, so tests that call it afresh share no state through it.
 */
export function testPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  // The closures below push to this very array. To start over, a test must empty it in place:
  // assigning a new one to the platform's member would leave it without later requests.
  const requests: string[] = [];
  const base: TestPlatform = {
    requests,
    clock: new ManualClock(TEST_START_MICROS),
    lifecycle: new MemoryLifecycle(),
    secureStore: new MemorySecureStore(),
    historyLock: new MemoryHistoryLock(),
    sensorChannel: new MemorySensorChannel(),
    files: new MemoryFiles(),
    appUpdate: new MemoryAppUpdate(),
    syncServer: new MemorySyncServer(),
    orientation: {
      allowPortraitOnly: async () => {
        requests.push('orientation');
      },
    },
    nfcAvailability: {
      query: async () => {
        requests.push('nfc query');
        // A phone with NFC ready is the default; a test of another state passes its own
        // nfcAvailability.
        return 'available';
      },
    },
    settings: {
      openNfcSettings: async () => {
        requests.push('nfc settings');
      },
    },
    urlOpener: {
      open: async (url) => {
        requests.push(`open ${url}`);
      },
    },
  };
  // Overrides replace whole members, not parts of them: a urlOpener passed in no longer adds its
  // "open" entries to requests. The cast keeps the doubles' types even for a replaced member, so
  // the caller must know what was put there.
  return Object.assign(base, overrides) as TestPlatform;
}
