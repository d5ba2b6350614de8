// The office console in Chromium, CPU slowed 4x, on the real server over PostgreSQL with
// 10,000 sensors and 1,000,000 readings. Each page's time is set beside a bare SQL query of the
// same rows through the same driver, measured in the same run, alternating:
//   node --import tsx bench/console/ui.ts [--rounds=5] [--cpu=4] [--only=sensors,sensor,report]
// - Sensori: navigation to the table drawn with its first rows and "10.000 sensori";
// - scrolling that table a viewport of rows per frame, against a plain scrolling element;
// - a sensor with 10,000 readings: both charts and the readings table drawn;
// - the report of a 200-sensor site over a year: every section and chart drawn, then printed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { buildApp } from '../../server/src/app.ts';
import { addAccount, hashPassword, setPasswordByLink } from '../../server/src/console/accounts.ts';
import { openPostgres, type Db } from '../../server/src/db.ts';
import { migrate } from '../../server/src/migrate.ts';
import { postgresBin, startCluster } from '../../server/test/pgCluster.ts';
import { loadReadings } from './loadReadings.ts';
import { CHROMIUM_ARGS, requireChromium } from '../../test/chromium.ts';

const arg = (name: string, fallback: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split('=')[1]) : fallback;
};
const ROUNDS = arg('rounds', 5);
/**
 * Passed to Chromium as the slowdown factor: 4 makes the page's CPU work take about four times as
 * long, and 1 leaves it at full speed.
 */
const CPU = arg('cpu', 4);
// --only=sensors,sensor,report: some of the measures.
const ONLY = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',') ?? ['sensors', 'sensor', 'report'];
const SENSORS = 10_000;
const READINGS = 1_000_000;
const HEAVY = 10_000;
const SITE_SIZE = 200;
/**
 * Sensor 0 as the load spells it: 'E004' and the number padded to 12 digits.
 */
const HEAVY_ID = 'E004000000000000';
/**
 * Resolved from this module's own location, so it does not depend on the working directory.
 */
const FILES = fileURLToPath(new URL('../../console/dist/', import.meta.url));

if (!postgresBin()) {
  console.log('No PostgreSQL binaries under /usr/lib/postgresql: console UI bench skipped.');
  process.exit(0);
}

/**
 * Picks a measured sample without interpolating: 5 values at q = 0.95 give floor(4.75) = index 4,
 * the largest. The Math.min keeps q = 1 inside the array. The list must not be empty.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
const median = (xs: number[]) => quantile(xs, 0.5);
const f0 = (x: number) => `${x.toFixed(0)} ms`;
const f1 = (x: number) => `${x.toFixed(1)} ms`;

/** The same data as the API bench: sensor 0 has HEAVY readings, the rest a week apart; 50 sites of 200. */
async function load(db: Db) {
  // The devices must be dev1 to dev10, the ids loadReadings gives its rows. Integer division by
  // 200 puts sensors 200 to 399 in site1, the site the report is drawn for.
  await db.exec(`
    INSERT INTO devices (id, name, created, paired, token_hash)
      SELECT 'dev' || i, 'Tecnico ' || i, now(), now(), md5(i::text) FROM generate_series(1, 10) i;
    INSERT INTO sensors (id, description, seen)
      SELECT 'E004' || lpad(i::text, 12, '0'), 'Serbatoio ' || i, '2026-01-01 10:00:00.000'
      FROM generate_series(0, ${SENSORS - 1}) i;
    INSERT INTO sites (id, name, address, interval_days, created)
      SELECT 'site' || i, 'Impianto ' || i, 'Via ' || i, 365, now() FROM generate_series(0, ${SENSORS / SITE_SIZE - 1}) i;
    INSERT INTO sensor_settings (sensor, site_id, interval_days)
      SELECT 'E004' || lpad(i::text, 12, '0'), 'site' || (i / ${SITE_SIZE}), CASE WHEN i % 3 = 0 THEN 60 END
      FROM generate_series(0, ${SENSORS - 1}) i;`);
  await loadReadings(db, { sensors: SENSORS, readings: READINGS, heavy: HEAVY });
  // Gives the planner statistics on the new rows, which loadReadings does not do itself.
  await db.exec('ANALYZE');
  const [check] = await db.query<{ r: string; l: string }>(
    'SELECT (SELECT count(*) FROM readings)::text AS r, (SELECT count(*) FROM sensor_latest)::text AS l',
  );
  // Stops the bench before any page is timed if readings are missing or a sensor has no latest
  // row.
  if (Number(check!.r) !== READINGS || Number(check!.l) !== SENSORS) {
    throw new Error(`Load mismatch: ${JSON.stringify(check)}`);
  }
}

/** The same rows as each page's API call, straight through pg. */
const bareQueries = (db: Db) => ({
  // UNION drops duplicates, so a sensor known to either table, or to both, comes out once. The
  // left joins then fill in what exists and leave the rest null.
  sensors: () =>
    db.query(`SELECT ids.id, sn.description, st.id, st.name, l.date, l.pw, l.galvan, d.name, l.readings,
      ss.interval_days, st.interval_days
      FROM (SELECT id FROM sensors UNION SELECT sensor FROM sensor_latest) ids
      LEFT JOIN sensors sn ON sn.id = ids.id LEFT JOIN sensor_latest l ON l.sensor = ids.id
      LEFT JOIN sensor_settings ss ON ss.sensor = ids.id LEFT JOIN sites st ON st.id = ss.site_id
      LEFT JOIN devices d ON d.id = l.device_id`),
  sensor: () =>
    db.query(
      `SELECT r.date, r.pw, r.galvan, d.name FROM readings r LEFT JOIN devices d ON d.id = r.device_id
       WHERE r.sensor = $1`,
      [HEAVY_ID],
    ),
  // The upper bound is exclusive, so '2025-12-31 23:00' still counts: as text it sorts before
  // '2026-01-01'. The "C" collation makes that comparison bytewise.
  report: () =>
    db.query(
      `SELECT r.sensor, r.date, r.pw, r.galvan, d.name FROM readings r LEFT JOIN devices d ON d.id = r.device_id
       WHERE r.sensor = ANY (ARRAY(SELECT sensor FROM sensor_settings WHERE site_id = $1))
         AND r.date COLLATE "C" >= $2 AND r.date COLLATE "C" < $3`,
      ['site1', '2025-01-01', '2026-01-01'],
    ),
});

/**
 * A rejection of fn passes straight through, so a failed call never leaves a time among the
 * samples.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const s = performance.now();
  await fn();
  return performance.now() - s;
}

// In the page before the console's own code: the moment a named state is first on screen,
// in ms from the navigation's start (one frame after the DOM holds it).
function readyInit() {
  // The function is sent to the page as source text, so it cannot use this module's constants.
  // That is why the sensor count below is written out.
  const w = window as unknown as { __ready: Record<string, number> };
  w.__ready = {};
  const tests: Record<string, () => boolean> = {
    // Must agree with SENSORS: 10,000 is shown with Italian grouping as 10.000. With another count
    // this state would never be reached, and readyAt would time out.
    sensors: () =>
      document.querySelector('[data-testid=shown-count]')?.textContent === '10.000 sensori' &&
      document.querySelector('[data-testid=sensor-row]') !== null,
    sensor: () =>
      document.querySelectorAll('.trend-plot canvas').length >= 2 &&
      document.querySelector('[data-testid=reading-row]') !== null,
  };
  const check = () => {
    for (const [name, test] of Object.entries(tests)) {
      if (w.__ready[name] === undefined && test()) {
        // Marks the state as found but not yet on screen. Later mutations then do not start a
        // second measurement, and readyAt keeps waiting while the value is negative.
        w.__ready[name] = -1;
        // The animation frame callback runs before the frame is painted, and the timeout inside it
        // fires after that callback, so the time taken includes drawing work. performance.now()
        // counts from the navigation's start.
        requestAnimationFrame(() => setTimeout(() => (w.__ready[name] = performance.now())));
      }
    }
  };
  // Watches the document itself, because this runs before the page has a body. characterData
  // catches a count whose text changes in place without a node being added.
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * The slowdown is set before the caller navigates, so loading and starting the console are slowed
 * too. The server and PostgreSQL run outside the page and keep their full speed.
 */
async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return page;
}

/**
 * Polling every 100 ms does not blur the result: the page recorded the moment itself, and this
 * only collects it. A state not reached within two minutes throws and ends the bench.
 */
async function readyAt(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => {
      const t = (window as unknown as { __ready: Record<string, number> }).__ready[n];
      return t !== undefined && t >= 0 ? t : null;
    },
    name,
    { timeout: 120_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The same settings as in run.ts. Giving up durability is acceptable here because the data is
 * generated again on each run.
 */
const cluster = await startCluster(
  [55451, 55459],
  [
    '-c fsync=off',
    '-c full_page_writes=off',
    '-c synchronous_commit=off',
    '-c max_wal_size=8GB',
    '-c shared_buffers=512MB',
  ],
);
const db = openPostgres(cluster.url);
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
try {
  await migrate(db);
  let t = performance.now();
  await load(db);
  console.log(`Loaded ${SENSORS} sensors and ${READINGS} readings in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  // Any non-empty value skips the build, and the pages are then served from what is already in
  // FILES.
  if (!process.env.CONSOLE_SKIP_BUILD) {
    t = performance.now();
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    // The config path is relative to the working directory, so the bench has to be started from
    // the repository root.
    await build({ configFile: 'console/vite.config.ts', mode: 'production', logLevel: 'warn' });
    process.env.NODE_ENV = nodeEnv;
    console.log(`Built the console in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  }

  // Only the server's clock is fixed; the browser keeps the real time.
  const now = new Date('2026-06-01T10:00:00Z');
  const app = await buildApp(db, { now: () => now, console: { files: FILES, signInLimit: 1000 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const { token } = await addAccount(db, 'bench@example.it', null, now);
  await setPasswordByLink(db, token, await hashPassword('una password lunga'), now);

  // The window size is part of the measurement: it bounds how much of a table is in view and sets
  // the length of each scroll step.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
  // tsx names functions through a helper of its own; the functions sent to the page need it there too.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  // Runs again in each new document of this context, so every freshly opened page starts with an
  // empty __ready.
  await context.addInitScript(readyInit);
  {
    // Signed in once; every measured page opens in this context with the session cookie.
    const page = await context.newPage();
    await page.goto(`${base}/console/`);
    await page.getByLabel('Email').fill('bench@example.it');
    await page.getByLabel('Password').fill('una password lunga');
    await page.getByRole('button', { name: 'Accedi' }).click();
    // The heading appears once the sign-in has gone through, so the context holds the session
    // cookie before this page is closed.
    await page.getByRole('heading', { name: 'Panoramica' }).waitFor({ timeout: 60_000 });
    await page.close();
  }
  // Node's fetch does not share the browser's cookies, so apiTime needs them as a header of its
  // own.
  const cookie = (await context.cookies())
    .filter((c) => c.path.startsWith('/console'))
    .map((c) => `${c.name}=${c.value}`)
    .join('; ');
  const apiTime = (path: string) =>
    timed(async () => {
      // Timed from this process at full CPU speed, up to the last byte of the body. It shows how
      // much of a page's time is the server's share.
      const res = await fetch(`${base}${path}`, { headers: { cookie } });
      if (!res.ok) throw new Error(`${path}: ${res.status}`);
      await res.arrayBuffer();
    });
  const bare = bareQueries(db);

  // Collected and printed at the end, because the progress lines of each round would otherwise
  // break up the table.
  const rows: string[][] = [];
  const row = (...cells: string[]) => rows.push(cells);

  // Sensori, opened afresh each round; then its table scrolled.
  if (ONLY.includes('sensors')) {
    const page: number[] = [];
    const sql: number[] = [];
    const api: number[] = [];
    const frames: number[] = [];
    const plain: number[] = [];
    let domRows = 0;
    const jumpMs: number[] = [];
    // One round more than asked for, since round 0 is thrown away: 5 rounds open the page six
    // times.
    for (let i = 0; i < ROUNDS + 1; i++) {
      // A new page each time, because these addresses differ only after the '#'. Going to one in
      // an open page would not load the document again, and __ready is filled once per document.
      const p = await slowPage(context);
      await p.goto(`${base}/console/#/sensori`);
      const ready = await readyAt(p, 'sensors');
      console.log(`  Sensori round ${i}: ready at ${f0(ready)}`);
      // Measured in the same round as the page, so a change in the machine's speed during the run
      // touches all three series.
      const s = await timed(bare.sensors);
      const a = await apiTime('/console/api/sensors');
      // Scrolling: one viewport of rows per frame for 150 frames, then the same steps on a
      // plain element of the same size in the same page.
      const scroll = await p.evaluate(async () => {
        const el = document.querySelector<HTMLElement>('.table-scroll')!;
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
        // Moves the box by its own visible height, waits for the next frame and notes the gap
        // between frame timestamps. At 60 frames a second a smooth step takes about 16.7 ms, and
        // one missed frame makes it about 33.3 ms. most is the largest number of rows found in the
        // document after a step.
        const run = async (box: HTMLElement, rowsOf: () => number) => {
          const step = box.clientHeight;
          const gaps: number[] = [];
          let most = 0;
          // The first frame only sets the starting point, so the first gap does not include the
          // time before scrolling began.
          let last = await frame();
          for (let k = 0; k < 150; k++) {
            box.scrollTop += step;
            const t = await frame();
            gaps.push(t - last);
            last = t;
            most = Math.max(most, rowsOf());
          }
          return { gaps, most };
        };
        const table = await run(el, () => el.querySelectorAll('[data-testid=sensor-row]').length);
        // From the bottom to the top and back: the last row's own index shows when drawn.
        const t0 = performance.now();
        el.scrollTop = el.scrollHeight;
        // Row index 10001 is the last of 10,000 rows when the header counts as row 1, so it too
        // must change with SENSORS. The wait ends after 600 frames at the latest.
        for (let k = 0; k < 600 && !el.querySelector('[aria-rowindex="10001"]'); k++) await frame();
        const jump = performance.now() - t0;
        const box = document.createElement('div');
        box.style.cssText = `position:fixed;left:0;top:0;width:${el.clientWidth}px;height:${el.clientHeight}px;overflow:auto`;
        const inner = document.createElement('div');
        // With the same visible height and the same scroll height as the table, both runs make
        // identical steps. What differs is the work of drawing rows.
        inner.style.height = `${el.scrollHeight}px`;
        inner.textContent = 'riga';
        box.append(inner);
        document.body.append(box);
        const base = await run(box, () => 0);
        box.remove();
        return { table, jump, base };
      });
      await p.close();
      console.log(`  scrolled: frame median ${f1(median(scroll.table.gaps))}, to the end ${f0(scroll.jump)}`);
      if (i === 0) continue; // the first round warms the server's and the database's caches
      page.push(ready);
      sql.push(s);
      api.push(a);
      // Gaps of all measured rounds are pooled: 5 rounds of 150 give 750, and their p95 is the
      // sorted sample at index 712.
      frames.push(...scroll.table.gaps);
      plain.push(...scroll.base.gaps);
      domRows = Math.max(domRows, scroll.table.most);
      jumpMs.push(scroll.jump);
    }
    row(
      `Sensori: opened to the first rows and "10.000 sensori" (${SENSORS} rows)`,
      f0(median(page)),
      f1(median(sql)),
      `${(median(page) / median(sql)).toFixed(1)}x`,
      `API alone ${f1(median(api))} (${(median(api) / median(sql)).toFixed(2)}x)`,
    );
    row(
      'Sensori: scrolled a viewport of rows per frame, frame gap median / p95',
      `${f1(median(frames))} / ${f1(quantile(frames, 0.95))}`,
      `plain element ${f1(median(plain))} / ${f1(quantile(plain, 0.95))}`,
      `${(quantile(frames, 0.95) / quantile(plain, 0.95)).toFixed(2)}x (p95)`,
      `at most ${domRows} rows in the document; to the last row ${f0(median(jumpMs))}`,
    );
  }

  // A sensor with 10,000 readings.
  if (ONLY.includes('sensor')) {
    const page: number[] = [];
    const sql: number[] = [];
    const api: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      const p = await slowPage(context);
      await p.goto(`${base}/console/#/sensori/${HEAVY_ID}`);
      const ready = await readyAt(p, 'sensor');
      console.log(`  sensor page round ${i}: ready at ${f0(ready)}`);
      // The page's own count has to show all 10,000 readings; a shorter list would be drawn sooner
      // and give a flattering time.
      const heading = await p.locator('#readings-title').textContent();
      if (heading !== 'Letture (10.000)') throw new Error(`sensor page shows ${heading}`);
      await p.close();
      const s = await timed(bare.sensor);
      const a = await apiTime(`/console/api/sensors/${HEAVY_ID}`);
      if (i === 0) continue;
      page.push(ready);
      sql.push(s);
      api.push(a);
    }
    row(
      `A sensor's page, ${HEAVY} readings: both charts and the table drawn`,
      f0(median(page)),
      f1(median(sql)),
      `${(median(page) / median(sql)).toFixed(1)}x`,
      `API alone ${f1(median(api))} (${(median(api) / median(sql)).toFixed(2)}x)`,
    );
  }

  // The report of a 200-sensor site over 2025, drawn and printed.
  if (ONLY.includes('report')) {
    const drawn: number[] = [];
    const printed: number[] = [];
    const sql: number[] = [];
    let pages = 0;
    // Printing takes long at 4x: fewer rounds than the rest.
    const rounds = Math.max(1, Math.ceil(ROUNDS / 3));
    // The default of 5 rounds becomes ceil(5 / 3) = 2 measured ones after the warm-up. The median
    // of two samples is the slower one.
    for (let i = 0; i < rounds + 1; i++) {
      const p = await slowPage(context);
      await p.goto(`${base}/console/#/rapporto`);
      // Impianto 1 is the name the load gives site1, so the form and the bare report query cover
      // the same 200 sensors.
      await p.locator('select').first().selectOption({ label: 'Impianto 1' });
      await p.getByLabel('Dal', { exact: true }).fill('2025-01-01');
      await p.getByLabel('Al', { exact: true }).fill('2025-12-31');
      // The click and the clock both run inside the page, which keeps Playwright's round trips out
      // of the time. SITE_SIZE goes in as n because the function cannot see this module.
      const draw = await p.evaluate(async (n) => {
        const t0 = performance.now();
        document.querySelector<HTMLButtonElement>('button[type=submit]')!.click();
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
        // Done when there are 200 sections and 400 canvases, two for each sensor.
        while (
          document.querySelectorAll('[data-testid=report-sensor]').length < n ||
          document.querySelectorAll('[data-testid=report-sensor] canvas').length < 2 * n
        ) {
          await frame();
        }
        // One more frame, so that the canvases found last get a chance to be painted before the
        // clock stops.
        await frame();
        return performance.now() - t0;
      }, SITE_SIZE);
      // Switched to the print styles before the clock starts, so the printing time covers the
      // page.pdf call alone.
      await p.emulateMedia({ media: 'print' });
      const t0 = performance.now();
      // The page size comes from the page's own print CSS where it sets one, and background
      // colours are printed too.
      const pdf = await p.pdf({ preferCSSPageSize: true, printBackground: true });
      const print = performance.now() - t0;
      console.log(`  report round ${i}: drawn in ${f0(draw)}, printed in ${f0(print)}`);
      await p.close();
      const s = await timed(bare.report);
      const file = join(mkdtempSync(join(tmpdir(), 'vardelo-bench-report-')), 'rapporto.pdf');
      writeFileSync(file, pdf);
      // pdfinfo and pdftotext have to be on the PATH. If either cannot be run, the call throws and
      // the bench ends through the finally block.
      const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
      pages = Number(/Pages:\s+(\d+)/.exec(info)?.[1] ?? 0);
      const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
      // Counts headings such as "Sensore E004000000000200" in the extracted text. The check below
      // sets only a lower limit, so a name that occurs more than once does no harm.
      const sections = text.match(/Sensore E004\d{12}/g)?.length ?? 0;
      if (sections < SITE_SIZE) throw new Error(`the PDF names ${sections} sensors`);
      // Placed after the PDF checks, so the warm-up round's document is verified as well even
      // though its times are dropped.
      if (i === 0) continue;
      drawn.push(draw);
      printed.push(print);
      sql.push(s);
    }
    row(
      `Rapporto, ${SITE_SIZE} sensors over a year: "Genera rapporto" to every section and chart drawn`,
      f0(median(drawn)),
      f1(median(sql)),
      `${(median(drawn) / median(sql)).toFixed(1)}x`,
      '',
    );
    row(
      `Rapporto printed to PDF by Chromium (page.pdf)`,
      f0(median(printed)),
      f1(median(sql)),
      `${(median(printed) / median(sql)).toFixed(1)}x`,
      `${pages} A4 pages`,
    );
  }
  await app.close();

  console.log(`\nChromium at 1280x800, CPU slowed ${CPU}x; medians of ${ROUNDS} rounds after a warm-up round:`);
  console.log('| measure | console | bare SQL of the same rows | ratio | notes |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
} finally {
  // Everything that uses the database is closed before the cluster stops, also when a measure has
  // thrown.
  await browser.close();
  await db.close();
  await cluster.stop();
}
