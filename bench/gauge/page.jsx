// Bench page: a page like the measurement screen's, with the gauge panel or without it.
// window.buildOnce(variant) mounts it afresh and resolves with the milliseconds from the
// build to the first frame painted with everything in place.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { GaugePanel } from '../../src/measure2/gaugeTab/GaugePanel';
import { IonApp, IonContent, IonPage, setupUi } from '../../src/platform/ui';

setupUi();

const host = document.getElementById('host');
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
// Resolves once a frame callback finds the page ready, after that frame has been painted: what
// is in the document when the frame's callbacks run is in its paint, and a message posted from
// a frame callback is handled after that paint.
const paintedWhen = (isReady) =>
  new Promise((resolve) => {
    const check = () => {
      if (!isReady()) return requestAnimationFrame(check);
      const ch = new MessageChannel();
      ch.port1.onmessage = resolve;
      ch.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  });

// Floor variants (--floor): the panel's own markup as it stands once drawn, put in as static
// HTML with no React, hooks or needle sweep ('markup'), and the same with its dials emptied
// ('frame': titles, tap areas and empty boxes). They show what the browser alone takes to draw
// that document.
let panelMarkup = '';
const emptied = (html) => html.replace(/(<svg[^>]*>)[\s\S]*?(<\/svg>)/g, '$1$2');

function Body({ variant }) {
  if (variant === 'gauges') return <GaugePanel pw={1.1} galvanText="12.5" onGaugeTap={() => {}} />;
  if (variant === 'markup') return <div dangerouslySetInnerHTML={{ __html: panelMarkup }} />;
  if (variant === 'frame') return <div dangerouslySetInnerHTML={{ __html: emptied(panelMarkup) }} />;
  return <div className="empty" />;
}

function Page({ variant }) {
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <Body variant={variant} />
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

// A dial drawn through an image counts once that image has loaded, not when its element is in.
const loaded = new WeakSet();
document.addEventListener('load', (e) => loaded.add(e.target), true);

function ready(el, withGauges) {
  const content = el.querySelector('ion-content');
  if (!content || !content.classList.contains('hydrated')) return false;
  if (!withGauges) return true;
  const svgs = el.querySelectorAll('svg[role="img"]');
  return (
    svgs.length === 2 &&
    [...svgs].every(
      (s) =>
        s.querySelector('.gauge-needle') &&
        s.getBoundingClientRect().width > 0 &&
        [...s.querySelectorAll('image')].every((i) => loaded.has(i)),
    )
  );
}

window.buildOnce = async (variant) => {
  const withGauges = variant === 'gauges' || variant === 'markup';
  const el = document.createElement('div');
  el.style.cssText = 'position:absolute;inset:0';
  host.appendChild(el);
  const root = createRoot(el);
  const t0 = performance.now();
  flushSync(() => root.render(<Page variant={variant} />));
  // Style and layout of the first build, done now rather than at the frame.
  void el.offsetHeight;
  const sync = performance.now() - t0;
  await paintedWhen(() => ready(el, withGauges));
  const total = performance.now() - t0;
  root.unmount();
  el.remove();
  await frame();
  return { sync, total };
};
// For a look at the page: mount once and leave it up.
let shown = null;
window.showGauges = () => {
  const el = document.createElement('div');
  el.style.cssText = 'position:absolute;inset:0';
  host.appendChild(el);
  shown = { el, root: createRoot(el) };
  flushSync(() => shown.root.render(<Page variant="gauges" />));
};
window.hideGauges = () => {
  shown?.root.unmount();
  shown?.el.remove();
  shown = null;
};
window.capturePanel = async () => {
  window.showGauges();
  await new Promise((resolve) => setTimeout(resolve, 2000)); // the needles settle
  panelMarkup = shown.el.querySelector('.gauge-panel').outerHTML;
  window.hideGauges();
};
window.benchReady = true;
