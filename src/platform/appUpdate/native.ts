import type { AppUpdate } from './index';

// The phone shell ships its web code inside the app: no service worker, updates come with the app.
const gone = new Set<() => void>();
let isGone = false;

export const nativeAppUpdate: AppUpdate = {
  watch() {},
  onUpdateReady(listener) {
    gone.add(listener);
    if (isGone) listener();
    return () => gone.delete(listener);
  },
  // Only asked for after code failed to load: loading the page again is all there is.
  applyUpdate: async () => window.location.reload(),
  versionGone() {
    isGone = true;
    for (const l of [...gone]) l();
  },
};
