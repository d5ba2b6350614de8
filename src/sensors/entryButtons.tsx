// The app bar buttons that open the sensors pages. Kept light: the pages come later.
import sensorsIcon from '@material-design-icons/svg/filled/sensors.svg';
import trendIcon from '@material-design-icons/svg/filled/show_chart.svg';
import { useContext, useEffect, useRef } from 'react';
import { diagnose } from '../common/diagnostics';
import { PageStackContext } from '../main/pageStack';
import { IonButton, IonIcon } from '../platform/ui';
import { lazyModule } from './lazyPage';
import './entryButtons.css';

const pages = lazyModule(() => import('./pages'));

function useOpener() {
  const opening = useRef(false);
  useEffect(() => pages.prefetch(), []);
  return (open: (m: Awaited<ReturnType<typeof pages.load>>) => void) => {
    // A second press while the page is still loading would push it twice.
    if (opening.current) return;
    opening.current = true;
    pages
      .load()
      .then(open, (error: unknown) => diagnose('sensors page: not loaded', String(error)))
      .finally(() => (opening.current = false));
  };
}

/** Home screen: every sensor on the phone. */
export function SensorsButton() {
  const stack = useContext(PageStackContext);
  const open = useOpener();
  // A screen shown outside the app frame has nowhere to push the page.
  if (!stack) return null;
  return (
    <IonButton
      className="sensors-entry"
      aria-label="Sensori"
      onClick={() => open((m) => stack.push(() => <m.SensorsPage />))}
    >
      <IonIcon slot="icon-only" src={sensorsIcon} aria-hidden="true" />
    </IonButton>
  );
}

/** Measurement screen: the history of the sensor on screen. */
export function TrendButton({ tagId }: { tagId: string }) {
  const stack = useContext(PageStackContext);
  const open = useOpener();
  if (!stack) return null;
  return (
    <IonButton
      className="sensors-entry"
      aria-label="Andamento"
      onClick={() => open((m) => stack.push(() => <m.SensorPage id={tagId} />))}
    >
      <IonIcon slot="icon-only" src={trendIcon} aria-hidden="true" />
    </IonButton>
  );
}
