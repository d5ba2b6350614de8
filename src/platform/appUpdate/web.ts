import { diagnose } from '../diagnostics';
import type { AppUpdate } from './index';

/**
 * The service worker of the production build. Never registered by the dev server, so a worker of
 * an earlier build cannot hold a page that should be fresh. workbox-window is loaded once the
 * app asks (watch), off the start-up path.
 */
export function webAppUpdate(enabled: boolean = import.meta.env.PROD && 'serviceWorker' in navigator): AppUpdate {
  const listeners = new Set<() => void>();
  let waiting = false;
  let requested = false;
  let skipWaiting: (() => void) | undefined;

  const register = async () => {
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox('./sw.js', { scope: './' });
    wb.addEventListener('waiting', () => {
      waiting = true;
      for (const l of listeners) l();
    });
    // Only the page whose user pressed the button reloads; other open pages keep their screens.
    wb.addEventListener('controlling', () => {
      if (requested) window.location.reload();
    });
    skipWaiting = () => wb.messageSkipWaiting();
    await wb.register({ immediate: true });
  };

  let watching = false;

  return {
    watch() {
      if (!enabled || watching) return;
      watching = true;
      const start = () => register().catch((e: unknown) => diagnose('service worker not registered', e));
      if (document.readyState === 'complete') void start();
      else window.addEventListener('load', () => void start(), { once: true });
    },
    onUpdateReady(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    async applyUpdate() {
      requested = true;
      // Another window already switched to the new version: nothing waits, loading again is the update.
      const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
      if (skipWaiting && registration?.waiting) skipWaiting();
      else window.location.reload();
    },
    versionGone() {
      waiting = true;
      for (const l of [...listeners]) l();
    },
  };
}
