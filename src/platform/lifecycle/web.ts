import type { Lifecycle, LifecycleState } from './index';

export const webLifecycle: Lifecycle = {
  subscribe(listener: (state: LifecycleState) => void) {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    const onBlur = () => listener('inactive');
    const onPageHide = () => listener('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
  onBack() {
    // A browser has no system back button for the app; its own history is left alone.
    return () => {};
  },
  leave() {},
};
