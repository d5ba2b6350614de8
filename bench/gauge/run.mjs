// Gauge tab build time: a page with the gauge panel against the same page without it,
// interleaved in one run, CPU slowed through the DevTools protocol. Two figures: to the
// first frame painted with both gauges drawn, and the synchronous part alone (render,
// commit, style and layout), which frame boundaries do not hide.
//   node bench/gauge/run.mjs [--pairs=60] [--screenshot=file.png]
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
  const results = await page.evaluate(
    async ({ pairs, warmup }) => {
      const out = { plain: [], gauges: [] };
      for (let i = 0; i < pairs + warmup; i++) {
        // Alternate which goes first so neither always runs on a warmer page.
        const order = i % 2 ? ['plain', 'gauges'] : ['gauges', 'plain'];
        for (const v of order) {
          const r = await window.buildOnce(v);
          if (i >= warmup) out[v].push(r);
        }
      }
      return out;
    },
    { pairs, warmup },
  );
  const f = (x) => x.toFixed(1).padStart(7);
  const row = (name, key) => {
    const p = results.plain.map((r) => r[key]);
    const g = results.gauges.map((r) => r[key]);
    const pm = quantile(p, 0.5);
    const gm = quantile(g, 0.5);
    console.log(`  ${name}`);
    console.log(`    without gauges  median ${f(pm)} ms  p90 ${f(quantile(p, 0.9))} ms`);
    console.log(`    with gauges     median ${f(gm)} ms  p90 ${f(quantile(g, 0.9))} ms`);
    console.log(`    ratio (median)  ${(gm / pm).toFixed(3)}x (target <= 1.1x)`);
    return gm / pm;
  };
  console.log(`gauge tab: CPU ${CPU}x, ${pairs} pairs after ${warmup} warm-up, 390x844`);
  const total = row('build to the first frame painted with both gauges drawn', 'total');
  const sync = row('synchronous part: render, commit, style and layout', 'sync');
  process.exitCode = total <= 1.1 && sync <= 1.1 ? 0 : 1;
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
