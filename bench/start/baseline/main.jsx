// Baseline of the start benchmarks: a plain React page with one button, whose handler notes
// when it first ran (bench/start/tap.mjs).
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')).render(
  <button type="button" onClick={() => (window.__handled ??= performance.now())}>
    Esegui Lettura
  </button>,
);
