import type { SecureStore, StoreHandle } from './index';

// In a browser the history lives in localStorage under the app's own key names, so it
// can be inspected and seeded by hand.
export const webSecureStore: SecureStore = {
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
