// Sensors pages at scale, CPU slowed 4x: the overview of 1,000 sensors x 100 entries against
// 10 sensors, and one sensor of 100,000 entries against 100, in one run; medians of
// alternating rounds. Also the longest main-thread task and the rows kept in the document.
//   node bench/sensors/run.mjs [--cpu=4] [--rounds=7] [--in-page]
import { arg, launch, median, ms, phonePage, servePage, slowCpu } from '../lib/harness.mjs';

const CPU = arg('cpu', 4);
const ROUNDS = arg('rounds', 7);
// The worker is not slowed by the DevTools throttling; --in-page reads in the page instead.
const IN_PAGE = process.argv.includes('--in-page');

const server = await servePage('sensors');
const browser = await launch();
try {
  const { page, cdp } = await phonePage(browser, { cpu: null });
  await page.goto(`${server.url}${IN_PAGE ? '?in-page' : ''}`);
  await page.waitForFunction(() => typeof window.openOverview === 'function');
  await slowCpu(cdp, CPU);

  const cases = [
    ['overview', 10, (n) => window.openOverview(n)],
    ['overview', 1_000, (n) => window.openOverview(n)],
    ['sensor', 100, (n) => window.openSensor(n)],
    ['sensor', 100_000, (n) => window.openSensor(n)],
  ];
  const results = new Map(cases.map(([k, n]) => [`${k} ${n}`, { drawn: [], longest: [], rows: 0 }]));
  for (let r = -1; r < ROUNDS; r++) {
    // Interleaved so that the load of the machine hits every case alike; one warm-up round.
    for (const [kind, n, fn] of cases) {
      const t = await page.evaluate(fn, n);
      if (r < 0) continue;
      const res = results.get(`${kind} ${n}`);
      res.drawn.push(t.drawn);
      res.longest.push(t.longest);
      res.rows = t.rows;
    }
  }
  console.log(
    `Sensors pages, CPU slowed ${CPU}x, ${ROUNDS} rounds, medians, document read ${IN_PAGE ? 'in the page' : 'in a worker (not slowed)'}`,
  );
  console.log('page      size      to drawn   longest task (median, max)   rows mounted');
  for (const [key, res] of results) {
    const [kind, n] = key.split(' ');
    console.log(
      `${kind.padEnd(9)} ${n.padStart(7)}  ${ms(median(res.drawn)).padStart(9)}  ${`${ms(median(res.longest))}, ${ms(Math.max(...res.longest))}`.padStart(27)}  ${String(res.rows).padStart(12)}`,
    );
  }
  const ratio = (a, b) => median(results.get(a).drawn) / median(results.get(b).drawn);
  console.log(`overview 1,000 x 100 vs 10 x 100: ${ratio('overview 1000', 'overview 10').toFixed(2)}x (target <= 2x)`);
  console.log(`sensor 100,000 vs 100: ${ratio('sensor 100000', 'sensor 100').toFixed(2)}x (target <= 3x)`);
  const worst = Math.max(...results.get('sensor 100000').longest, ...results.get('overview 1000').longest);
  console.log(`longest main-thread task at the large sizes, any round: ${ms(worst)} (target <= 200 ms)`);

  await page.evaluate(() => window.openSensor(100_000));
  const sensorRows = await page.evaluate(() =>
    window.scrollToEnd('[data-testid=sensor-scroll]', '[data-testid=reading-row]'),
  );
  await page.evaluate(() => window.openOverview(1_000));
  const overviewRows = await page.evaluate(() =>
    window.scrollToEnd('[data-testid=sensors-list]', '[data-testid=sensor-row]'),
  );
  console.log(`rows in the document after scrolling to the end: sensor page ${sensorRows}, overview ${overviewRows}`);
} finally {
  await browser.close();
  await server.close();
}
