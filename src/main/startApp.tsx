// Change together with vite.config.ts, whose preloadApp finds this module's chunk by its path.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { setupUi } from '../platform/ui';
import { preloadPagesWhenIdle } from '../pages/lazyPage';
import { MeasureValue } from './measureValue';

/** The live app: Ionic, React and the home screen, drawn under the start-up picture. */
export function startApp(): void {
  setupUi();
  createRoot(document.getElementById('root')!).render(<MeasureValue />);
  // After the first paint: the code of the other pages, so that opening one never waits.
  requestAnimationFrame(() => setTimeout(preloadPagesWhenIdle, 0));
}
