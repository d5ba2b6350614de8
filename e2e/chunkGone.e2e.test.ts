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
