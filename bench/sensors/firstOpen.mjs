// The sensors page's first opening in the built app, CPU slowed 4x: a fresh load with 10 or
// 1,000 sensors (100 entries each) stored, a tap (touch input) on the home screen's "Sensori"
// once the app is idle, and the longest main-thread task until the list is drawn. Alternating
// fresh loads, medians; with --against=DIR, the build of another checkout in the same run (the
// bench page of run.mjs mounts the page over and over, which pays the first-use costs only once).
//   node bench/sensors/firstOpen.mjs [--rounds=7] [--against=DIR] [--each]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  arg,
  buildPage,
  CPU,
  launch,
  median,
  ms,
  observeInit,
  phonePage,
  seedInit,
  sensorsDocument,
  serve,
  tapMiddle,
} from '../lib/harness.mjs';

const ROUNDS = arg('rounds', 7);
const EACH = process.argv.includes('--each');
const AGAINST = process.argv.find((a) => a.startsWith('--against='))?.slice(10);
const SIZES = [10, 1_000];

const tmp = mkdtempSync(join(tmpdir(), 'sensors-first-'));
const builds = { app: await serve(await buildPage(join(tmp, 'app'))) };
if (AGAINST) builds.base = await serve(await buildPage(join(tmp, 'base'), AGAINST));
const docs = new Map(SIZES.map((n) => [n, sensorsDocument(n, 100)]));
const browser = await launch();

async function once(server, n) {
  const { context, page } = await phonePage(browser, { inits: [observeInit, seedInit(docs.get(n))] });
  try {
    await page.goto(`${server.url}?nfc=available`);
    await page.locator('ion-button.sensors-entry').waitFor({ state: 'visible' });
    await page.waitForFunction(() => !document.getElementById('app-shell'));
    await page.waitForTimeout(3000); // the start's work and the idle prefetch and warm-ups end
    const t0 = await page.evaluate(() => performance.now());
    await tapMiddle(page, page.locator('ion-button.sensors-entry'));
    await page.locator('[data-testid=sensor-row]').first().waitFor();
    const t1 = await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))),
    );
    // The longest task and when it started, from the tap.
    return await page.evaluate(
      ([a, b]) =>
        window.__long
          .filter((l) => l.start >= a && l.start < b)
          .reduce((top, l) => (l.duration > top.ms ? { ms: l.duration, at: l.start - a } : top), { ms: 0, at: 0 }),
      [t0, t1],
    );
  } finally {
    await context.close();
  }
}

// The browser reports only tasks of 50 ms or more.
const task = (x) => (x > 0 ? ms(x) : 'under 50 ms');

try {
  const results = {};
  for (let r = 0; r < ROUNDS; r++) {
    for (const n of SIZES) {
      const kinds = Object.keys(builds);
      for (const k of r % 2 ? kinds.reverse() : kinds) ((results[k] ??= {})[n] ??= []).push(await once(builds[k], n));
    }
  }
  console.log(
    `sensors page, first opening in the app: CPU ${CPU}x, --disable-gpu, device scale factor 1, ${ROUNDS} fresh loads, longest task from the tap to the list drawn (median, max)`,
  );
  for (const [k, byN] of Object.entries(results)) {
    const name = k === 'app' ? 'this checkout' : `the build of ${AGAINST}`;
    const longest = (n) => byN[n].map((t) => t.ms);
    const cells = SIZES.map((n) => `${n} sensors ${task(median(longest(n)))}, ${task(Math.max(...longest(n)))}`);
    console.log(`  ${name}: ${cells.join('; ')} (target < 100 ms)`);
    if (EACH)
      for (const n of SIZES)
        console.log(
          `    ${n} sensors, each load in order (longest task @ its start after the tap; -: none of 50 ms): ${byN[n].map((t) => (t.ms ? `${t.ms.toFixed(0)}@${t.at.toFixed(0)}` : '-')).join(' ')}`,
        );
  }
} finally {
  await browser.close();
  for (const s of Object.values(builds)) await s.close();
  rmSync(tmp, { recursive: true, force: true });
}
