// History tab: time from mounting the content to the list drawn, for 10, 1,000 and
// 10,000 entries in one run, then frame gaps while scrolling 10,000.
//   node bench/stats/historyTab.bench.mjs [--cpu=4] [--rounds=30]
// --cpu slows Chromium's CPU by that factor (DevTools throttling) to stand in for a phone.
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';

const arg = (name, fallback) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split('=')[1]) : fallback;
};
const CPU = arg('cpu', 4);
const ROUNDS = arg('rounds', 30);
const SIZES = [10, 1_000, 10_000];

const root = fileURLToPath(new URL('./page/', import.meta.url));
const outDir = fileURLToPath(new URL('../../node_modules/.bench-stats/', import.meta.url));
// The app's own build settings (React plugin, Ionic tree-shaking), rooted at the bench page.
const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));

process.env.NODE_ENV = 'production';
await build({ configFile, root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });

const port = await new Promise((resolve, reject) => {
  const s = createServer();
  s.once('error', reject);
  s.listen(0, '127.0.0.1', () => {
    const { port } = s.address();
    s.close(() => resolve(port));
  });
});
const server = await preview({
  configFile: false,
  root,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port, strictPort: true },
});

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => typeof window.openTab === 'function');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

  const times = Object.fromEntries(SIZES.map((n) => [n, { laidOut: [], drawn: [], rows: 0 }]));
  for (let r = -3; r < ROUNDS; r++) {
    // Interleaved so that drift of the machine hits every size alike; 3 warm-up rounds.
    for (const n of SIZES) {
      const t = await page.evaluate((n) => window.openTab(n), n);
      if (r < 0) continue;
      times[n].laidOut.push(t.laidOut);
      times[n].drawn.push(t.drawn);
      times[n].rows = t.rows;
    }
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const p90 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
  console.log(`History tab open, CPU slowed ${CPU}x, ${ROUNDS} rounds, median (p90) ms`);
  console.log('entries  rows mounted  to laid out        to drawn');
  for (const n of SIZES) {
    const t = times[n];
    console.log(
      `${String(n).padStart(7)}  ${String(t.rows).padStart(12)}  ${median(t.laidOut).toFixed(1).padStart(7)} (${p90(t.laidOut).toFixed(1)})` +
        `  ${median(t.drawn).toFixed(1).padStart(8)} (${p90(t.drawn).toFixed(1)})`,
    );
  }
  const ratio = (k) => median(times[10_000][k]) / median(times[10][k]);
  console.log(
    `ratio 10,000 vs 10: laid out ${ratio('laidOut').toFixed(2)}x, drawn ${ratio('drawn').toFixed(2)}x (target <= 2x)`,
  );

  // Scrolling: a steady 60 px a frame (a brisk swipe) through the first screens, then
  // a fast 400 px a frame; chunks are mounted on the way.
  await page.evaluate(() => window.openTab(10_000));
  for (const step of [60, 400]) {
    const s = await page.evaluate((step) => window.scrollTab(step, 300), step);
    const gaps = s.gaps.slice(1);
    const long = gaps.filter((g) => g > 1000 / 60 + 4).length;
    console.log(
      `scroll 10,000 at ${step} px/frame: ${gaps.length} frames, median gap ${median(gaps).toFixed(1)} ms, ` +
        `p99 ${[...gaps].sort((a, b) => a - b)[Math.floor(gaps.length * 0.99)].toFixed(1)} ms, max ${Math.max(...gaps).toFixed(1)} ms, ` +
        `${long} frames over 20.7 ms; ${s.rows} rows mounted at ${Math.round(s.top)} px`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
