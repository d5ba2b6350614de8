import chartIcon from '@material-design-icons/svg/filled/multiline_chart.svg';
import nfcIcon from '@material-design-icons/svg/filled/nfc.svg';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { whenIdle } from '../pages/whenIdle';
import { IonIcon, IonLabel, IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView } from '../platform/ui';

/** The screen's two tabs, in order. */
export const tabs = [
  { value: 'misurazione', icon: nfcIcon, label: 'Misurazione' },
  { value: 'statistiche', icon: chartIcon, label: 'Statistiche' },
] as const;

const contentId = (id: string, value: string) => `${id}-${value}`;
const indicatorId = (id: string) => `${id}-indicator`;

const running = (a: Animation) => a.playState === 'running';

// The second tab is out of view when the screen opens: its content (the history, parsed on
// its first render) waits until the page has come in and the main thread is idle, so it
// never slows the opening.
function Later({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  const mark = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const el = mark.current;
    let cancel = () => {};
    const show = () => (cancel = whenIdle(() => setShown(true)));
    // Not in a page stack, or drawn after the slide had already ended: the page is in.
    const page = el?.closest('ion-nav > .ion-page');
    if (!page || !(page.classList.contains('ion-page-invisible') || page.getAnimations().some(running))) {
      show();
      return () => cancel();
    }
    // The page stack tells the page it has come in; the event does not bubble, so catch it on the way down.
    const entered = (e: Event) => {
      if (!(e.target instanceof Node) || !e.target.contains(el)) return;
      stop();
      show();
    };
    const fallback = setTimeout(() => entered({ target: el } as unknown as Event), 1500);
    const stop = () => {
      clearTimeout(fallback);
      document.removeEventListener('ionViewDidEnter', entered, true);
    };
    document.addEventListener('ionViewDidEnter', entered, true);
    return () => {
      stop();
      cancel();
    };
  }, []);
  return shown ? children : <span ref={mark} hidden />;
}

// The tab selection lives in the segment and its view, so changing tabs never
// re-renders the screen; the indicator is moved straight from the view's scroll.
function Pages({ id, children }: { id: string; children: readonly [ReactElement, ReactElement] }) {
  return (
    <IonSegmentView
      className="measure-pages"
      // A sideways scroller: focusable so a keyboard can reach and scroll it.
      tabIndex={0}
      role="region"
      aria-label="Pagine della misurazione"
      onIonSegmentViewScroll={(e) => {
        const indicator = document.getElementById(indicatorId(id));
        const ratio = Math.min(1, Math.max(0, e.detail.scrollRatio));
        if (indicator) indicator.style.transform = `translateX(${ratio * 100}%)`;
      }}
    >
      {tabs.map((tab, i) => (
        <IonSegmentContent id={contentId(id, tab.value)} key={tab.value} className="measure-page-content">
          {i === 0 ? children[i] : <Later>{children[i]}</Later>}
        </IonSegmentContent>
      ))}
    </IonSegmentView>
  );
}

function Bar({ id }: { id: string }) {
  return (
    <div className="measure-tabbar">
      <IonSegment value={tabs[0].value} className="measure-segment" mode="md">
        {tabs.map((tab) => (
          <IonSegmentButton
            key={tab.value}
            value={tab.value}
            contentId={contentId(id, tab.value)}
            layout="icon-top"
            className="measure-tab"
          >
            <IonIcon src={tab.icon} aria-hidden="true" />
            <IonLabel>{tab.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div className="measure-indicator" id={indicatorId(id)} data-testid="tab-indicator" />
    </div>
  );
}

export const TabPages = { Pages, Bar };
