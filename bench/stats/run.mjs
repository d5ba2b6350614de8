// History tab in the built app: tap on "Statistiche" to the first rows painted, at
// 10 / 1,000 / 10,000 / 100,000 seeded entries (ratio against 10), then frame gaps while
// scrolling slowly and flinging, whether flinging reaches the last entry, and the rows and
// nodes in the document.   node bench/stats/run.mjs [--rounds=5] [--fling-seconds=60]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  arg,
  buildPage,
  CPU,
  launch,
  median,
  ms,
  observeInit,
  phonePage,
  quantile,
  readsDocument,
  seedInit,
  serve,
} from '../lib/harness.mjs';

const ROUNDS = arg('rounds', 5);
const FLING_SECONDS = arg('fling-seconds', 60);
const SCROLL_ONLY = process.argv.includes('--scroll-only');
const SIZES = [10, 1_000, 10_000, 100_000];
const TAG = 'E0040150BENCH001';
const ANSWER = `${TAG}|12.5|-1.10|Serbatoio bench`;

const tmp = mkdtempSync(join(tmpdir(), 'stats-bench-'));
const app = await serve(await buildPage(join(tmp, 'app')));
const browser = await launch();
const docs = new Map(SIZES.map((n) => [n, readsDocument(TAG, n)]));

/** The history row text of entry i as the tab shows it ("dd-MM-yyyy / h: hh:mm:ss"). */
function dayTime(i) {
  const d = new Date(new Date(2024, 0, 1).getTime() + i * 60_000);
  const p = (v) => String(v).padStart(2, '0');
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()}\nh: ${p(h)}:${p(d.getMinutes())}:00`;
}

async function openScreen(n) {
  const opened = await phonePage(browser, { inits: [observeInit, seedInit(docs.get(n))] });
  const { page } = opened;
  await page.goto(`${app.url}?answer=${encodeURIComponent(ANSWER)}`);
  const button = page.locator('ion-button', { hasText: 'Esegui Lettura' });
  await button.waitFor({ state: 'visible' });
  await page.waitForTimeout(1000);
  await button.tap();
  await page.locator('.ion-page:not(.ion-page-hidden) .gauge-needle').first().waitFor();
  await page.waitForTimeout(2500); // sweep done, history read done
  return opened;
}

/** In-page: the first painted frame with a history row inside the viewport. */
function firstRowsProbe() {
  return new Promise((resolve) => {
    let t0 = null;
    document.addEventListener('click', (e) => (t0 ??= e.timeStamp), { capture: true });
    const check = () => {
      const row = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="stats-row"]');
      const r = row?.getBoundingClientRect();
      if (t0 !== null && r && r.left >= 0 && r.right <= innerWidth + 1 && r.top < innerHeight) {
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

async function tapToRows(n) {
  const { context, page } = await openScreen(n);
  try {
    const done = page.evaluate(firstRowsProbe);
    done.catch(() => {});
    await page.locator('.ion-page:not(.ion-page-hidden) ion-segment-button', { hasText: 'Statistiche' }).tap();
    const { t0, t1 } = await done;
    return t1 - t0;
  } finally {
    await context.close();
  }
}

const column = () => {
  const stats = document.querySelector('.ion-page:not(.ion-page-hidden) .measure-stats');
  return stats.closest('.measure-tab-scroll');
};

/** A finger drag upwards over the list, through real touch events; quick ones end in a fling. */
async function drag(page, cdp, { distance, steps, pauseMs }) {
  const at = (y) => [{ x: 195, y, id: 1 }];
  const y0 = 700;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y0 - (distance * i) / steps) });
    if (pauseMs) await page.waitForTimeout(pauseMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
const slowDrags = (page, cdp) => async () => {
  for (let k = 0; k < 6; k++) await drag(page, cdp, { distance: 450, steps: 30, pauseMs: 16 });
};
const fling = (page, cdp) => () => drag(page, cdp, { distance: 500, steps: 5, pauseMs: 0 });
const flings = (page, cdp, count) => async () => {
  for (let k = 0; k < count; k++) {
    await fling(page, cdp)();
    await page.waitForTimeout(150);
  }
};

async function gaps(page, gesture) {
  await page.evaluate(() => {
    window.__frames = [];
    window.__framing = true;
    const tick = (t) => {
      window.__frames.push(t);
      if (window.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await gesture();
  await page.waitForTimeout(300);
  const frames = await page.evaluate(() => {
    window.__framing = false;
    return window.__frames;
  });
  return frames.slice(1).map((t, i) => t - frames[i]);
}

async function scrolling(n) {
  const { context, page, cdp } = await openScreen(n);
  try {
    await page.locator('.ion-page:not(.ion-page-hidden) ion-segment-button', { hasText: 'Statistiche' }).tap();
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="stats-row"]').first().waitFor();
    await page.waitForTimeout(1000);
    const slow = await gaps(page, slowDrags(page, cdp));
    const fast = await gaps(page, flings(page, cdp, 5));
    // Fling on until the last entry shows or time is up.
    const last = dayTime(n - 1);
    const started = Date.now();
    let flingCount = 0;
    let reached = false;
    const flingGaps = [];
    let nodes = 0;
    let rows = 0;
    while (Date.now() - started < FLING_SECONDS * 1000) {
      flingGaps.push(...(await gaps(page, flings(page, cdp, 5))));
      flingCount += 5;
      const seen = await page.evaluate(
        ({ last, col }) => {
          const c = eval(col)();
          const found = [...c.querySelectorAll('[data-testid="stats-row"]')].some(
            (r) => r.children[0].textContent === last && r.getBoundingClientRect().top < innerHeight,
          );
          return {
            found,
            nodes: document.getElementsByTagName('*').length,
            rows: c.querySelectorAll('[data-testid="stats-row"]').length,
            top: c.scrollTop,
            height: c.scrollHeight,
          };
        },
        { last, col: `(${column})` },
      );
      nodes = Math.max(nodes, seen.nodes);
      rows = Math.max(rows, seen.rows);
      if (seen.found) {
        reached = true;
        break;
      }
    }
    const spent = (Date.now() - started) / 1000;
    // A fling from a few screens before the end must carry on to the last entry.
    let nearEnd = reached;
    if (!reached) {
      await page.evaluate((col) => {
        const c = eval(col)();
        c.scrollTop = c.scrollHeight - 3 * c.clientHeight;
      }, `(${column})`);
      await page.waitForTimeout(500);
      for (let k = 0; k < 10 && !nearEnd; k++) {
        await fling(page, cdp)();
        await page.waitForTimeout(800);
        nearEnd = await page.evaluate(
          ({ last, col }) =>
            [...eval(col)().querySelectorAll('[data-testid="stats-row"]')].some(
              (r) => r.children[0].textContent === last && r.getBoundingClientRect().top < innerHeight,
            ),
          { last, col: `(${column})` },
        );
      }
    }
    return { slow, fast, flingGaps, reached, nearEnd, flings: flingCount, spent, nodes, rows };
  } finally {
    await context.close();
  }
}

try {
  console.log(`history tab: CPU ${CPU}x, ${ROUNDS} rounds per size, medians`);
  const times = new Map(SIZES.map((n) => [n, []]));
  for (let i = 0; i < ROUNDS; i++)
    for (const n of i % 2 ? [...SIZES].reverse() : SIZES) times.get(n).push(await tapToRows(n));
  const base = median(times.get(10));
  for (const n of SCROLL_ONLY ? [] : SIZES) {
    const t = median(times.get(n));
    console.log(
      `  tap to first rows, ${String(n).padStart(7)} entries: ${ms(t)} = ${(t / base).toFixed(2)}x of 10 entries`,
    );
  }
  for (const n of [10_000, 100_000]) {
    const s = await scrolling(n);
    const p99 = (xs) => ms(quantile(xs, 0.99));
    console.log(
      `  ${n} entries: p99 frame gap slow scroll ${p99(s.slow)}, fast ${p99(s.fast)}, flinging ${p99(s.flingGaps)} (target < 50 ms);` +
        ` ${s.reached ? `end reached after ${s.flings} flings (${s.spent.toFixed(0)} s)` : `end NOT reached in ${s.spent.toFixed(0)} s of flinging`},` +
        ` ${s.nearEnd ? 'a fling from 3 screens before the end reaches it' : 'a fling near the end does NOT reach it'};` +
        ` at most ${s.rows} rows, ${s.nodes} nodes in the document`,
    );
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(tmp, { recursive: true, force: true });
}
