// Bench page: mounts the sensors overview or one sensor's page, as the page stack shows them.
// Plain JS so the node-side type check leaves it alone; Vite bundles it with the app code.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { PageStackContext } from '../../../src/pages/pageStack';
import { installPlatform } from '../../../src/platform';
import { ManualClock } from '../../../src/platform/clock/memory';
import { MemorySecureStore } from '../../../src/platform/secureStore/memory';
import { IonApp, setupUi } from '../../../src/platform/ui';
import { SensorPage } from '../../../src/sensors/SensorPage';
import { SensorsPage } from '../../../src/sensors/SensorsPage';
import { drawnCharts } from '../../../src/trends/registry';

setupUi();
// DevTools CPU throttling slows the page, not a worker: ?in-page reads the document in the
// page as well, to see the whole work slowed.
if (location.search.includes('in-page')) window.Worker = undefined;
// localStorage refuses a history this long: the store is kept in memory.
const store = new MemorySecureStore();
const now = new Date(2024, 5, 1, 12, 0, 0).getTime();
installPlatform({ secureStore: store, clock: new ManualClock(now * 1000) });

const pad = (n, w = 2) => String(n).padStart(w, '0');
function stamp(ms) {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}123`;
}
const PW = ['0.85', '1.0', '1.12', '1.5', '1.62', '1.2', '1.21'];
const GALVAN = ['0.5', '5.2', '12', '19.5', '20.01', '8', '9'];

/** A reads document as the store writes it: sensors x entries, one entry every 45 s. */
function documentText(sensors, entries) {
  const parts = [];
  for (let s = 0; s < sensors; s++) {
    const list = [];
    const start = now - (sensors - s) * 60_000 - entries * 45_000;
    for (let i = 0; i < entries; i++) {
      list.push(
        `{"date":"${stamp(start + i * 45_000)}","pw":${PW[(i + s) % 7]},"galvan":"${GALVAN[(i * 3 + s) % 7]}"}`,
      );
    }
    parts.push(`"E004${String(s).padStart(12, '0')}":[${list.join(',')}]`);
  }
  return `{${parts.join(',')}}`;
}

const texts = new Map();
const stack = { push() {}, pop: async () => false };
const root = createRoot(document.getElementById('root'));
const frame = () => new Promise((r) => requestAnimationFrame(r));
const painted = () =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve();
      ch.port2.postMessage(null);
    }),
  );
function until(test) {
  return new Promise((resolve) => {
    if (test()) return resolve();
    const mo = new MutationObserver(() => {
      if (test()) {
        mo.disconnect();
        resolve();
      }
    });
    mo.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

let longest = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
}).observe({ type: 'longtask', buffered: false });

async function mount(element, ready) {
  root.render(null);
  await frame();
  longest = 0;
  const t0 = performance.now();
  root.render(h(IonApp, null, h(PageStackContext.Provider, { value: stack }, element)));
  await until(ready);
  await painted();
  const drawn = performance.now() - t0;
  // Long tasks are reported after they end; give the last one a frame to come in.
  await frame();
  return { drawn, longest };
}

/** The overview of n sensors with `entries` readings each, to its first rows drawn. */
window.openOverview = async (n, entries = 100) => {
  const key = `o${n}x${entries}`;
  if (!texts.has(key)) texts.set(key, documentText(n, entries));
  store.data.set('reads', texts.get(key));
  const t = await mount(h(SensorsPage, { key: Math.random() }), () =>
    document.querySelector('[data-testid=sensor-row]'),
  );
  return { ...t, rows: document.querySelectorAll('[data-testid=sensor-row]').length };
};

/** One sensor with n readings, to both charts and the first rows drawn. */
window.openSensor = async (n) => {
  const key = `s${n}`;
  if (!texts.has(key)) texts.set(key, documentText(1, n));
  store.data.set('reads', texts.get(key));
  const charts = () => [...document.querySelectorAll('.trend-plot')].filter((el) => drawnCharts.has(el)).length === 2;
  const t = await mount(
    h(SensorPage, { id: 'E004000000000000', key: Math.random() }),
    () => charts() && document.querySelector('[data-testid=reading-row]'),
  );
  return { ...t, rows: document.querySelectorAll('[data-testid=reading-row]').length };
};

/** Scrolls the open list to its end; rows in the document afterwards. */
window.scrollToEnd = async (selector, rowSelector) => {
  await until(() => document.querySelector(selector));
  const el = document.querySelector(selector);
  for (let i = 0; i < 20; i++) {
    el.scrollTop = el.scrollHeight;
    await frame();
  }
  return document.querySelectorAll(rowSelector).length;
};

/** The worker's read of the overview document alone, and the same read in the page. */
window.timeReads = async (n) => {
  const { summaryInBackground } = await import('../../../src/sensors/readsDocument.client');
  const { summariseDocument } = await import('../../../src/sensors/readsDocument');
  const key = `o${n}x100`;
  if (!texts.has(key)) texts.set(key, documentText(n, 100));
  const text = texts.get(key);
  let t0 = performance.now();
  await summaryInBackground(text);
  const worker = performance.now() - t0;
  t0 = performance.now();
  summariseDocument(text);
  return { worker, page: performance.now() - t0 };
};
