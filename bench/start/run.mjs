// Start of the built app, served compressed: first paint and the read button visible,
// against a plain React page with one button, alternating fresh loads. Also long tasks
// up to the button, the JavaScript transferred, and when the live screen has taken over
// from the start-up picture (whose read button, once shown, keeps its taps for the app).
//   node bench/start/run.mjs [--rounds=9] [--against=DIR] [--each]
// --each lists every load's first paint (* where the entry module ran before it).
// --against=DIR puts the app built from another checkout (a git worktree of an older commit,
// say), built with this checkout's Vite config, in the plain page's place; a dist/ folder (a
// build kept from another config) is served as it is.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  arg,
  buildOrBuilt,
  buildPage,
  CPU,
  launch,
  median,
  ms,
  observeInit,
  phonePage,
  repo,
  serve,
} from '../lib/harness.mjs';

const ROUNDS = arg('rounds', 9);
const AGAINST = process.argv.find((a) => a.startsWith('--against='))?.slice(10);
const tmp = mkdtempSync(join(tmpdir(), 'start-bench-'));
const app = await serve(await buildPage(join(tmp, 'app')));
const base = await serve(
  AGAINST
    ? await buildOrBuilt(join(tmp, 'base'), AGAINST)
    : await buildPage(join(tmp, 'base'), join(repo, 'bench/start/baseline')),
);
const BASE = AGAINST ? `the build of ${AGAINST}` : 'plain React page';
const browser = await launch();

// In-page, from the first script: the time of the first painted frame showing the button, and
// of the first frame with the live screen alone. The start-up picture is in a closed shadow
// root; its own style sheet shows its read button when it carries data-card="ready".
const buttonInit = {
  fn: () => {
    const afterFrame = (resolve) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(0);
    };
    const whenSeen = (seen) =>
      new Promise((resolve) => {
        const check = () => (seen() ? afterFrame(resolve) : requestAnimationFrame(check));
        requestAnimationFrame(check);
      });
    const liveButton = () =>
      [...document.querySelectorAll('ion-button, button')].find(
        (el) =>
          el.textContent.trim() === 'Esegui Lettura' &&
          el.getBoundingClientRect().height > 0 &&
          (el.tagName === 'BUTTON' || el.classList.contains('hydrated')),
      );
    const shell = () => document.getElementById('app-shell');
    // The entry module's first act (both builds' main() define the picture's element first).
    const define = customElements.define;
    customElements.define = function (name, ...rest) {
      if (name === 'app-shell') window.__main ??= performance.now();
      return define.call(this, name, ...rest);
    };
    window.__button = whenSeen(() => shell()?.getAttribute('data-card') === 'ready' || (!shell() && liveButton()));
    window.__live = whenSeen(() => !shell() && liveButton());
  },
  arg: undefined,
};

async function once(url) {
  const { context, page } = await phonePage(browser, { inits: [observeInit, buttonInit] });
  try {
    await page.goto(url);
    const button = await page.evaluate(() => window.__button);
    const live = await page.evaluate(() => window.__live);
    const [paint, rendered] = await page.evaluate(
      () =>
        new Promise((resolve) =>
          new PerformanceObserver((l, o) => {
            const e = l.getEntries().find((x) => x.name === 'first-contentful-paint');
            if (!e) return;
            o.disconnect();
            // startTime is when the frame was shown; paintTime, when its rendering began.
            resolve([e.startTime, e.paintTime ?? e.startTime]);
          }).observe({ type: 'paint', buffered: true }),
        ),
    );
    return await page
      .evaluate(
        ([button, rendered]) => {
          const long = window.__long.filter((l) => l.start < button);
          const js = performance
            .getEntriesByType('resource')
            // Requested before the button: not the pages prefetched at idle afterwards.
            .filter((r) => (r.initiatorType === 'script' || r.name.endsWith('.js')) && r.startTime < button)
            .reduce((s, r) => s + r.transferSize, 0);
          const html = performance.getEntriesByType('navigation')[0];
          return {
            button,
            longCount: long.length,
            longSum: long.reduce((s, l) => s + l.duration, 0),
            js,
            html: html.decodedBodySize,
            htmlWire: html.transferSize,
            mainFirst: window.__main !== undefined && window.__main < rendered ? 1 : 0,
          };
        },
        [button, rendered],
      )
      .then((r) => ({ ...r, paint, live }));
  } finally {
    await context.close();
  }
}

try {
  const a = [];
  const b = [];
  for (let i = 0; i < ROUNDS; i++) {
    for (const k of i % 2 ? ['base', 'app'] : ['app', 'base']) {
      (k === 'app' ? a : b).push(await once(k === 'app' ? app.url : base.url));
    }
  }
  const m = (xs, key) => median(xs.map((r) => r[key]));
  console.log(
    `start: CPU ${CPU}x, ${ROUNDS} alternating fresh loads, served compressed, medians, --disable-gpu, device scale factor 1`,
  );
  for (const [name, key] of [
    ['first paint', 'paint'],
    ['read button visible', 'button'],
  ]) {
    console.log(
      `  ${name}: app ${ms(m(a, key))} vs ${BASE} ${ms(m(b, key))} = ${(m(a, key) / m(b, key)).toFixed(2)}x (target <= 1.3x)`,
    );
  }
  console.log(
    AGAINST
      ? `  live screen alone (start-up picture gone): app ${ms(m(a, 'live'))} vs ${BASE} ${ms(m(b, 'live'))}`
      : `  live screen alone (start-up picture gone): app ${ms(m(a, 'live'))} = ${(m(a, 'live') / m(b, 'button')).toFixed(2)}x the plain page's button`,
  );
  const count = (xs, key) => xs.reduce((n, r) => n + r[key], 0);
  if (process.argv.includes('--each')) {
    for (const [name, xs] of [
      ['app', a],
      [BASE, b],
    ])
      console.log(`  first paints, ${name}: ${xs.map((r) => `${ms(r.paint)}${r.mainFirst ? '*' : ''}`).join(' ')}`);
  }
  console.log(
    `  entry module before the first paint: app ${count(a, 'mainFirst')} of ${a.length} loads, ${BASE} ${count(b, 'mainFirst')} of ${b.length}`,
  );
  console.log(
    `  index.html: app ${(m(a, 'html') / 1000).toFixed(1)} kB (${(m(a, 'htmlWire') / 1000).toFixed(1)} kB on the wire), ${BASE} ${(m(b, 'html') / 1000).toFixed(1)} kB (${(m(b, 'htmlWire') / 1000).toFixed(1)} kB)`,
  );
  console.log(
    `  long tasks before the button: app ${m(a, 'longCount')} (${ms(m(a, 'longSum'))}), ${BASE} ${m(b, 'longCount')}`,
  );
  console.log(
    `  JavaScript requested before the button: app ${(m(a, 'js') / 1024).toFixed(1)} kB, ${BASE} ${(m(b, 'js') / 1024).toFixed(1)} kB`,
  );
} finally {
  await browser.close();
  await app.close();
  await base.close();
  rmSync(tmp, { recursive: true, force: true });
}
