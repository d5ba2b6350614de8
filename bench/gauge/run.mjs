// Gauge tab build time: a page with the gauge panel against the same page without it,
// interleaved in one Chromium run. Usage: node bench/gauge/run.mjs [pairs] [--screenshot file.png]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview, runnerImport } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
const { module: chromiumSetup } = await runnerImport(join(repo, 'test/chromium.ts'), {
  configFile: false,
  logLevel: 'error',
});
const { CHROMIUM_ARGS, PHONE_VIEWPORT, requireChromium } = chromiumSetup;
const args = process.argv.slice(2);
const shotAt = args.indexOf('--screenshot');
const shot = shotAt >= 0 ? args.splice(shotAt, 2)[1] : undefined;
const pairs = Number(args[0] ?? 300);
const warmup = 30;

const outDir = mkdtempSync(join(tmpdir(), 'gauge-bench-'));
try {
  const config = { configFile: join(repo, 'vite.config.ts'), root: here, logLevel: 'error' };
  await build({ ...config, build: { outDir, emptyOutDir: true } });
  const server = await preview({ ...config, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const url = server.resolvedUrls.local[0];
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
    await page.goto(url);
    await page.waitForFunction(() => window.benchReady === true);
    if (shot) {
      await page.evaluate(() => window.showGauges());
      await page.waitForTimeout(1300); // let the needles settle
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
    const stats = (xs) => {
      const s = [...xs].sort((a, b) => a - b);
      const q = (p) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
      return { median: q(0.5), p90: q(0.9), mean: s.reduce((a, b) => a + b, 0) / s.length };
    };
    const row = (name, key) => {
      const p = stats(results.plain.map((r) => r[key]));
      const g = stats(results.gauges.map((r) => r[key]));
      const f = (x) => x.toFixed(2).padStart(8);
      console.log(`${name}`);
      console.log(`  without gauges  median ${f(p.median)} ms  p90 ${f(p.p90)} ms  mean ${f(p.mean)} ms`);
      console.log(`  with gauges     median ${f(g.median)} ms  p90 ${f(g.p90)} ms  mean ${f(g.mean)} ms`);
      console.log(
        `  ratio (median)  ${(g.median / p.median).toFixed(3)}x   ratio (mean) ${(g.mean / p.mean).toFixed(3)}x`,
      );
      return g.median / p.median;
    };
    console.log(
      `gauge tab bench: ${pairs} pairs after ${warmup} warm-up, Chromium ${browser.version()}, ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}`,
    );
    const ratio = row('build to first frame painted with both gauges drawn (target <= 1.2x)', 'total');
    process.exitCode = ratio <= 1.2 ? 0 : 1;
    row('synchronous part: render, commit, style and layout', 'sync');
  } finally {
    await browser.close();
    await new Promise((r) => server.httpServer.close(r));
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
