// The app bar buttons that open the sensors pages. Kept light: the pages come later.
import sensorsIcon from '@material-design-icons/svg/filled/sensors.svg';
import trendIcon from '@material-design-icons/svg/filled/show_chart.svg';
import { useContext, useRef } from 'react';
import { diagnose } from '../platform/diagnostics';
import { lazyPage, type LazyPage } from '../pages/lazyPage';
import { PageStackContext } from '../pages/pageStack';
import { IonButton, IonIcon } from '../platform/ui';
import './entryButtons.css';

// One chunk holds both pages; each is fetched at idle with the app's other lazy pages.
const sensorsPage = lazyPage(() => import('./pages').then((m) => m.SensorsPage));
const sensorPage = lazyPage(() => import('./pages').then((m) => m.SensorPage));

function useOpener() {
  const opening = useRef(false);
  return <P extends object>(page: LazyPage<P>, open: (Page: LazyPage<P>['Page']) => void) => {
    // A second press while the page is still loading would push it twice.
    if (opening.current) return;
    opening.current = true;
    // The page is pushed once its code is in, so it slides in drawn.
    page
      .preload()
      .then(
        () => open(page.Page),
        (error: unknown) => diagnose('sensors page: not loaded', String(error)),
      )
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
      onClick={() => open(sensorsPage, (Page) => stack.push(() => <Page />))}
    >
      <IonIcon slot="icon-only" src={sensorsIcon} aria-hidden="true" />
    </IonButton>
  );
}

/** Measurement screen: the history of the sensor on screen. */
export function TrendButton({ tagId, description }: { tagId: string; description?: string }) {
  const stack = useContext(PageStackContext);
  const open = useOpener();
  if (!stack) return null;
  return (
    <IonButton
      className="sensors-entry"
      aria-label="Andamento"
      onClick={() => open(sensorPage, (Page) => stack.push(() => <Page id={tagId} shown={description} />))}
    >
      <IonIcon slot="icon-only" src={trendIcon} aria-hidden="true" />
    </IonButton>
  );
}
