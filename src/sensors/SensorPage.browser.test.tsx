/*
 * Opens one sensor's page in a real browser the way a user gets there and checks what it draws:
 * texts, notices, chart pixels and the list of readings. A test platform stands in for the device,
 * and its secure store holds the "reads" and "sensors" texts that the page works from. A test
 * fills that store first, because the page reads it on entering, and then polls the document,
 * because the read goes through a worker and the charts load on their own. The platform is shared
 * through one variable and replaced before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { seriousViolations } from '../../test/axe';
import { readsText, steady, type Reading } from '../../test/sensorsHistory';
import { MeasureValue } from '../main/measureValue';
import { installPlatform } from '../platform';
import { testPlatform, type TestPlatform } from '../../test/testPlatform';
import { drawnCharts } from '../trends/registry';
import { summaryInBackground } from './readsDocument.client';

let p: TestPlatform;
beforeEach(() => installPlatform((p = testPlatform())));
// The pages and the charts come in chunks of their own, and the pages read the store in a
// worker; load the chunks and start the worker once here, so that the first test waits on the
// page, not on the dev server's first transform of their modules.
beforeAll(async () => {
  // beforeAll runs before the first beforeEach, so `p` is still unset here and the loading must
  // not count on it.
  await Promise.all([import('./pages'), import('../trends/TrendCharts'), summaryInBackground(null)]);
}, 60_000);

/**
 * Written just as getComputedStyle gives a colour back, because the tests compare the two as
 * strings.
 */
const RED = 'rgb(244, 67, 54)';
/**
 * Months count from 0, so this is 5 March 2024 at 08:30 local time. The page calls it "30 minuti
 * fa", which puts the test clock at 09:00.
 */
const newest = new Date(2024, 2, 5, 8, 30, 0);

/**
 * Looked up afresh on every call, as pages come and go. The `!` only quiets the type checker:
 * before the page opens the result is null, hence the `page()?.` in the polls.
 */
const page = () => document.querySelector<HTMLElement>('.sensor-page')!;
/**
 * The list is virtualised, so these are the rows drawn at the moment, not all the readings.
 */
const readingRows = () => [...page().querySelectorAll<HTMLElement>('[data-testid=reading-row]')];

/** Opens the home screen, then the sensors page, then the sensor's page. */
async function openSensor(id: string, stored: Record<string, string>) {
  // The store is filled before anything is rendered, so the pages find these texts on their first
  // read.
  for (const [k, v] of Object.entries(stored)) p.secureStore.data.set(k, v);
  const screen = await render(<MeasureValue />);
  await screen.getByRole('button', { name: 'Sensori' }).click();
  await expect.poll(() => document.querySelector(`.sensors-page [data-testid=sensor-row]`)).toBeTruthy();
  // The identifier is compared whole. Clamping hides the end of a long one by style alone and
  // leaves textContent complete, so this finds the 5,402-character one too.
  (
    [...document.querySelectorAll<HTMLElement>('.sensors-page [data-testid=sensor-row]')].find(
      (r) => r.querySelector('.sensor-id')!.textContent === id,
    ) as HTMLElement
  ).click();
  // While there is no page the optional chain gives undefined, which is not null, so the poll goes
  // on. It ends once the page is there without its spinner.
  await expect.poll(() => page()?.querySelector('.sensors-wait') === null && page() !== null).toBe(true);
  return screen;
}

async function charts() {
  // The chart code is lazy and arrives after the summary, so both canvases are awaited before the
  // registry is asked for the charts by their plot elements.
  await expect.poll(() => page().querySelectorAll('[data-testid^=trend-] canvas').length).toBe(2);
  const get = (kind: string) =>
    drawnCharts.get(page().querySelector<HTMLElement>(`[data-testid=trend-${kind}] .trend-plot`)!)!;
  return { pw: get('pw'), galvan: get('galvan') };
}

/** The canvas pixel, RGBA; the canvas is transparent where nothing is drawn. */
function pixel(chart: Awaited<ReturnType<typeof charts>>['pw'], x: number, y: number): number[] {
  // getImageData counts in the canvas's own pixels, not CSS pixels, so callers must pass positions
  // worked out with valToPos's third argument set to true.
  return Array.from(chart.plot.ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data);
}
/**
 * The loop runs over `a`, so `b` needs at least as many channels; a channel without a partner
 * gives NaN and fails. That is why an RGBA pixel is cut to three values before it is compared with
 * an RGB colour.
 */
const near = (a: number[], b: number[], tol = 30) => a.every((v, i) => Math.abs(v - b[i]!) <= tol);

/**
 * Twelve readings, oldest first and a day apart. The potential leaves its band at index 9 (1.6 V)
 * and the current at index 10 (0.5 mA); the newest, at index 11, is inside both bands but low
 * enough to count as a drift.
 */
const DRIFTING: Reading[] = [...steady(8, 1.2, '10'), [1.5, '10'], [1.6, '10'], [1.3, '0.5'], [1.05, '10']];

describe('the sensor page', () => {
  it('shows the description, the summary and the drift notice with the figures', async () => {
    await openSensor('T1', {
      reads: readsText({ T1: { newest, readings: DRIFTING } }),
      sensors: JSON.stringify({ T1: { description: 'Serbatoio Nord', seen: '2024-03-05 08:30:00.000' } }),
    });
    expect(page().querySelector('ion-title')!.textContent).toBe('T1');
    await expect
      .poll(() => page().querySelector('[data-testid=sensor-description]')?.textContent)
      .toBe('Serbatoio Nord');
    const summary = [...page().querySelectorAll('[data-testid=sensor-summary] > div')].map((d) => [
      d.querySelector('dt')!.textContent,
      d.querySelector('dd')!.textContent,
    ]);
    // The oldest reading lies eleven days before 5 March, and 2024 has a 29 February, hence 23/02.
    // The extremes are taken over all twelve readings, so 1.60 V counts although it is out of
    // band.
    expect(summary).toEqual([
      ['Letture', '12 letture'],
      ['Prima', '23/02/2024 08:30'],
      ['Ultima', '05/03/2024 08:30 · 30 minuti fa'],
      ['Potenziale', 'minimo 1.05 V, massimo 1.60 V'],
      ['Stato', 'In calo'],
    ]);
    // The ten readings before the newest are seven of 1.2 V and one each of 1.5, 1.6 and 1.3 V.
    // Sorted, the two middle ones are both 1.2, so the median is 1.20 V.
    const notice = page().querySelector<HTMLElement>('.sensor-notice-amber')!;
    expect(notice.textContent).toBe(
      'Potenziale in calo: 1.05 V contro una mediana di 1.20 V nelle 10 letture precedenti.',
    );
    // Two earlier readings are out of band, but the red notice speaks of the newest one, and 1.05
    // V with 10 mA is within the limits.
    expect(page().querySelector('.sensor-notice-red')).toBeNull();
    // The accessibility check below should see the finished page with its charts, not the spinner
    // that holds their place.
    await charts();
    expect(await seriousViolations(page())).toEqual([]);
  });

  it('clamps a long identifier and description to two lines, the whole texts a tap away', async () => {
    // Far beyond the 1,024 characters that isSensorId accepts for the server; the page still has
    // to show what the store holds.
    const id = 'E0' + 'A1B2C3D4'.repeat(675); // 5,402 characters
    const description = 'Pozzetto lungo la strada provinciale, lato nord. '.repeat(60);
    await openSensor(id, {
      reads: readsText({ [id]: { newest, readings: DRIFTING } }),
      sensors: JSON.stringify({ [id]: { description, seen: '2024-03-05 08:30:00.000' } }),
    });
    // The position of the charts is measured below, and their elements exist only once the chart
    // code has loaded.
    await charts();
    const block = page().querySelector<HTMLElement>('.sensor-page-texts')!;
    await expect.poll(() => block.getAttribute('aria-expanded')).toBe('false');
    const texts = [...block.querySelectorAll<HTMLElement>('p')];
    // Both whole in the page, for screen readers; each drawn on two lines of about 24 px.
    expect(texts.map((t) => t.textContent)).toEqual([id, description]);
    for (const t of texts) expect(t.getBoundingClientRect().height).toBeLessThan(52);
    const chartsTop = page().querySelector('[data-testid^=trend-]')!.getBoundingClientRect().top;
    // Folded, the two texts take about four lines, so the charts still start near the top of the
    // page.
    expect(chartsTop).toBeLessThan(500);
    block.click();
    await expect.poll(() => block.getAttribute('aria-expanded')).toBe('true');
    // The paragraph's own box keeps its full height even where the block around it scrolls, so
    // this proves the description is unfolded while the next check bounds the block.
    expect(texts[1]!.getBoundingClientRect().height).toBeGreaterThan(200);
    // Bounded even when open: it scrolls within 40 % of the screen.
    expect(block.getBoundingClientRect().height).toBeLessThanOrEqual(window.innerHeight * 0.4 + 1);
    block.click();
    await expect.poll(() => block.getAttribute('aria-expanded')).toBe('false');
    expect(await seriousViolations(page())).toEqual([]);
  });

  it('a short identifier stays in the app bar only, and a short description takes no tap', async () => {
    await openSensor('T1', {
      reads: readsText({ T1: { newest, readings: DRIFTING } }),
      sensors: JSON.stringify({ T1: { description: 'Serbatoio Nord', seen: '2024-03-05 08:30:00.000' } }),
    });
    await expect
      .poll(() => page().querySelector('[data-testid=sensor-description]')?.textContent)
      .toBe('Serbatoio Nord');
    // The title's inside drawn and measured: the page has decided whether to show the identifier.
    await expect.poll(() => page().dataset.titleCut).toBeDefined();
    // Until the title is measured `cut` is null and no identifier is drawn either, so without the
    // wait above this would pass before the page had decided.
    expect(page().querySelector('.sensor-page-id')).toBeNull();
    expect(page().querySelector('.sensor-page-texts')!.getAttribute('role')).toBeNull();
  });

  // Both cases differ from steady readings in the newest one alone and cross one limit at a time:
  // 0.85 V with a normal 10 mA, then 20.5 mA with a normal 1.20 V.
  it.each([
    ['a potential below', [...steady(3), [0.85, '10']] as Reading[], '0.85 V e 10 mA'],
    ['a current above', [...steady(3), [1.2, '20.5']] as Reading[], '1.20 V e 20.5 mA'],
  ])('a red notice for %s, no drift notice for fewer than 2 earlier readings', async (_, readings, figures) => {
    await openSensor('T1', { reads: readsText({ T1: { newest, readings } }) });
    await expect.poll(() => page().querySelector('.sensor-notice-red')?.textContent).toContain(figures);
    // No "sensors" text was seeded, so there is no stored description to draw.
    expect(page().querySelector('[data-testid=sensor-description]')).toBeNull();
  });

  it('draws both charts: the band shaded, the limits, out-of-band points in red', async () => {
    await openSensor('T1', { reads: readsText({ T1: { newest, readings: DRIFTING } }) });
    const { pw, galvan } = await charts();
    // The points drawn red are exactly the readings outside the band.
    expect(pw.plot.data[2]).toEqual([null, null, null, null, null, null, null, null, null, 1.6, null, null]);
    // Series 2 holds the out-of-band values by index, with null for a reading inside the band.
    // Here that is index 10, the 0.5 mA one.
    expect(galvan.plot.data[2]).toEqual([null, null, null, null, null, null, null, null, null, null, 0.5, null]);
    expect(pw.plot.data[0]).toEqual(pw.data.x);

    for (const c of [pw, galvan]) {
      const { left, width } = c.plot.bbox;
      // With true, valToPos answers in canvas pixels, the unit that bbox and getImageData use.
      const y = (v: number) => c.plot.valToPos(v, 'y', true);
      const x0 = left + 3;
      // A height 93 % of the way up the band keeps clear of both limit lines, so the pixel there
      // shows the tint alone.
      const inBand = y(c.band.low + (c.band.high - c.band.low) * 0.93);
      // A light green tint inside the band, nothing above it.
      expect(pixel(c, x0, inBand)).toSatisfy((px: number[]) => near(px, [76, 175, 80, 46], 6));
      // Canvas y grows downwards, so subtracting 6 looks just above the upper limit; alpha 0 means
      // nothing was painted there.
      expect(pixel(c, x0, y(c.band.high) - 6)[3]).toBe(0);
      // The limits are drawn as green lines across the plot.
      for (const limit of [c.band.low, c.band.high]) {
        const row = Array.from({ length: Math.floor(width / 2) }, (_, k) => pixel(c, left + 2 * k, y(limit) - 0.5));
        // Tint and line share the same green, so alpha tells them apart: about 46 for the tint,
        // over 150 for the line. One match along the row is enough.
        expect(row.some((px) => near(px.slice(0, 3), [76, 175, 80], 10) && px[3]! > 150)).toBe(true);
      }
      // Each red point is red where it is drawn.
      c.data.outside.forEach((v, k) => {
        if (v === null) return;
        expect(pixel(c, c.plot.valToPos(c.data.x[k]!, 'x', true), y(v))).toSatisfy((px: number[]) =>
          near(px, [244, 67, 54, 255], 40),
        );
      });
    }
  });

  it('a finger on a chart shows the reading under it', async () => {
    await openSensor('T1', { reads: readsText({ T1: { newest, readings: DRIFTING } }) });
    const { pw } = await charts();
    const over = pw.plot.over;
    const r = over.getBoundingClientRect();
    // Without the third argument valToPos gives CSS pixels from the plot's left edge, which can be
    // added to the client rectangle. Index 9 is the 1.60 V reading of 3 March.
    const x = r.left + pw.plot.valToPos(pw.data.x[9]!, 'x');
    const touch = new Touch({ identifier: 1, target: over, clientX: x, clientY: r.top + r.height / 2 });
    over.dispatchEvent(new TouchEvent('touchstart', { touches: [touch], bubbles: true }));
    await expect
      .poll(() => page().querySelector('[data-testid=trend-pw] .trend-readout')!.textContent)
      .toBe('03/03/2024 08:30 · 1.60 V');
  });

  it(
    'lists every reading newest first in the history colours, with a bounded number of rows',
    { timeout: 30_000 },
    async () => {
      // The readings are built oldest first, so the list starts at i = 9999: divisible by 3, so
      // 0.85 V in red, but not by 5, so 12 mA. Next comes 9998, divisible by neither. The list
      // ends at i = 0, with a current of 0.5.
      const readings: Reading[] = Array.from({ length: 10_000 }, (_, i) => [
        i % 3 === 0 ? 0.85 : 1.2,
        i % 5 === 0 ? '0.5' : '12',
      ]);
      await openSensor('T1', { reads: readsText({ T1: { newest, readings } }) });
      // The first rows lie under the charts: bring the list's top into view.
      const scroller = page().querySelector<HTMLElement>('[data-testid=sensor-scroll]')!;
      await expect.poll(() => readingRows().length).toBeGreaterThan(0);
      scroller.scrollTop = page().querySelector<HTMLElement>('.reading-head')!.offsetTop;
      await expect.poll(() => readingRows().length).toBeGreaterThan(10);
      // Pairs a cell's text with whether it is drawn red, in the order of the heading: date,
      // current, potential.
      const cells = (row: HTMLElement) =>
        [...row.children].map((c) => [c.textContent, getComputedStyle(c).color === RED]);
      expect(cells(readingRows()[0]!)).toEqual([
        ['05/03/2024 08:30:00', false],
        ['12', false],
        ['0.85', true],
      ]);
      expect(cells(readingRows()[1]!)).toEqual([
        ['04/03/2024 08:30:00', false],
        ['12', false],
        ['1.20', false],
      ]);
      expect(readingRows().length).toBeLessThan(60);
      await expect
        .poll(() => {
          // The jump is repeated at each poll, because virtua learns a row's height only when it
          // draws it, and the end of the list can move after the first jump.
          scroller.scrollTop = scroller.scrollHeight;
          return readingRows().at(-1)?.children[1]?.textContent;
        })
        .toBe('0.5');
      expect(readingRows().length).toBeLessThan(60);
    },
  );

  it('reads the store again when it comes back to the top of the stack', async () => {
    await openSensor('T1', { reads: readsText({ T1: { newest, readings: steady(3) } }) });
    await expect.poll(() => readingRows().length).toBe(3);
    const nav = document.querySelector('ion-nav')!;
    // Another page now covers the sensor's page, which stays in the stack, so the coming pop is a
    // return and not a first opening.
    await nav.push(() => <div className="ion-page">Sopra</div>);
    p.secureStore.data.set('reads', readsText({ T1: { newest, readings: steady(5) } }));
    await nav.pop();
    await expect.poll(() => readingRows().length).toBe(5);
    // The first dd is the count of readings, so the summary has to follow the new document as well
    // as the rows.
    expect(page().querySelector('[data-testid=sensor-summary] dd')!.textContent).toBe('5 letture');
  });

  it.each([
    [
      'nothing stored for it',
      readsText({ T2: { newest, readings: steady(2) } }),
      'Nessuna lettura salvata per questo sensore.',
    ],
    ['a document that cannot be read', '[1]', 'Storico non leggibile: il documento salvato non è un oggetto JSON.'],
  ])('%s: says so, and writes nothing', async (_, reads, text) => {
    // T1 has no row in the sensors list in either case: one document holds T2 alone and the other
    // cannot be read. The page is therefore reached from a measurement.
    p.secureStore.data.set('reads', reads);
    const screen = await render(<MeasureValue />);
    await screen.getByText('Esegui Lettura', { exact: true }).click();
    await expect.poll(() => p.sensorChannel.pending.length).toBe(1);
    // Recordings refused for now: the last entry is 10 s old.
    p.secureStore.data.set('lastRead', '2024-03-05 08:59:50.000');
    // The clock stands at 09:00:00 and "lastRead" is 10 seconds back, under the 31 seconds between
    // recordings. The reading is shown but not added to "reads", so T1 stays without history.
    // "lastRead" must be set before this resolves.
    p.sensorChannel.pending[0]!.resolve({ value: 'T1|12.5|-1.10|Nord' });
    await expect.poll(() => document.querySelector('.measure-page')).toBeTruthy();
    await screen.getByRole('button', { name: 'Andamento' }).click();
    // The page may not be there yet; the empty string keeps the poll going instead of letting it
    // throw.
    await expect.poll(() => page()?.textContent ?? '').toContain(text);
    // Compared as text, so even rewriting the same content in another form would fail here.
    expect(p.secureStore.get('reads')).toBe(reads);
    expect(await seriousViolations(page())).toEqual([]);
  });
});
