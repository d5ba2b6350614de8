// What a storm of taps costs a page that is not the app: a plain page doing a fixed amount of
// work in 5 ms slices (as a start-up's tasks), timed without taps and with taps every 66, 33
// and 16 ms on a plain button, fresh loads at 4x. The floor under the start-up's storm figures:
// the browser's own handling of the touches and their frames, which no page code takes away.
//   node bench/start/stormFloor.mjs [--rounds=7]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arg, CPU, launch, median, ms, phonePage, serve } from '../lib/harness.mjs';

const ROUNDS = arg('rounds', 7);
const EVERY = [0, 66, 33, 16];
const TAPPING_MS = 2500;
const PAGE = `<!doctype html><html lang="it"><head><meta name="viewport" content="width=device-width">
<style>button{display:block;width:300px;height:80px;margin:400px auto}</style></head>
<body><button>Tocca</button><script>
let done = 0, taps = 0;
document.querySelector('button').addEventListener('click', () => taps++);
const t0 = performance.now();
function slice() {
  const end = performance.now() + 5;
  let x = 0;
  while (performance.now() < end) x += Math.sqrt(x + 1);
  if (++done < 150) setTimeout(slice, 0);
  else window.__done = { ms: performance.now() - t0, taps };
}
requestAnimationFrame(() => setTimeout(slice, 0));
</script></body></html>`;

const dir = mkdtempSync(join(tmpdir(), 'storm-floor-'));
writeFileSync(join(dir, 'index.html'), PAGE);
const server = await serve(dir);
const browser = await launch();
try {
  const runs = Object.fromEntries(EVERY.map((e) => [e, []]));
  for (let r = 0; r < ROUNDS; r++) {
    for (const every of r % 2 ? [...EVERY].reverse() : EVERY) {
      const { context, page } = await phonePage(browser);
      try {
        const started = Date.now();
        await page.goto(server.url, { waitUntil: 'commit' });
        for (let n = 1; every > 0 && Date.now() - started < TAPPING_MS; n++) {
          await page.touchscreen.tap(195, 440).catch(() => {});
          const wait = started + n * every - Date.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        }
        await page.waitForFunction(() => window.__done !== undefined, null, { timeout: 30_000 });
        runs[every].push(await page.evaluate(() => window.__done));
      } finally {
        await context.close();
      }
    }
  }
  const none = median(runs[0].map((x) => x.ms));
  console.log(
    `storm floor: 150 slices of 5 ms in a plain page, CPU ${CPU}x, ${ROUNDS} alternating fresh loads, medians`,
  );
  for (const every of EVERY) {
    const t = median(runs[every].map((x) => x.ms));
    console.log(
      `  ${every ? `taps every ${every} ms` : 'no taps'}: ${ms(t)} (${(t / none).toFixed(2)}x), taps handled ${median(runs[every].map((x) => x.taps))}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
