// The merge of readings pulled from the other phones into a long history ("reads" of 80,000
// entries, 5 MB), in Chromium at 390x844 with the CPU slowed 4x: in sync's worker (today)
// against the main thread in slices (as before the worker), alternating in one run.
//   node bench/pull/run.mjs [--rounds=7] [--entries=80000] [--pulled=200]
import { arg, launch, median, ms, phonePage, readsDocument, servePage, slowCpu } from '../lib/harness.mjs';

const ROUNDS = arg('rounds', 7);
const ENTRIES = arg('entries', 80_000);
const PULLED = arg('pulled', 200);
const TAG = 'E0040150BENCH001';

const server = await servePage('pull');
const browser = await launch();
try {
  const text = readsDocument(TAG, ENTRIES);
  // Readings of another phone, a minute after the seeded ones.
  const start = new Date(2024, 0, 1).getTime() + ENTRIES * 60_000;
  const p = (v) => String(v).padStart(2, '0');
  const pulled = Array.from({ length: PULLED }, (_, i) => {
    const d = new Date(start + i * 60_000 + 30_000);
    const date = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
    return { sensor: TAG, date, pw: '1.25', galvan: '3.5' };
  });
  const open = async (search) => {
    const opened = await phonePage(browser, { cpu: null });
    await opened.page.goto(`${server.url}${search}`);
    await opened.page.waitForFunction(() => typeof window.pullBench === 'object');
    await opened.page.evaluate((t) => window.pullBench.load(t), text);
    await slowCpu(opened.cdp);
    return opened.page;
  };
  const worker = await open('');
  const main = await open('?noworker');
  if (!(await worker.evaluate(() => window.pullBench.usesWorker))) throw new Error('worker page has no worker');
  const runs = { worker: [], main: [] };
  for (let r = -1; r < ROUNDS; r++) {
    const order = r % 2 ? ['worker', 'main'] : ['main', 'worker'];
    for (const k of order) {
      const s = await (k === 'worker' ? worker : main).evaluate((x) => window.pullBench.merge(x), pulled);
      if (s.grownBy <= 0) throw new Error(`${k}: nothing merged`);
      if (r >= 0) runs[k].push(s);
    }
  }
  console.log(
    `pull merge: ${PULLED} pulled readings into ${ENTRIES.toLocaleString('en-US')} entries (${(text.length / 1e6).toFixed(1)} MB), CPU 4x, ${ROUNDS} rounds, medians`,
  );
  for (const k of ['worker', 'main']) {
    const r = runs[k];
    console.log(
      `  ${k === 'worker' ? "in sync's worker     " : 'on the main thread   '} whole merge ${ms(median(r.map((s) => s.ms)))},` +
        ` longest main-thread task ${ms(median(r.map((s) => s.gap)))} (max ${ms(Math.max(...r.map((s) => s.gap)))})`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
