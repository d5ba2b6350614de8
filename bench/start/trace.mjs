// Where the time before the first paint goes: a DevTools trace of fresh loads of the built app
// at 4x, the main thread's work from the navigation to the first contentful paint by event
// (self time), medians; with --against=DIR the build of another checkout in the same run,
// alternating. The main-thread sum is steadier than the first paint itself, which also waits
// for frames and the network.
//   node bench/start/trace.mjs [--rounds=7] [--against=DIR]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arg, buildPage, CPU, launch, median, phonePage, serve } from '../lib/harness.mjs';
import { selfTimes, traceOf } from '../lib/trace.mjs';

const ROUNDS = arg('rounds', 7);
const AGAINST = process.argv.find((a) => a.startsWith('--against='))?.slice(10);
const tmp = mkdtempSync(join(tmpdir(), 'start-trace-'));
const builds = { app: await serve(await buildPage(join(tmp, 'app'))) };
if (AGAINST) builds.base = await serve(await buildPage(join(tmp, 'base'), AGAINST));
const browser = await launch();

async function once(url) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    // No profiler: its start would be part of the load.
    const events = await traceOf(
      cdp,
      page,
      async () => {
        await page.goto(url);
        await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      },
      'devtools.timeline,disabled-by-default-devtools.timeline,loading,blink.user_timing',
    );
    const fcp = events.find((e) => e.name === 'firstContentfulPaint');
    const id = fcp.args.data.navigationId;
    const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.navigationId === id);
    const fp = events.find((e) => e.name === 'firstPaint' && e.args?.data?.navigationId === id);
    const main = events.filter((e) => e.pid === fcp.pid && e.tid === fcp.tid);
    const times = selfTimes(main, nav.ts, fcp.ts);
    const busy = main
      .filter((e) => e.name === 'RunTask' && e.ts >= nav.ts && e.ts + e.dur <= fcp.ts)
      .reduce((s, e) => s + e.dur, 0);
    // A task's own time is mostly the CPU slowdown's pauses; the work is in the events inside it.
    const work = times.filter(([n]) => n !== 'RunTask').reduce((sum, [, us]) => sum + us, 0);
    return {
      work: work / 1000,
      fp: (fp.ts - nav.ts) / 1000,
      fcp: (fcp.ts - nav.ts) / 1000,
      busy: busy / 1000,
      times: new Map(times.map(([n, us]) => [n, us / 1000])),
    };
  } finally {
    await context.close();
  }
}

try {
  const results = {};
  for (let r = 0; r < ROUNDS; r++) {
    const kinds = Object.keys(builds);
    for (const k of r % 2 ? kinds.reverse() : kinds) (results[k] ??= []).push(await once(builds[k].url));
  }
  console.log(`start trace: CPU ${CPU}x, --disable-gpu, device scale factor 1, ${ROUNDS} fresh loads, medians`);
  for (const [k, runs] of Object.entries(results)) {
    const name = k === 'app' ? 'this checkout' : `the build of ${AGAINST}`;
    const fmt = (x) => `${x.toFixed(1)} ms`;
    console.log(
      `\n${name}: first paint ${fmt(median(runs.map((r) => r.fp)))}, first contentful paint ${fmt(median(runs.map((r) => r.fcp)))}, main thread busy before it ${fmt(median(runs.map((r) => r.busy)))}, of which work ${fmt(median(runs.map((r) => r.work)))}`,
    );
    const names = new Set(runs.flatMap((r) => [...r.times.keys()]));
    const rows = [...names]
      .map((n) => [n, median(runs.map((r) => r.times.get(n) ?? 0))])
      .filter(([, t]) => t >= 0.5)
      .sort((a, b) => b[1] - a[1]);
    for (const [n, t] of rows) console.log(`  ${fmt(t).padStart(9)}  ${n}`);
  }
} finally {
  await browser.close();
  for (const s of Object.values(builds)) await s.close();
  rmSync(tmp, { recursive: true, force: true });
}
