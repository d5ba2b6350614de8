// Press on "Esegui Lettura" to both needles drawn on the settled measurement screen, in the
// built app, against the push of an empty page in the same Ionic frame, alternating rounds.
// Also the longest main-thread task from the press until the needles have settled.
//   node bench/press/run.mjs [--rounds=7] [--second] [--entries=N] [--paired] [--verbose] [--against=DIR]
// --paired: sync paired (to an address that does not answer) with every seeded entry
// acknowledged, so that the recording's sync plans one reading; the window runs 4 s longer.
// --against=DIR puts the app built from another checkout (say, a git worktree of an older
// commit), built with this checkout's Vite config, in the baseline's place: a same-run
// comparison of two builds (a dist/ folder, a build kept from another config, is served as it is).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  arg,
  buildOrBuilt,
  buildPage,
  CPU,
  launch,
  median,
  ms,
  observeInit,
  phonePage,
  readsDocument,
  repo,
  seedInit,
  serve,
} from '../lib/harness.mjs';

const ROUNDS = arg('rounds', 7);
const WARM = process.argv.includes('--second');
const VERBOSE = process.argv.includes('--verbose');
const ONLY = arg('entries', 0);
const AGAINST = process.argv.find((a) => a.startsWith('--against='))?.slice(10);
const PAIRED = process.argv.includes('--paired');
const SIZES = ONLY ? [ONLY] : [10, 10_000];
const TAG = 'E0040150BENCH001';
const ANSWER = `${TAG}|12.5|-1.10|Serbatoio bench`;

const tmp = mkdtempSync(join(tmpdir(), 'press-bench-'));
const app = await serve(await buildPage(join(tmp, 'app')));
const base = await serve(
  AGAINST
    ? await buildOrBuilt(join(tmp, 'base'), AGAINST)
    : await buildPage(join(tmp, 'base'), join(repo, 'bench/press/baseline')),
);
// What stands in the baseline's place: the empty push, or another build of the app.
const baseIsApp = AGAINST !== undefined;
const browser = await launch();

/** In-page: resolves after the first painted frame where the push has ended and, for the app, both needles are in. */
function probe(needles) {
  return new Promise((resolve) => {
    let t0 = null;
    let navDone = false;
    document.addEventListener('click', (e) => (t0 ??= e.timeStamp), { capture: true });
    // Only the app's own page stack: a warm-up drawn out of sight may have one of its own.
    document.addEventListener(
      'ionNavDidChange',
      (e) => (navDone ||= e.target instanceof Element && !e.target.closest('[aria-hidden="true"]')),
      { capture: true },
    );
    const ready = () =>
      !needles || document.querySelectorAll('.ion-page:not(.ion-page-hidden) .gauge-needle[transform]').length === 2;
    const check = () => {
      if (t0 !== null && navDone && ready()) {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve({ t0, t1: performance.now() });
        ch.port2.postMessage(0);
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** The sync memory of a phone whose server has every entry of the document. */
async function pairedMemory(text) {
  const { tsImport } = await import('tsx/esm/api');
  const { ReadsScanner } = await tsImport(join(repo, 'src/common/readsScanner.ts'), import.meta.url);
  const { acknowledge, batches, bookRows, planPush, sendableReadings } = await tsImport(
    join(repo, 'src/sync/ackBook.ts'),
    import.meta.url,
  );
  const scanner = new ReadsScanner(text);
  scanner.step(Infinity);
  const book = new Map();
  for (const b of batches(planPush(sendableReadings(scanner.members()), book), 1000)) acknowledge(book, b);
  return JSON.stringify({
    v: 1,
    server: 'http://127.0.0.1:9',
    device: { id: 'bench', name: 'Bench' },
    lastSync: null,
    refused: null,
    acked: bookRows(book),
    cursors: [],
  });
}

const pairedInit = (memory) => ({
  fn: (m) => {
    localStorage.setItem('sync', m);
    localStorage.setItem('syncToken', 'bench-token');
  },
  arg: memory,
});
const memories = new Map();

async function once(kind, entries) {
  const inits = [observeInit];
  const isApp = kind === 'app' || baseIsApp;
  if (isApp) {
    const text = readsDocument(TAG, entries);
    inits.push(seedInit(text));
    if (PAIRED) {
      if (!memories.has(entries)) memories.set(entries, await pairedMemory(text));
      inits.push(pairedInit(memories.get(entries)));
    }
  }
  const { context, page } = await phonePage(browser, { inits });
  try {
    const server = kind === 'app' ? app : base;
    const url = isApp ? `${server.url}?answer=${encodeURIComponent(ANSWER)}` : server.url;
    await page.goto(url);
    const button = page.locator('ion-button', { hasText: 'Esegui Lettura' });
    await button.waitFor({ state: 'visible' });
    await page.waitForTimeout(1500); // let the start's work and the idle prefetch end
    if (WARM) {
      await button.tap();
      await page.waitForTimeout(2500);
      await page.locator('ion-back-button').last().tap();
      await page.waitForTimeout(1500);
    }
    const done = page.evaluate(probe, isApp);
    await button.tap();
    const { t0, t1 } = await done;
    await page.waitForTimeout(PAIRED ? 5600 : 1600); // the needles' sweep, then the settled screen (and sync)
    const tasks = await page.evaluate((t0) => window.__long.filter((l) => l.start >= t0 - 1), t0);
    if (VERBOSE)
      console.log(
        `    ${kind}: ${ms(t1 - t0)}; long tasks at ${tasks.map((l) => `+${ms(l.start - t0)} ${ms(l.duration)}`).join(', ')}`,
      );
    const longest = Math.max(0, ...tasks.map((l) => l.duration));
    return { time: t1 - t0, longest };
  } finally {
    await context.close();
  }
}

try {
  console.log(`press to needles: CPU ${CPU}x, ${ROUNDS} alternating rounds, medians`);
  for (const n of SIZES) {
    const a = [];
    const b = [];
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2) {
        b.push(await once('base', n));
        a.push(await once('app', n));
      } else {
        a.push(await once('app', n));
        b.push(await once('base', n));
      }
    }
    const at = median(a.map((r) => r.time));
    const bt = median(b.map((r) => r.time));
    const lt = median(a.map((r) => r.longest));
    const blt = median(b.map((r) => r.longest));
    const what = baseIsApp ? 'the other build' : 'empty push';
    console.log(
      `  ${String(n).padStart(6)} entries: app ${ms(at)} vs ${what} ${ms(bt)} = ${(at / bt).toFixed(2)}x,` +
        ` ${at >= bt ? '+' : '−'}${ms(Math.abs(at - bt))} (target <= +100 ms over the empty push);` +
        ` longest task ${ms(lt)} (target <= 100 ms; ${what} ${ms(blt)})`,
    );
  }
} finally {
  await browser.close();
  await app.close();
  await base.close();
  rmSync(tmp, { recursive: true, force: true });
}
