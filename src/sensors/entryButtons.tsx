// The app bar buttons that open the sensors pages. Kept light: the pages come later.
import sensorsIcon from '@material-design-icons/svg/filled/sensors.svg';
import trendIcon from '@material-design-icons/svg/filled/show_chart.svg';
import { useContext, useRef, type ReactElement } from 'react';
import { diagnose } from '../platform/diagnostics';
import { lazyPage, type LazyPage } from '../pages/lazyPage';
import { PageStackContext } from '../pages/pageStack';
import { IonButton, IonIcon } from '../platform/ui';
import './entryButtons.css';

// One chunk holds both pages; each is fetched at idle with the app's other lazy pages.
const sensorsPage = lazyPage(() => import('./pages').then((m) => ({ page: m.SensorsPage, warmUp: m.sensorsWarmUp })));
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
        (error: unknown) => {
          diagnose('sensors page: not loaded', String(error));
          // Pushed all the same: the page then says its code is gone and the update is offered.
          open(page.Page);
        },
      )
      .finally(() => (opening.current = false));
  };
}

/** An app bar button that opens a page pushed as `push` gives it. */
function EntryButton<P extends object>(props: {
  label: string;
  icon: string;
  page: LazyPage<P>;
  push: (Page: LazyPage<P>['Page']) => ReactElement;
}) {
  const stack = useContext(PageStackContext);
  const open = useOpener();
  // A screen shown outside the app frame has nowhere to push the page.
  if (!stack) return null;
  const { label, icon, page, push } = props;
  return (
    <IonButton
      className="sensors-entry"
      aria-label={label}
      onClick={() => open(page, (Page) => stack.push(() => push(Page)))}
    >
      <IonIcon slot="icon-only" src={icon} aria-hidden="true" />
    </IonButton>
  );
}

/** Home screen: every sensor on the phone. */
export function SensorsButton() {
  return <EntryButton label="Sensori" icon={sensorsIcon} page={sensorsPage} push={(Page) => <Page />} />;
}

/** Measurement screen: the history of the sensor on screen. */
export function TrendButton({ tagId, description }: { tagId: string; description?: string }) {
  return (
    <EntryButton
      label="Andamento"
      icon={trendIcon}
      page={sensorPage}
      push={(Page) => <Page id={tagId} shown={description} />}
    />
  );
}
