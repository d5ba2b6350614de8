// Bench page: mounts the history tab's content in a phone-sized scrolling column.
// Plain JS so the node-side type check leaves it alone; Vite bundles it with the app code.
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../../src/platform';
import { ManualClock } from '../../../src/platform/clock/memory';
import { webSecureStore } from '../../../src/platform/secureStore/web';
import { setupUi } from '../../../src/platform/ui';
import { buildStats } from '../../../src/measure2/stats/buildStats';

setupUi();
installPlatform({ secureStore: webSecureStore, clock: new ManualClock(Date.now() * 1000) });

const column = document.getElementById('column');
const pad = (n) => String(n).padStart(2, '0');

/** A reads document as the store writes it, with n entries for T1 and a few for T2. */
function documentText(n) {
  const start = new Date(2024, 0, 1, 8, 0, 0).getTime();
  const entries = [];
  for (let i = 0; i < n; i++) {
    const d = new Date(start + i * 45_000);
    const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${String(i % 1000).padStart(3, '0')}123`;
    const pw = [0.85, 1.0, 1.12, 1.5, 1.62][i % 5];
    const galvan = ['0.5', '5.2', '12', '19.5', '20.01'][i % 5];
    entries.push(`{"date":"${date}","pw":${Number.isInteger(pw) ? pw.toFixed(1) : pw},"galvan":"${galvan}"}`);
  }
  return `{"T2":[{"date":"2023-12-31 08:00:00.000","pw":1.2,"galvan":"7"}],"T1":[${entries.join(',')}]}`;
}

const frame = () => new Promise((r) => requestAnimationFrame(r));
/** Resolves after the frame that follows has been painted. */
const painted = () =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve();
      ch.port2.postMessage(null);
    }),
  );

function rowsAppear() {
  return new Promise((resolve) => {
    const seen = () => column.querySelector('[data-testid="stats-row"]');
    if (seen()) return resolve();
    const mo = new MutationObserver(() => {
      if (seen()) {
        mo.disconnect();
        resolve();
      }
    });
    mo.observe(column, { childList: true, subtree: true });
  });
}

let root;

/** Mounts the tab for n entries; times to the rows laid out and to the list painted. */
window.openTab = async (n) => {
  root?.unmount();
  column.scrollTop = 0;
  localStorage.setItem('reads', documentText(n));
  await frame();
  root = createRoot(column);
  const t0 = performance.now();
  root.render(buildStats('T1', 1.1, '5'));
  await rowsAppear();
  column.getBoundingClientRect(); // forces style and layout of what was mounted
  void column.scrollHeight;
  const laidOut = performance.now() - t0;
  await painted();
  const drawn = performance.now() - t0;
  return { laidOut, drawn, rows: column.querySelectorAll('[data-testid="stats-row"]').length };
};

/** Scrolls the open tab by `step` px a frame for `frames` frames; gaps between frames in ms. */
window.scrollTab = async (step, frames) => {
  const gaps = [];
  let last = await frame();
  for (let i = 0; i < frames; i++) {
    column.scrollTop += step;
    const now = await frame();
    gaps.push(now - last);
    last = now;
  }
  return { gaps, rows: column.querySelectorAll('[data-testid="stats-row"]').length, top: column.scrollTop };
};
