import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore, StoreHandle } from './index';

// The plugin is a process-wide singleton; a "handle" is just a fresh view on it with
// the plugin's default options (default key prefix and keychain access).
export const nativeSecureStore: SecureStore = {
  // The phone's own storage has no quota of its own to probe.
  room: async () => null,
  open(): StoreHandle {
    return {
      async read(key) {
        const value = await SecureStorage.getItem(key);
        return value ?? null;
      },
      write: (key, value) => SecureStorage.setItem(key, value),
    };
  },
};
