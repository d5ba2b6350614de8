// History tab in the built app: tap on "Statistiche" to the first rows painted, at
// 10 / 1,000 / 10,000 / 100,000 seeded entries (ratio against 10), then frame gaps while
// scrolling slowly and flinging, how far flings carry against a plain element as tall in the
// same column, whether a fling near the end lands on the last entry, and the rows and nodes
// in the document.   node bench/stats/run.mjs [--rounds=5] [--fling-seconds=20] [--scroll-only]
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
const FLING_SECONDS = arg('fling-seconds', 20);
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

/**
 * A finger drag upwards over the list, through real touch events; quick ones end in a fling.
 * Each event carries the time a finger would give it (one move per 16 ms frame): the DevTools
 * call waits for the page to take each event, so without them a busy page would slow the
 * finger down and with it the fling.
 */
async function drag(page, cdp, { distance, steps, pauseMs }) {
  const at = (y) => [{ x: 195, y, id: 1 }];
  const y0 = 700;
  const t0 = Date.now() / 1000;
  const time = (i) => t0 + i * 0.016;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0), timestamp: time(0) });
  for (let i = 1; i <= steps; i++) {
    const touchPoints = at(y0 - (distance * i) / steps);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints, timestamp: time(i) });
    if (pauseMs) await page.waitForTimeout(pauseMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: time(steps) });
}
const slowDrags = (page, cdp) => async () => {
  for (let k = 0; k < 6; k++) await drag(page, cdp, { distance: 450, steps: 30, pauseMs: 16 });
};
// A strong thumb: 500 px in 80 ms (about 6,000 px/s), again every quarter of a second or so.
const fling = (page, cdp) => () => drag(page, cdp, { distance: 500, steps: 5, pauseMs: 0 });
const flings = (page, cdp, count) => async () => {
  for (let k = 0; k < count; k++) {
    await fling(page, cdp)();
    await page.waitForTimeout(150);
  }
};

/** Waits until the column stops moving; its scrollTop then. */
async function settled(page) {
  let last = NaN;
  for (let k = 0; k < 60; k++) {
    await page.waitForTimeout(100);
    const top = await page.evaluate((col) => eval(col)().scrollTop, `(${column})`);
    if (top === last) return top;
    last = top;
  }
  return last;
}

/** How far one fling from a resting column carries it. */
async function oneFling(page, cdp, from) {
  await page.evaluate(({ col, from }) => (eval(col)().scrollTop = from), { col: `(${column})`, from });
  const start = await settled(page);
  await fling(page, cdp)();
  return (await settled(page)) - start;
}

/** Flings on for the given time; the distance covered and the frame gaps. */
async function flingFor(page, cdp, seconds) {
  const top0 = await page.evaluate((col) => eval(col)().scrollTop, `(${column})`);
  const frameGaps = [];
  const started = Date.now();
  while (Date.now() - started < seconds * 1000) frameGaps.push(...(await gaps(page, flings(page, cdp, 5))));
  return { distance: (await settled(page)) - top0, frameGaps };
}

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

/** In-page: rows and nodes in the document, and whether the last entry shows whole at the end. */
function listState({ last, col }) {
  const c = eval(col)();
  const rows = [...c.querySelectorAll('[data-testid="stats-row"]')];
  const end = rows.at(-1);
  const view = c.getBoundingClientRect();
  return {
    rows: rows.length,
    nodes: document.getElementsByTagName('*').length,
    atEnd:
      end?.children[0].textContent === last &&
      end.getBoundingClientRect().bottom <= view.bottom + 0.5 &&
      c.scrollTop + c.clientHeight >= c.scrollHeight - 1,
  };
}

async function scrolling(n) {
  const { context, page, cdp } = await openScreen(n);
  try {
    await page.locator('.ion-page:not(.ion-page-hidden) ion-segment-button', { hasText: 'Statistiche' }).tap();
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="stats-row"]').first().waitFor();
    await page.waitForTimeout(1000);
    const state = () => page.evaluate(listState, { last: dayTime(n - 1), col: `(${column})` });
    const slow = await gaps(page, slowDrags(page, cdp));
    const fast = await gaps(page, flings(page, cdp, 5));
    const flinging = await flingFor(page, cdp, FLING_SECONDS);
    const { rows, nodes } = await state();
    const one = await oneFling(page, cdp, 50_000);
    // A fling from three screens before the end lands on the last entry, shown whole.
    const { scrollHeight, clientHeight } = await page.evaluate((col) => {
      const c = eval(col)();
      return { scrollHeight: c.scrollHeight, clientHeight: c.clientHeight };
    }, `(${column})`);
    await oneFling(page, cdp, scrollHeight - 4 * clientHeight);
    const nearEnd = (await state()).atEnd;
    // The same flings on a plain element as tall as the list, in the same column.
    await page.evaluate(
      ({ col, height }) => {
        const stats = eval(col)().querySelector('.measure-stats');
        stats.firstElementChild.style.display = 'none';
        const plain = document.createElement('div');
        plain.style.height = `${height}px`;
        stats.append(plain);
      },
      { col: `(${column})`, height: scrollHeight },
    );
    const plainOne = await oneFling(page, cdp, 50_000);
    await page.evaluate((col) => (eval(col)().scrollTop = 0), `(${column})`);
    const plain = await flingFor(page, cdp, FLING_SECONDS);
    return { slow, fast, flinging, one, plainOne, plain, nearEnd, rows, nodes };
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
    const px = (x) => `${Math.round(x).toLocaleString('en')} px`;
    console.log(
      `  ${n} entries: p99 frame gap slow scroll ${p99(s.slow)}, fast ${p99(s.fast)}, flinging ${p99(s.flinging.frameGaps)}` +
        ` (target < 50 ms; a plain element flinging: ${p99(s.plain.frameGaps)});` +
        ` one fling ${px(s.one)} (plain element ${px(s.plainOne)}, ${(s.one / s.plainOne).toFixed(2)}x);` +
        ` ${FLING_SECONDS} s of flinging ${px(s.flinging.distance)} (plain element ${px(s.plain.distance)},` +
        ` ${(s.flinging.distance / s.plain.distance).toFixed(2)}x);` +
        ` ${s.nearEnd ? 'a fling near the end lands on the last entry, shown whole' : 'a fling near the end does NOT land on the last entry'};` +
        ` at most ${s.rows} rows, ${s.nodes} nodes in the document`,
    );
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(tmp, { recursive: true, force: true });
}
