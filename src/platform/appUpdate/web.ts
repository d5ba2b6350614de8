import { Workbox } from 'workbox-window';
import { diagnose } from '../../common/diagnostics';
import type { AppUpdate } from './index';

/**
 * The service worker of the production build. Never registered by the dev server, so a worker of
 * an earlier build cannot hold a page that should be fresh.
 */
export function webAppUpdate(enabled: boolean = import.meta.env.PROD && 'serviceWorker' in navigator): AppUpdate {
  const listeners = new Set<() => void>();
  let waiting = false;
  let requested = false;
  let wb: Workbox | undefined;

  if (enabled) {
    wb = new Workbox('./sw.js', { scope: './' });
    wb.addEventListener('waiting', () => {
      waiting = true;
      for (const l of listeners) l();
    });
    // Only the page whose user pressed the button reloads; other open pages keep their screens.
    wb.addEventListener('controlling', () => {
      if (requested) window.location.reload();
    });
    wb.register().catch((e: unknown) => diagnose('service worker not registered', e));
  }

  return {
    onUpdateReady(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    async applyUpdate() {
      if (!wb) return;
      requested = true;
      wb.messageSkipWaiting();
    },
  };
}
