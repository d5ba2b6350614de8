// The office console on the real sync server: two phones (two browser contexts of the built app)
// pair and push readings; the console shows them, turns one sensor "Fuori soglia" and one
// "Scaduto", and the site's report, printed to PDF by Chromium, has both with their figures.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { POLL_MS } from '../console/src/poll';
import { closeBrowser, openApp, openBrowser, type Phone } from './harness';
import { startSyncServer, type RunningServer } from './syncServer';

let server: RunningServer;
let office: BrowserContext | undefined;
const phones: Phone[] = [];
beforeAll(async () => {
  server = await startSyncServer(['Telefono Marco', 'Tablet squadra 2'], [{ email: 'ufficio@esempio.it' }]);
}, 120_000);
afterAll(async () => {
  for (const p of phones) await p.context.close();
  await office?.close();
  await closeBrowser();
  await server?.stop();
});

const GOOD = 'E0040150A1B2C3D4';
const LOW = 'E0040150A1B2C3D5';
const LATE = 'E0040150A1B2C3D6';
const DAY_MS = 86_400_000;
const PASSWORD = 'una password lunga 1';

async function pair(p: Phone, code: string) {
  const { page } = p;
  await page.getByRole('button', { name: 'Sensori' }).click();
  await page.getByRole('button', { name: 'Sincronizzazione' }).click();
  await page.getByLabel('Indirizzo del server').fill(server.url);
  await page.getByLabel('Codice di abbinamento').fill(code);
  await page.getByRole('button', { name: 'Collega' }).click();
  await expect
    .poll(() => page.locator('[data-testid=sync-status]').textContent(), { timeout: 20_000 })
    .toMatch(/nessuna lettura da inviare$/);
}

/** A measurement on the phone's home screen; the phone sends it up by itself. */
async function measure(p: Phone) {
  // Back to the home screen, one page at a time: a step is over when the page it left is gone
  // from the document, which is when the router takes the next one.
  const backs = p.page.locator('ion-back-button:visible');
  const pages = p.page.locator('.ion-page');
  while ((await backs.count()) > 0) {
    const before = await pages.count();
    await backs.last().click();
    await expect.poll(() => pages.count()).toBeLessThan(before);
  }
  await p.page.getByText('Esegui Lettura', { exact: true }).click();
  await p.page.locator('.measure-page [data-testid=tag-id]').waitFor();
}

const reading = (id: string, galvan: string, pw: string, description: string) =>
  `answer=${encodeURIComponent(`${id}|${galvan}|${pw}|${description}`)}`;

function pdfText(pdf: Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'vardelo-report-')), 'rapporto.pdf');
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

const go = (page: Page, section: string) => page.getByRole('navigation').getByRole('link', { name: section }).click();
const rowOf = (page: Page, id: string) => page.locator('[data-testid=sensor-row]', { hasText: id });

it('two phones push; the console shows "Fuori soglia" and "Scaduto", and the report has both', async () => {
  // Phone A reads a healthy sensor, then one whose potential and current fell out of the band.
  const a = await openApp({
    scenario: `${reading(GOOD, '9.5', '-1.18', 'Serbatoio 1 gasolio')}&${reading(LOW, '0.4', '-0.72', 'Serbatoio 2 benzina')}`,
    clockAt: new Date(),
  });
  // Phone B's clock stands 100 days back: its reading is older than a 60-day interval.
  const b = await openApp({
    scenario: reading(LATE, '8.0', '-1.22', 'Serbatoio 3 GPL'),
    clockAt: new Date(Date.now() - 100 * DAY_MS),
  });
  phones.push(a, b);
  for (const p of phones) p.page.setDefaultTimeout(20_000);
  await pair(a, server.codes[0]!);
  await pair(b, server.codes[1]!);
  await measure(a);
  await measure(b);

  // The office sets its password from the one-time link and signs in.
  const browser = await openBrowser();
  office = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
  const page = await office.newPage();
  page.setDefaultTimeout(20_000);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (/csp violation|Content Security Policy|Refused/i.test(m.text())) problems.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.log(`csp violation: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // The console's clock runs, but the test moves it on to the next poll rather than waiting.
  await page.clock.install({ time: new Date() });
  const first = await page.goto(server.links[0]!);
  expect(first?.headers()['content-security-policy']).toMatch(/script-src 'self'/);
  await page.getByLabel('Nuova password').fill(PASSWORD);
  await page.getByLabel('Ripeti la password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Imposta la password' }).click();
  await page.getByRole('button', { name: 'Vai ad Accedi' }).click();
  await page.getByLabel('Email').fill('ufficio@esempio.it');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await page.getByRole('heading', { name: 'Panoramica' }).waitFor();

  // A site with a 60-day interval, and the sensors the phones sent assigned to it.
  await go(page, 'Impianti');
  await page.getByRole('button', { name: 'Nuovo impianto' }).click();
  await page.getByLabel('Nome').fill('Deposito Nord');
  await page.getByLabel('Indirizzo').fill('Via dei Serbatoi 12, Trieste');
  await page.locator('.interval-field select').selectOption({ label: '60 giorni' });
  await page.getByRole('button', { name: 'Crea impianto' }).click();
  await page.getByRole('heading', { name: 'Deposito Nord' }).waitFor();

  await go(page, 'Sensori');
  await expect.poll(() => rowOf(page, GOOD).count()).toBe(1);
  await expect.poll(() => rowOf(page, LATE).count()).toBe(1);
  expect(await rowOf(page, GOOD).locator('td.col-device').textContent()).toBe('Telefono Marco');
  expect(await rowOf(page, LATE).locator('td.col-device').textContent()).toBe('Tablet squadra 2');
  await page.getByLabel('Seleziona tutti i sensori mostrati').check();
  await page.locator('.selection-bar select').selectOption({ label: 'Deposito Nord' });
  await page.getByRole('button', { name: 'Assegna', exact: true }).click();
  await expect.poll(() => page.locator('.notice').textContent()).toBe('2 sensori assegnati a Deposito Nord.');
  await expect.poll(() => rowOf(page, LATE).locator('td.col-status').textContent()).toBe('Scaduto');
  expect(await rowOf(page, GOOD).locator('td.col-status').textContent()).toBe('In regola');

  // A new reading out of the band arrives while the console is open: it shows without a reload.
  // The phone stores no reading within 31 s of its last one.
  await a.page.clock.fastForward(40_000);
  await measure(a);
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(POLL_MS);
        return rowOf(page, LOW).locator('td.col-status').allTextContents();
      },
      { timeout: 40_000 },
    )
    .toEqual(['Fuori soglia']);
  expect(await rowOf(page, LOW).locator('td.col-pw').textContent()).toBe('0.72 V (fuori soglia)');
  expect(await page.getByTestId('updated-at').textContent()).toMatch(/^Aggiornato alle \d\d:\d\d$/);
  await rowOf(page, LOW).getByLabel(`Seleziona ${LOW}`).check();
  await page.locator('.selection-bar select').selectOption({ label: 'Deposito Nord' });
  await page.getByRole('button', { name: 'Assegna', exact: true }).click();
  await expect.poll(() => page.locator('.notice').textContent()).toBe('1 sensore assegnati a Deposito Nord.');

  // The site's report over the last year, printed.
  await go(page, 'Rapporto');
  await page.locator('select').selectOption({ label: 'Deposito Nord' });
  await page.getByRole('button', { name: 'Genera rapporto' }).click();
  await expect.poll(() => page.getByTestId('report-sensor').count()).toBe(3);
  await page.emulateMedia({ media: 'print' });
  const text = pdfText(await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  const pages = text.split('\f').filter((p) => p.trim() !== '');
  // The summary first, then one page for each sensor.
  expect(pages).toHaveLength(4);
  expect(pages[0]).toContain('Deposito Nord');
  for (const [id, figures] of [
    [GOOD, ['1.18 V', '9.5 mA', 'In regola']],
    [LOW, ['0.72 V', '0.4 mA', 'Fuori soglia']],
    [LATE, ['1.22 V', '8.0 mA', 'Scaduto']],
  ] as const) {
    const own = pages.filter((p) => p.includes(`Sensore ${id}`));
    expect(own, id).toHaveLength(1);
    for (const f of figures) expect(own[0], `${id} ${f}`).toContain(f);
  }
  await page.emulateMedia({ media: 'screen' });
  await go(page, 'Panoramica');
  await expect.poll(() => page.locator('.count-outOfBand .count-value').textContent()).toBe('1');
  expect(await page.locator('.count-overdue .count-value').textContent()).toBe('1');
  expect(await page.locator('.count-ok .count-value').textContent()).toBe('1');
  expect(problems).toEqual([]);
}, 150_000);
