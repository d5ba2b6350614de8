// Gauge tab build time: a page with the gauge panel against the same page without it,
// interleaved in one run, CPU slowed through the DevTools protocol. Two figures: to the
// first frame painted with both gauges drawn, and the synchronous part alone (render,
// commit, style and layout), which frame boundaries do not hide. With --floor, two more pages
// in the same rounds: the drawn panel's markup as static HTML, and that markup with its dials
// emptied, for what the browser alone takes to draw them.
//   node bench/gauge/run.mjs [--pairs=60] [--floor] [--screenshot=file.png]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { arg, buildPage, CPU, launch, phonePage, quantile, serve } from '../lib/harness.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const shotArg = process.argv.find((a) => a.startsWith('--screenshot='));
const shot = shotArg?.split('=')[1];
const pairs = arg('pairs', 60);
const warmup = 10;
const floor = process.argv.includes('--floor');
const variants = floor ? ['plain', 'gauges', 'markup', 'frame'] : ['plain', 'gauges'];

const outDir = mkdtempSync(join(tmpdir(), 'gauge-bench-'));
const server = await serve(await buildPage(outDir, here));
const browser = await launch();
try {
  const { page } = await phonePage(browser);
  await page.goto(server.url);
  await page.waitForFunction(() => window.benchReady === true);
  if (shot) {
    await page.evaluate(() => window.showGauges());
    await page.waitForTimeout(2500); // let the needles settle
    await page.screenshot({ path: shot, fullPage: true });
    await page.evaluate(() => window.hideGauges());
    console.log(`screenshot: ${shot}`);
  }
  if (floor) await page.evaluate(() => window.capturePanel());
  const results = await page.evaluate(
    async ({ pairs, warmup, variants }) => {
      const out = Object.fromEntries(variants.map((v) => [v, []]));
      for (let i = 0; i < pairs + warmup; i++) {
        // Rotate which goes first so none always runs on a warmer page.
        const order = variants.map((_, j) => variants[(i + j) % variants.length]);
        for (const v of order) {
          const r = await window.buildOnce(v);
          if (i >= warmup) out[v].push(r);
        }
      }
      return out;
    },
    { pairs, warmup, variants },
  );
  const f = (x) => x.toFixed(1).padStart(7);
  const row = (name, key, other = 'gauges', label = 'with gauges') => {
    const p = results.plain.map((r) => r[key]);
    const g = results[other].map((r) => r[key]);
    const pm = quantile(p, 0.5);
    const gm = quantile(g, 0.5);
    console.log(`  ${name}`);
    console.log(`    without gauges  median ${f(pm)} ms  p90 ${f(quantile(p, 0.9))} ms`);
    console.log(`    ${label.padEnd(15)} median ${f(gm)} ms  p90 ${f(quantile(g, 0.9))} ms`);
    console.log(`    ratio (median)  ${(gm / pm).toFixed(3)}x${other === 'gauges' ? ' (target <= 1.1x)' : ''}`);
    return gm / pm;
  };
  console.log(`gauge tab: CPU ${CPU}x, ${pairs} rounds after ${warmup} warm-up, 390x844`);
  const total = row('build to the first frame painted with both gauges drawn', 'total');
  const sync = row('synchronous part: render, commit, style and layout', 'sync');
  if (floor) {
    console.log("floor: the same document without the app's code");
    row('panel as static markup, to the first frame painted', 'total', 'markup', 'static markup');
    row('panel as static markup, synchronous part', 'sync', 'markup', 'static markup');
    row('panel without its dials, to the first frame painted', 'total', 'frame', 'no dials');
    row('panel without its dials, synchronous part', 'sync', 'frame', 'no dials');
  }
  process.exitCode = total <= 1.1 && sync <= 1.1 ? 0 : 1;
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
