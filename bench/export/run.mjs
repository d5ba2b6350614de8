// Export, backup and restore of 100,000 entries, as ratios to a bare JSON.parse +
// JSON.stringify of the same document, in Chromium with the CPU slowed 4x.
//   node bench/export/run.mjs [--cpu=4] [--rounds=9] [--entries=100000]
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../../scripts/find-chromium.mjs';

const arg = (name, fallback) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split('=')[1]) : fallback;
};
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

const root = fileURLToPath(new URL('./page/', import.meta.url));
const outDir = fileURLToPath(new URL('../../node_modules/.bench-export/', import.meta.url));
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
  executablePath: findChromium(),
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
  await page.waitForFunction(() => typeof window.run === 'function');
  const size = await page.evaluate((n) => window.prepare(n), ENTRIES);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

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
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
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
