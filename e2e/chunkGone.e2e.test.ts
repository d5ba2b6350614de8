// Another window pressed "Aggiorna": this one, still on the old version, finds its page code gone.
import { afterAll, afterEach, expect, it } from 'vitest';
import { closeBrowser, openApp, type Phone } from './harness';

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});
afterAll(closeBrowser);

const reads =
  '{"E0040150A1B2C3D4":[{"date":"2024-03-04 10:00:00.000","pw":1.2,"galvan":"12.5"},' +
  '{"date":"2024-03-05 10:00:00.000","pw":0.85,"galvan":"12.5"}]}';

it.each([
  ['the sensors pages', /\/assets\/pages-[^/]*\.js$/, false],
  ['the charts', /\/assets\/TrendCharts-[^/]*\.js$/, true],
])('code of %s that cannot be fetched leaves no blank page: the update is offered', async (_, chunk, toSensor) => {
  // Gone before the app starts, so that no idle fetch ahead gets the file first.
  phone = await openApp({ storage: { reads, lastRead: '2024-03-05 10:00:00.000' }, goneFiles: chunk });
  const { page } = phone;
  page.setDefaultTimeout(20_000);
  await page.getByRole('button', { name: 'Sensori' }).click();
  if (toSensor) await page.locator('.sensors-page [data-testid=sensor-row]').click();
  await page.getByText(/aggiornata in un'altra finestra/).waitFor();
  await expect.poll(() => page.getByRole('button', { name: 'Aggiorna' }).isVisible()).toBe(true);
  // The app frame is still there: the back arrow leads home.
  await expect.poll(() => page.locator('ion-back-button').last().isVisible()).toBe(true);
  expect(phone.logs.some((l) => l.startsWith('pageerror'))).toBe(false);
});

it.each([
  ['the sync engine', /\/assets\/engine-[^/]*\.js$/],
  ['the date library', /\/assets\/format-[^/]*\.js$/],
])('code of %s that cannot be fetched offers the update, and sync starts after the reload', async (_, chunk) => {
  phone = await openApp({ goneFiles: chunk });
  const { page } = phone;
  page.setDefaultTimeout(20_000);
  // Sync's code is loaded once the app is idle after its start.
  await expect.poll(() => page.getByRole('button', { name: 'Aggiorna' }).isVisible(), { timeout: 20_000 }).toBe(true);
  expect(phone.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  // The new version has the file: after "Aggiorna" sync's code comes in and starts.
  await page.unroute(chunk);
  const back = page.waitForResponse((r) => chunk.test(r.url()) && r.ok());
  await page.getByRole('button', { name: 'Aggiorna' }).click();
  await back;
  await page.getByText('Esegui Lettura', { exact: true }).waitFor();
  expect(phone.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

it.each([
  ['the entry', /\/assets\/index-[^/]*\.js$/],
  ["the app's code", /\/assets\/startApp-[^/]*\.js$/],
])('a first load whose start-up code (%s) is gone says so, with "Riprova", never a dead page', async (_, chunk) => {
  phone = await openApp({ goneFiles: chunk });
  const { page } = phone;
  page.setDefaultTimeout(20_000);
  const failed = page.locator('#start-failed');
  await failed.waitFor({ state: 'visible' });
  expect(await failed.textContent()).toContain('Vardelo non si è avviato');
  // Above the start-up picture, where a tap reaches it.
  const retry = failed.getByRole('link', { name: 'Riprova' });
  await page.unroute(chunk);
  await retry.click();
  await page.getByText('Esegui Lettura', { exact: true }).waitFor();
  await expect.poll(() => page.locator('.nfc-button-read').count()).toBeGreaterThan(0);
  expect(await page.locator('#start-failed').isVisible()).toBe(false);
});
