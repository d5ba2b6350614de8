// Change together with vite.config.ts, whose preloadApp finds this module's chunk by its path.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { warmNumberText } from '../rules/numberText';
import { setupUi } from '../platform/ui';
import { preloadPagesWhenIdle } from '../pages/lazyPage';
import { MeasureValue } from './measureValue';
import { afterStartUp } from './shell';
import { whenIdle } from '../pages/whenIdle';
import { diagnose } from '../platform/diagnostics';
import { platform } from '../platform';

// Sync's code gone (the app was updated in another window): the update notice, as for a page;
// after the reload the new version's sync starts.
function syncCodeGone(error: unknown): void {
  diagnose('sync: code not loaded', String(error));
  platform().appUpdate.versionGone();
}

/** The live app: Ionic, React and the home screen, drawn under the start-up picture. */
export function startApp(): void {
  setupUi();
  createRoot(document.getElementById('root')!).render(<MeasureValue />);
  // After the first paint: the code of the other pages, so that opening one never waits (a
  // press soon after the start finds the measurement page ready). Their warm-ups, which draw
  // (and make the number formatter), once the live screen is in.
  requestAnimationFrame(() => setTimeout(() => preloadPagesWhenIdle(undefined, afterStartUp), 0));
  // Once the live screen is in: the service worker's registration (its code and its downloads
  // took the start's time), the number formatter, so that the first screen showing a count does
  // not make it, the recordings' worker, so that the first press does not make it, and sync,
  // which waits for its moments from then on (without a pairing it only reads its own key).
  afterStartUp(() => {
    platform().appUpdate.watch();
    whenIdle(warmNumberText, 2000);
    whenIdle(() => void import('../common/documentWork.client').then((m) => m.warmDocumentWorker()), 3000);
    whenIdle(() => void import('../sync/engine').then((m) => m.syncEngine().start(), syncCodeGone), 3000);
  });
}
