import type { SecureStore, StoreHandle } from './index';

// In a browser the history lives in localStorage under the app's own key names, so it
// can be inspected and seeded by hand.
const PROBE_KEY = 'vardelo-room-probe';

/** The longest value the store still takes, found by trying; the probe is removed again. */
function probeRoom(): number {
  const storage = window.localStorage;
  storage.removeItem(PROBE_KEY);
  const fits = (n: number) => {
    try {
      storage.setItem(PROBE_KEY, 'x'.repeat(n));
      return true;
    } catch {
      return false;
    } finally {
      storage.removeItem(PROBE_KEY);
    }
  };
  let lo = 0;
  let hi = 1 << 20;
  while (fits(hi) && hi < 1 << 28) [lo, hi] = [hi, hi * 2];
  // To within a kilobyte: a few tries, each a write as long as the room.
  while (hi - lo > 1024) {
    const mid = Math.floor((lo + hi) / 2);
    if (fits(mid)) lo = mid;
    else hi = mid;
  }
  return lo + PROBE_KEY.length;
}

export const webSecureStore: SecureStore = {
  watch(keys, listener) {
    // The browser sends "storage" only to the other windows of the origin; key null: cleared.
    const changed = (event: StorageEvent) => {
      if (event.storageArea === window.localStorage && (event.key === null || keys.includes(event.key))) listener();
    };
    window.addEventListener('storage', changed);
    return () => window.removeEventListener('storage', changed);
  },
  async room() {
    try {
      return probeRoom();
    } catch {
      return null;
    }
  },
  open(): StoreHandle {
    return {
      async read(key) {
        return window.localStorage.getItem(key);
      },
      async write(key, value) {
        window.localStorage.setItem(key, value);
      },
    };
  },
};
