/*
 * Translates Capacitor's App events into lifecycle states and the back action. Listener
 * registration is asynchronous, so later turns the pending handles into an unsubscribe function
 * that can be returned at once.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Lifecycle, LifecycleState } from './index';

function later(handles: Promise<PluginListenerHandle>[]): () => void {
  return () => {
    // Unsubscribing before registration has finished still works: the handle is removed as soon as
    // it arrives.
    for (const h of handles) void h.then((handle) => handle.remove());
  };
}

export const nativeLifecycle: Lifecycle = {
  subscribe(listener: (state: LifecycleState) => void) {
    return later([
      App.addListener('resume', () => listener('resumed')),
      App.addListener('pause', () => listener('paused')),
      // Active again is reported by 'resume'; only the loss of focus matters here.
      App.addListener('appStateChange', ({ isActive }) => {
        if (!isActive) listener('inactive');
      }),
    ]);
  },
  onBack(handler) {
    return later([App.addListener('backButton', () => handler())]);
  },
  leave() {
    void App.minimizeApp();
  },
};
