// When the idle warm-up pieces run after the live home screen shows, and the longest main-thread
// task among them: fresh loads of the built app at 4x, with another checkout's build alongside
// in alternating rounds if given.
//   node bench/press/warmup.mjs [--rounds=5] [--against=DIR]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arg, buildPage, launch, median, ms, observeInit, phonePage, repo, serve } from '../lib/harness.mjs';

const ROUNDS = arg('rounds', 5);
const AGAINST = process.argv.find((a) => a.startsWith('--against='))?.slice(10);
// How long after the live button the warm-up is given to finish.
const WATCH_MS = 6000;

/** In-page: the live read button's first frame, and each warm-up box put in and taken out. */
const watchInit = {
  fn: () => {
    window.__warm = [];
    const log = (what) => window.__warm.push({ what, at: performance.now() });
    // The warm-up draws each piece in a box of its own, parked off screen.
    const isBox = (n) => n instanceof HTMLElement && n.style.left === '-200vw';
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) if (isBox(n)) log('in');
        for (const n of r.removedNodes) if (isBox(n)) log('out');
      }
    }).observe(document, { childList: true, subtree: true });
    const look = () => {
      const live = [...document.querySelectorAll('#root ion-button')].some(
        (b) => b.textContent.includes('Esegui Lettura') && b.getBoundingClientRect().height > 0,
      );
      if (live) log('button');
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  },
  arg: undefined,
};

const tmp = mkdtempSync(join(tmpdir(), 'warmup-bench-'));
const builds = [{ name: 'app', root: repo }];
if (AGAINST) builds.push({ name: 'other', root: AGAINST });
for (const b of builds) b.server = await serve(await buildPage(join(tmp, b.name), b.root));
const browser = await launch();

async function once(server) {
  const { context, page } = await phonePage(browser, { inits: [observeInit, watchInit] });
  try {
    await page.goto(server.url);
    await page.waitForFunction(() => window.__warm.some((e) => e.what === 'button'), null, { timeout: 30_000 });
    await page.waitForTimeout(WATCH_MS);
    const { warm, long } = await page.evaluate(() => ({ warm: window.__warm, long: window.__long }));
    const button = warm.find((e) => e.what === 'button').at;
    const boxes = warm.filter((e) => e.what === 'in').map((e) => e.at);
    const outs = warm.filter((e) => e.what === 'out').map((e) => e.at);
    const first = boxes[0] ?? button;
    const last = outs.at(-1) ?? button;
    // Long tasks from the first piece put in to the last taken out.
    const tasks = long.filter((l) => l.start >= first - 1 && l.start <= last);
    return {
      pieces: boxes.length,
      done: last - button,
      longest: Math.max(0, ...tasks.map((l) => l.duration)),
    };
  } finally {
    await context.close();
  }
}

try {
  console.log(`warm-up after the live screen: CPU 4x, ${ROUNDS} alternating rounds, medians`);
  const results = builds.map(() => []);
  for (let i = 0; i < ROUNDS; i++) for (const [k, b] of builds.entries()) results[k].push(await once(b.server));
  for (const [k, b] of builds.entries()) {
    const r = results[k];
    const longest = r.map((x) => x.longest);
    console.log(
      `  ${b.name}: ${median(r.map((x) => x.pieces))} pieces, done ${ms(median(r.map((x) => x.done)))} after the live` +
        ` button; longest task ${ms(median(longest))} (${ms(Math.min(...longest))}–${ms(Math.max(...longest))})`,
    );
  }
} finally {
  await browser.close();
  for (const b of builds) await b.server.close();
  rmSync(tmp, { recursive: true, force: true });
}
