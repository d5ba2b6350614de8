// A whole platform made of in-memory doubles, for tests.
import type { Platform } from './index';
import { MemoryAppUpdate } from './appUpdate/memory';
import { ManualClock } from './clock/memory';
import { MemoryFiles } from './files/memory';
import { MemoryLifecycle } from './lifecycle/memory';
import { MemoryHistoryLock } from './locks/memory';
import { MemorySecureStore } from './secureStore/memory';
import { MemorySensorChannel } from './sensorChannel/memory';

/**
 * Narrows the members to the doubles' own classes, so that a test can reach their controls without
 * casts.
 */
export interface TestPlatform extends Platform {
  clock: ManualClock;
  lifecycle: MemoryLifecycle;
  secureStore: MemorySecureStore;
  historyLock: MemoryHistoryLock;
  sensorChannel: MemorySensorChannel;
  files: MemoryFiles;
  appUpdate: MemoryAppUpdate;
  /** What the app asked of the phone, in order. */
  requests: string[];
}

/** 2024-03-05 09:00:00 local time, in microseconds. */
export const TEST_START_MICROS = new Date(2024, 2, 5, 9, 0, 0).getTime() * 1000;

/**
 * Each call builds fresh doubles and an empty request list, so tests share no state. The inline
 * members below write to that list through the closure, each as a short text.
 */
export function testPlatform(overrides: Partial<Platform> = {}): TestPlatform {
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
    orientation: {
      allowPortraitOnly: async () => {
        requests.push('orientation');
      },
    },
    nfcAvailability: {
      // NFC counts as available unless a test overrides this member.
      query: async () => {
        requests.push('nfc query');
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
  // An override replaces a whole member, not single methods: a test that passes its own urlOpener
  // gets no "open" entries in requests unless it adds them itself. The cast is needed because an
  // override need not be one of the doubles.
  return Object.assign(base, overrides) as TestPlatform;
}
