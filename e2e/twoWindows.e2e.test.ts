// The web app open in two windows of one browser: neither may write over what the other stored.
import { afterAll, afterEach, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { jsonText } from '../src/common/jsonText';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE_VIEWPORT, requireChromium } from '../test/chromium.ts';

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});
let browser: Browser | undefined;
afterAll(() => browser?.close());

type Entry = { date: string; pw: number; galvan: string };
const pad = (n: number) => String(n).padStart(2, '0');
/** n entries a minute apart from the 1st of the month, as the store writes them. */
const entries = (month: number, n: number, galvan: string): Entry[] =>
  Array.from({ length: n }, (_, i) => {
    const m = i % 60,
      h = Math.floor(i / 60) % 24,
      d = 1 + Math.floor(i / 1440);
    return { date: `2024-${pad(month)}-${pad(d)} ${pad(h)}:${pad(m)}:00.000`, pw: 1.1, galvan };
  });
// 30,000 entries, about two million characters: the JSON work of a recording takes a while.
const SEED = jsonText({ T1: entries(1, 30_000, '12.5') });
const answer = (tagId: string) => `?answer=${encodeURIComponent(`${tagId}|12.5|-1.1|d`)}`;

/** Two windows of one browser on the app, the store seeded; B's clock a minute ahead of A's. */
async function twoWindows(): Promise<[Page, Page]> {
  // Two windows side by side, both on screen: neither is slowed as a tab in the background.
  browser ??= await chromium.launch({
    executablePath: requireChromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--disable-renderer-backgrounding',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
    ],
  });
  context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true, locale: 'it-IT' });
  const a = await context.newPage();
  await a.goto(`${inject('baseURL')}${answer('TA')}`);
  await a.evaluate((reads) => {
    localStorage.setItem('reads', reads);
    localStorage.setItem('lastRead', '2024-01-21 19:59:00.000');
  }, SEED);
  await a.reload();
  const b = await context.newPage();
  // A minute apart: both readings are due whichever is stored first.
  // (A page's own script: the test clock of playwright is one for the whole context.)
  await b.addInitScript(() => {
    const now = Date.now.bind(Date);
    Date.now = () => now() + 60_000;
  });
  await b.goto(`${inject('baseURL')}${answer('TB')}`);
  for (const p of [a, b]) await p.getByText('Esegui Lettura', { exact: true }).waitFor();
  return [a, b];
}

const stored = (page: Page) =>
  page.evaluate(() => ({ reads: localStorage.getItem('reads')!, lastRead: localStorage.getItem('lastRead') }));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Resolves once `n` jobs under the history lock have ended, in any window: each counts one turn in
 * "historyTurn" after its writes. A window that records takes four (its recordings at the page's
 * start, at its first build and a second later, and the sighting of the sensor); a restore takes one.
 */
const turnsEnded = (page: Page, n: number) =>
  expect.poll(() => page.evaluate(() => Number(localStorage.getItem('historyTurn'))), { timeout: 15_000 }).toBe(n);

it.each([0, 20, 60, 150])('two windows recording at once, %d ms apart, both store their entry', async (gap) => {
  const [a, b] = await twoWindows();
  await Promise.all([
    a.getByText('Esegui Lettura', { exact: true }).click(),
    sleep(gap).then(() => b.getByText('Esegui Lettura', { exact: true }).click()),
  ]);
  // Both windows have stored, or one has lost the other's entry by now.
  await expect
    .poll(async () => Object.keys(JSON.parse((await stored(a)).reads) as object).sort(), { timeout: 15_000 })
    .toHaveLength(3);
  // Past the recordings a second later, which must store nothing.
  await turnsEnded(a, 8);
  const { reads, lastRead } = await stored(a);
  const doc = JSON.parse(reads) as Record<string, Entry[]>;
  expect([doc.T1!.length, doc.TA?.length, doc.TB?.length]).toEqual([30_000, 1, 1]);
  expect([doc.TA![0]!.date, doc.TB![0]!.date]).toContain(lastRead);
});

it.each([0, 100, 300])(
  'a restore in one window while the other records, %d ms apart, keeps every entry of both',
  async (gap) => {
    const [a, b] = await twoWindows();
    const backup = JSON.stringify({
      app: 'vardelo',
      backup: 1,
      created: '2024-06-01 00:00:00.000',
      reads: { T9: entries(3, 30_000, '9.9') },
      lastRead: '2024-03-21 19:59:00.000',
      sensors: {},
    });
    await a.getByRole('button', { name: 'Sensori' }).click();
    await a.locator('[data-testid=sensors-export]').click();
    const chooser = a.waitForEvent('filechooser');
    await a.locator('dialog.export-dialog-menu button', { hasText: 'Ripristina backup' }).click();
    await (await chooser).setFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
    const confirm = a.locator('dialog.export-dialog-alert button', { hasText: 'Ripristina' });
    await confirm.waitFor();
    await Promise.all([confirm.click(), sleep(gap).then(() => b.getByText('Esegui Lettura', { exact: true }).click())]);
    await a.getByText('Ripristino completato: 30.000 letture aggiunte allo storico.').waitFor({ timeout: 20_000 });
    await expect
      .poll(async () => Object.keys(JSON.parse((await stored(a)).reads) as object).sort(), { timeout: 15_000 })
      .toHaveLength(3);
    await turnsEnded(a, 5);
    const { reads, lastRead } = await stored(a);
    const doc = JSON.parse(reads) as Record<string, Entry[]>;
    expect([doc.T1!.length, doc.T9?.length, doc.TB?.length]).toEqual([30_000, 30_000, 1]);
    expect(lastRead).toBe(doc.TB![0]!.date);
  },
);
