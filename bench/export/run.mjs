// Export, backup and restore of 100,000 entries, as ratios to a bare JSON.parse +
// JSON.stringify of the same document, in Chromium with the CPU slowed 4x.
//   node bench/export/run.mjs [--cpu=4] [--rounds=9] [--entries=100000]
import { arg, launch, median, phonePage, servePage, slowCpu } from '../lib/harness.mjs';

const CPU = arg('cpu', 4);
const ROUNDS = arg('rounds', 9);
const ENTRIES = arg('entries', 100_000);
const JOBS = [
  'baseline',
  'csv',
  'backup',
  'restore empty',
  'restore same',
  'restore empty, in page',
  'restore same, in page',
];

const server = await servePage('export');
const browser = await launch();
try {
  // The document is made at full speed; only the jobs run slowed.
  const { page, cdp } = await phonePage(browser, { cpu: null });
  await page.goto(server.url);
  await page.waitForFunction(() => typeof window.run === 'function');
  const size = await page.evaluate((n) => window.prepare(n), ENTRIES);
  await slowCpu(cdp, CPU);

  const times = Object.fromEntries(JOBS.map((j) => [j, { total: [], longest: [] }]));
  // Alternating rounds, so that other work on the machine hits every job alike; 2 warm-up rounds.
  for (let r = -2; r < ROUNDS; r++) {
    for (const job of JOBS) {
      const t = await page.evaluate((job) => window.run(job), job);
      if (r < 0) continue;
      times[job].total.push(t.total);
      times[job].longest.push(t.longest);
    }
  }
  const base = median(times.baseline.total);
  console.log(
    `${ENTRIES} entries (${(size.chars / 1e6).toFixed(1)} M characters), CPU slowed ${CPU}x, ${ROUNDS} rounds, medians`,
  );
  console.log('job                     total ms   vs parse+stringify   longest task ms');
  for (const job of JOBS) {
    const t = median(times[job].total);
    console.log(
      `${job.padEnd(22)}  ${t.toFixed(0).padStart(8)}   ${(t / base).toFixed(2).padStart(17)}x   ${median(times[job].longest).toFixed(0).padStart(15)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
