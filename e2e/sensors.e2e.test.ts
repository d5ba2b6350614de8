/*
 * Walks from the home screen to a sensor's page and back, then reaches the same page from a
 * measurement, watching the network to see when the chart code is fetched. The phone starts with a
 * stored history and a clock set two hours after its last entry. The steps build on one another
 * within a single test, so their order matters.
 */
import { afterAll, afterEach, expect, it } from 'vitest';
import { closeBrowser, openApp, type Phone } from './harness';

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});
afterAll(closeBrowser);

/**
 * The key is the same identifier that the simulated answer carries, so the later read belongs to
 * this sensor.
 */
const reads =
  '{"E0040150A1B2C3D4":[{"date":"2024-03-04 10:00:00.000","pw":1.2,"galvan":"12.5"},' +
  '{"date":"2024-03-05 10:00:00.000","pw":0.85,"galvan":"12.5"}]}';

it('loads the charts only when a sensor page opens; the back buttons return', async () => {
  phone = await openApp({
    storage: { reads, lastRead: '2024-03-05 10:00:00.000' },
    clockAt: new Date(2024, 2, 5, 12, 0, 0),
    scenario: `answer=${encodeURIComponent('E0040150A1B2C3D4|12.5|-1.10|Serbatoio Nord')}`,
  });
  const { page } = phone;
  page.setDefaultTimeout(20_000);
  const fetched: string[] = [];
  // Addresses are recorded from here on, and the list is never emptied: once the chart file is in
  // it, it stays.
  page.on('request', (r) => fetched.push(r.url()));
  await page.getByText('Esegui Lettura', { exact: true }).waitFor();
  await page.clock.runFor(6000); // idle: the pages may be fetched ahead, the charts not
  expect(fetched.some((u) => u.includes('TrendCharts-'))).toBe(false);

  await page.getByRole('button', { name: 'Sensori' }).click();
  const row = page.locator('.sensors-page [data-testid=sensor-row]');
  await expect.poll(() => row.count()).toBe(1);
  // The newest stored entry has a potential of 0.85, which puts the sensor out of range.
  expect(await row.locator('.sensor-status').textContent()).toBe('Fuori soglia');
  expect(fetched.some((u) => u.includes('TrendCharts-'))).toBe(false);

  await row.click();
  // The canvases appear only after the chart code has arrived and drawn, so the request is surely
  // in the list at the next check.
  await expect.poll(() => page.locator('.sensor-page [data-testid^=trend-] canvas').count()).toBe(2);
  expect(fetched.some((u) => u.includes('TrendCharts-'))).toBe(true);
  expect(await page.locator('.sensor-page ion-title').textContent()).toBe('E0040150A1B2C3D4');

  // Each back button closes one level: first the sensor's page, then the list beneath it.
  await page.locator('.sensor-page ion-back-button').click();
  await expect.poll(() => page.locator('.sensor-page').count()).toBe(0);
  await page.locator('.sensors-page ion-back-button').click();
  await expect.poll(() => page.locator('.sensors-page').count()).toBe(0);

  // From the measurement screen, "Andamento" opens the sensor on screen, with its description.
  await page.getByText('Esegui Lettura', { exact: true }).click();
  await page.getByRole('button', { name: 'Andamento' }).click();
  await expect
    .poll(() => page.locator('.sensor-page [data-testid=sensor-description]').textContent())
    .toBe('Serbatoio Nord');
  // The sighting is written in a queue of its own: it may land after the page shows.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('sensors')))
    .toContain('"E0040150A1B2C3D4":{"description":"Serbatoio Nord"');
});
