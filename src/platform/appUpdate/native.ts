import type { AppUpdate } from './index';

// The phone shell ships its web code inside the app: no service worker, updates come with the app.
export const nativeAppUpdate: AppUpdate = {
  onUpdateReady: () => () => {},
  applyUpdate: async () => {},
};
