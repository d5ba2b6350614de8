import { useEffect, useRef } from 'react';
import type { WarmUpPiece } from '../pages/lazyPage';
import { IonContent, IonFooter, IonNav, IonPage, IonSpinner } from '../platform/ui';
import { GaugePanel } from './gaugeTab/GaugePanel';
import { MeasureHeader } from './MeasureHeader';
import { PageAppBar } from '../pages/PageAppBar';
import { TabPages } from './TabPages';

const nothing = () => {};

const warmRoot = () => (
  <IonPage>
    <IonContent />
  </IonPage>
);

// One animated push in a page stack of its own: the first real push then finds the page
// transition's code loaded and compiled, and its animation path already taken once.
function WarmPush({ done }: { done: () => void }) {
  const nav = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const el = nav.current;
    if (!el) return done();
    el.push(() => (
      <IonPage>
        <PageAppBar title="Vardelo" />
        <IonContent />
      </IonPage>
    )).then(done, done);
  }, [done]);
  return <IonNav ref={nav} root={warmRoot} />;
}

/**
 * Pieces of the measurement screen drawn once out of sight before the first reading, so that
 * the first opening costs what every later one does. No recording, no store read. Each piece
 * draws the screen's own components (warmUp.browser.test.tsx checks that none is left out).
 */
export const measureWarmUp: readonly WarmUpPiece[] = [
  // The frame in small pieces, each in its own idle moment: drawn as one, it was a task of a
  // third of a second on a mid-range phone, which a tap landing in it had to wait out.
  <IonPage key="bar">
    <PageAppBar title="Vardelo" />
  </IonPage>,
  <IonPage key="header">
    <IonContent scrollY={false}>
      <MeasureHeader tagId="Vardelo" description="Vardelo" />
    </IonContent>
  </IonPage>,
  <IonPage key="pages">
    <IonContent scrollY={false}>
      <TabPages.Pages id="warm-up">{[<div key="a" />, <div key="b" />]}</TabPages.Pages>
    </IonContent>
  </IonPage>,
  // The tab bar needs its pages beside it: each of its buttons looks its page up.
  <IonPage key="tabs">
    <IonContent scrollY={false}>
      <TabPages.Pages id="warm-up">{[<div key="a" />, <div key="b" />]}</TabPages.Pages>
    </IonContent>
    <IonFooter>
      <TabPages.Bar id="warm-up" />
    </IonFooter>
  </IonPage>,
  <div key="gauges">
    <GaugePanel pw={1.1} galvanText="12.5" onGaugeTap={nothing} />
    <IonSpinner name="circular" />
  </div>,
  (done) => <WarmPush done={done} />,
];
