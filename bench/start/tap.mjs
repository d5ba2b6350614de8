// Taps on "Esegui Lettura" from the navigation on, every --every ms (a technician who taps as
// soon as the screen shows, or a storm of taps), in fresh loads of the built app, alternating
// with baselines. When the read's handler first ran (the read begun), when the measurement
// page had opened, when the live screen took over, and how many pages the taps left open.
//   node bench/start/tap.mjs [--rounds=7] [--every=150,66,33,16,0] [--against=DIR [--same-read]]
// The app reads through a stand-in of Web NFC's NDEFReader (its scan() is the read begun; a
// tag comes 50 ms later). P, a plain React page with one button, gives the handler's baseline;
// --against=DIR puts the app built from another checkout (a git worktree of an older commit)
// beside them, read through its simulated phone (?answer=), its handler the live button's click
// (DIR may also be a build kept from another config: a dist/ folder is served as it is).
// --every=0 is a load without taps, for the live screen's time. --same-read reads the other
// build through the stand-in too, for two builds of code that starts the read at the tap.
// It also prints when the picture's read card was drawn and the first tap after it, the
// earliest the read can begin: the floor of the handler's ratio to P.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arg, buildOrBuilt, buildPage, CPU, launch, median, ms, phonePage, repo, serve } from '../lib/harness.mjs';

const ROUNDS = arg('rounds', 7);
const EVERY = (process.argv.find((a) => a.startsWith('--every='))?.slice(8) ?? '150,66,33,16,0').split(',').map(Number);
const AGAINST = process.argv.find((a) => a.startsWith('--against='))?.slice(10);
// The other build read as this one is (through the NDEFReader stand-in): two builds of this code.
const SAME_READ = process.argv.includes('--same-read');
// How long the taps go on, and how long the page is watched after them.
const TAPPING_MS = 3000;
const AFTER_MS = 2500;
const ANSWER = 'E0040150BENCH001|12.5|-1.10|Serbatoio bench';

const tmp = mkdtempSync(join(tmpdir(), 'tap-bench-'));
const app = await serve(await buildPage(join(tmp, 'app')));
const plain = await serve(await buildPage(join(tmp, 'plain'), join(repo, 'bench/start/baseline')));
const other = AGAINST ? await serve(await buildOrBuilt(join(tmp, 'other'), AGAINST)) : null;
const browser = await launch();

/** In-page, from the first script: the moments the bench reads, and the NDEFReader stand-in. */
const init = {
  fn: () => {
    const t = (window.__t = {});
    const note = (k) => (t[k] ??= performance.now());
    class NDEFReader extends EventTarget {
      scan() {
        note('handler');
        setTimeout(() => {
          const text = new TextEncoder().encode('12.5|-1.10|Serbatoio bench');
          const event = Object.assign(new Event('reading'), {
            serialNumber: '01:00:be:ac:50:01:04:e0',
            message: { records: [{ recordType: 'text', encoding: 'utf-8', data: new DataView(text.buffer) }] },
          });
          this.dispatchEvent(event);
        }, 50);
        return Promise.resolve();
      }
    }
    if (new URLSearchParams(location.search).has('webnfc')) window.NDEFReader = NDEFReader;
    // When each tap reached the page (its event's time, however late it was handled): the first
    // one after the read card is drawn is the earliest the read can begin.
    addEventListener('pointerdown', (e) => (t.downs ??= []).push(e.timeStamp), true);
    // The older build's handler: the click on its live read button (its picture's are retargeted).
    document.addEventListener('click', (e) => e.target?.closest?.('.nfc-button-read') && note('handler'), true);
    const check = () => {
      if (window.__handled !== undefined) t.handler ??= window.__handled;
      const shell = document.getElementById('app-shell');
      if (shell?.getAttribute('data-card') === 'ready') note('card');
      if (!shell && document.querySelector('ion-app')) note('live');
      const pages = document.querySelectorAll('.measure-page');
      if (pages.length > 0 && document.querySelector('.measure-page .gauge-needle')) note('page');
      t.pages = pages.length;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  },
  arg: undefined,
};

// Where the read button is, once drawn, in each build (the same spot as the picture's).
async function buttonAt(url) {
  const { context, page } = await phonePage(browser, { cpu: 1 });
  try {
    await page.goto(url);
    const button = page.locator('ion-button.nfc-button-read, button', { hasText: 'Esegui Lettura' }).first();
    await button.waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    const box = await button.boundingBox();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await context.close();
  }
}

async function once(url, at, every) {
  const { context, page } = await phonePage(browser, { inits: [init] });
  try {
    const started = Date.now();
    const loading = page.goto(url, { waitUntil: 'commit' });
    await loading;
    let taps = 0;
    if (every > 0) {
      while (Date.now() - started < TAPPING_MS) {
        const next = started + (taps + 1) * every;
        await page.touchscreen.tap(at.x, at.y).catch(() => {});
        taps++;
        const wait = next - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
    }
    await page.waitForTimeout(every > 0 ? AFTER_MS : TAPPING_MS);
    const t = await page.evaluate(() => window.__t);
    return { ...t, taps };
  } finally {
    await context.close();
  }
}

try {
  const targets = [
    { name: 'app', url: `${app.url}?webnfc`, server: app },
    { name: 'P', url: plain.url, server: plain },
    ...(other
      ? [
          {
            name: 'H',
            url: SAME_READ ? `${other.url}?webnfc` : `${other.url}?answer=${encodeURIComponent(ANSWER)}`,
            server: other,
          },
        ]
      : []),
  ];
  for (const target of targets) target.at = await buttonAt(target.url);
  console.log(
    `taps from the navigation on: CPU ${CPU}x, ${ROUNDS} alternating fresh loads per case, medians (max), taps for ${TAPPING_MS} ms`,
  );
  const fmt = (xs) => {
    const v = xs.filter((x) => x !== undefined);
    if (v.length === 0) return 'never';
    const missing = xs.length - v.length;
    return `${ms(median(v))} (${ms(Math.max(...v))})${missing ? `, ${missing} of ${xs.length} never` : ''}`;
  };
  const results = {};
  for (const every of EVERY) {
    const runs = Object.fromEntries(targets.map((t) => [t.name, []]));
    for (let i = 0; i < ROUNDS; i++) {
      const order = i % 2 ? [...targets].reverse() : targets;
      for (const t of order) {
        runs[t.name].push(await once(t.url, t.at, every));
      }
    }
    results[every] = runs;
    console.log(`  ${every ? `every ${every} ms` : 'no taps'}:`);
    for (const t of targets) {
      const r = runs[t.name];
      if (r.length === 0) continue;
      const pages = r.map((x) => x.pages ?? 0);
      console.log(
        `    ${t.name.padEnd(3)} handler ${fmt(r.map((x) => x.handler))}, page open ${fmt(r.map((x) => x.page))},` +
          ` live screen ${fmt(r.map((x) => x.live))}, pages left ${[...new Set(pages)].join('/')}, taps ${median(r.map((x) => x.taps))}`,
      );
    }
  }
  const h = (k, name) => median((results[EVERY[0]][name] ?? []).map((x) => x[k]).filter((x) => x !== undefined));
  console.log(`  handler at ${EVERY[0]} ms taps: app / P = ${(h('handler', 'app') / h('handler', 'P')).toFixed(2)}x`);
  // The floor of that ratio: the read cannot begin before the first tap that comes once the
  // picture's card is drawn (a tap before it meets no button), however free the main thread.
  const firstAfterCard = results[EVERY[0]].app
    .map((x) => x.downs?.find((d) => d >= x.card))
    .filter((x) => x !== undefined);
  if (firstAfterCard.length > 0) {
    const floor = median(firstAfterCard);
    console.log(
      `  read card drawn at ${ms(h('card', 'app'))}, the first tap after it at ${ms(floor)}: ` +
        `the floor of app / P = ${(floor / h('handler', 'P')).toFixed(2)}x`,
    );
  }
  if (results[0]) {
    const live0 = median(results[0].app.map((x) => x.live));
    for (const every of EVERY.filter((e) => e > 0)) {
      const l = median(results[every].app.map((x) => x.live).filter((x) => x !== undefined));
      console.log(`  live screen with taps every ${every} ms / without taps: app ${(l / live0).toFixed(2)}x`);
    }
  }
} finally {
  await browser.close();
  for (const s of [app, plain, other]) await s?.close();
  rmSync(tmp, { recursive: true, force: true });
}
