// History store: one storing recording with the real browser store (localStorage) in Chromium
// at 390x844 with the CPU slowed 4x, beside its baseline in the same run.
//   node bench/store/run.mjs [--cpu=4] [--rounds=5] [--strict]
// --strict exits 1 when a recording of a storable document has a main-thread task over 50 ms.
import { arg, launch, median, phonePage, servePage, slowCpu } from '../lib/harness.mjs';

const CPU = arg('cpu', 4);
const ROUNDS = arg('rounds', 5);
/**
 * Ascending order matters: the last size that fits localStorage is later taken as the largest
 * document for the copy, write and bridge measurements.
 */
const SIZES = [10, 1_000, 10_000, 50_000, 80_000, 100_000];
const TASK_TARGET_MS = 50;

const server = await servePage('store');
const browser = await launch();
// Not the harness's ms: a decimal under 10 and no unit (the lines name it).
const ms = (x) => (x < 10 ? x.toFixed(1) : x.toFixed(0));
/**
 * Set only from the worker page's medians; the page without a worker and the baseline never affect
 * the verdict or the exit code.
 */
let missed = false;
try {
  // One page with the worker (today), one without (the JSON work on the main thread, as before),
  // in one context so that they share the one localStorage.
  const open = async (search, context) => {
    const opened = await phonePage(browser, { cpu: null, context });
    await opened.page.goto(`${server.url}${search}`);
    await opened.page.waitForFunction(() => typeof window.bench === 'object');
    // Throttling starts only after window.bench exists. The page assigns it after its dynamic
    // imports, so loading the store modules is already over.
    await slowCpu(opened.cdp, CPU);
    return opened;
  };
  // The first call passes no context and hands back the one it got; the second page must reuse it
  // to see the same localStorage.
  const { page: withWorker, context } = await open('');
  const { page: mainThread } = await open('?noworker', context);
  if (!(await withWorker.evaluate(() => window.bench.usesWorker))) throw new Error('worker page has no worker');

  const storable = {};
  // Seeding returns false when the quota refuses the text. Such a size is skipped in the rounds
  // and gets a placeholder row in the table.
  for (const n of SIZES) storable[n] = await withWorker.evaluate((n) => window.bench.seed(n), n);
  const results = Object.fromEntries(SIZES.map((n) => [n, { worker: [], main: [], base: [] }]));
  // Round -1 warms up: with 5 rounds, r runs from -1 to 4, six passes of which five are kept.
  for (let r = -1; r < ROUNDS; r++) {
    for (const n of SIZES) {
      if (!storable[n]) continue;
      // These three must run one after another. Each clears and reseeds the localStorage that both
      // pages share, so overlapping runs would overwrite each other's document.
      const w = await withWorker.evaluate((n) => window.bench.recording(n), n);
      const m = await mainThread.evaluate((n) => window.bench.recording(n), n);
      const b = await withWorker.evaluate((n) => window.bench.baseline(n), n);
      // "Stored" means the reads text grew beyond its seeded length. The check comes before the
      // warm-up skip, so a failing recording stops the run in the first pass.
      for (const s of [w, m])
        if (!s.stored) throw new Error(`a recording of ${n} entries stored nothing: ${JSON.stringify([w, m])}`);
      if (r < 0) continue; // warm-up round
      results[n].worker.push(w);
      results[n].main.push(m);
      results[n].base.push(b);
    }
  }

  console.log(
    `History store: one storing recording (known sensor), localStorage, CPU slowed ${CPU}x, ${ROUNDS} rounds`,
  );
  console.log('medians over the rounds of the whole recording and of its longest main-thread task (event-loop gap)\n');
  const rows = [
    [
      'entries',
      'chars',
      'worker: total',
      'longest',
      'main thread: total',
      'longest',
      'baseline',
      'ratio w/b',
      'ratio m/b',
    ],
  ];
  for (const n of SIZES) {
    const chars = await withWorker.evaluate((n) => window.bench.seed(n) && localStorage.getItem('reads').length, n);
    if (!storable[n]) {
      // Filled up to the header's nine cells, because the width calculation reads every header
      // column of every row.
      rows.push([
        n.toLocaleString('en-US'),
        '-',
        'localStorage refuses the document (QuotaExceededError): memoria piena',
        '',
        '',
        '',
        '',
        '',
        '',
      ]);
      continue;
    }
    const { worker, main, base } = results[n];
    const wt = median(worker.map((s) => s.ms));
    const mt = median(main.map((s) => s.ms));
    const bt = median(base.map((s) => s.ms));
    // The heartbeat gap is used here because the longtask observer reports nothing under 50 ms,
    // which would show as 0.
    const wl = median(worker.map((s) => s.gap));
    const ml = median(main.map((s) => s.gap));
    // Strictly over: a median of exactly 50 ms passes. Refused sizes never get this far.
    if (wl > TASK_TARGET_MS) missed = true;
    rows.push([
      n.toLocaleString('en-US'),
      `${(chars / 1e6).toFixed(2)} M`,
      ms(wt),
      ms(wl),
      ms(mt),
      ms(ml),
      ms(bt),
      `${(wt / bt).toFixed(2)}x`,
      `${(mt / bt).toFixed(2)}x`,
    ]);
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  for (const r of rows) console.log(r.map((cell, c) => String(cell).padEnd(widths[c])).join('  '));

  // What the worker path costs the main thread: the copy there and back, alone.
  const big = SIZES.filter((n) => storable[n]).at(-1);
  const transfers = [];
  for (let i = 0; i < ROUNDS; i++) transfers.push(await withWorker.evaluate((n) => window.bench.transfer(n), big));
  console.log(
    `\ncopy of the ${big.toLocaleString('en-US')}-entry document to a worker and back: postMessage ${ms(median(transfers.map((t) => t.post)))} ms,` +
      ` longest main-thread task ${ms(median(transfers.map((t) => t.gap)))} ms (medians)`,
  );
  const writes = [];
  // Each call reseeds, then writes a text 7 characters longer. That write has no catch in the
  // page, so a quota refusal here ends the run.
  for (let i = 0; i < ROUNDS; i++) writes.push(await withWorker.evaluate((n) => window.bench.storeWrite(n), big));
  console.log(
    `localStorage.setItem of the grown ${big.toLocaleString('en-US')}-entry document alone: ${ms(median(writes.map((w) => w.write)))} ms,` +
      ` one TextEncoder pass over the same text ${ms(median(writes.map((w) => w.pass)))} ms (medians)`,
  );
  const bridges = [];
  for (let i = 0; i < ROUNDS; i++) bridges.push(await withWorker.evaluate((n) => window.bench.bridge(n), big));
  console.log(
    `a phone's bridge with that document (estimate): write call JSON-encoded ${ms(median(bridges.map((b) => b.encode)))} ms,` +
      ` read answer evaluated ${ms(median(bridges.map((b) => b.decode)))} ms (medians)`,
  );
  const longTasks = SIZES.filter((n) => storable[n]).map(
    (n) =>
      `${n.toLocaleString('en-US')}: ${ms(median(results[n].worker.map((s) => s.longTask)))} / ${ms(median(results[n].main.map((s) => s.longTask)))}`,
  );
  console.log(
    `longtask observer (tasks of 50 ms and more), median longest, worker / main thread, ms: ${longTasks.join(', ')}`,
  );
  console.log(
    missed ? `SOME RECORDINGS HAD A TASK OVER ${TASK_TARGET_MS} ms` : `no recording task over ${TASK_TARGET_MS} ms`,
  );
} finally {
  await browser.close();
  await server.close();
}
// Setting exitCode lets pending output finish. An error thrown above skips this line and fails the
// process by itself.
if (missed && process.argv.includes('--strict')) process.exitCode = 1;
