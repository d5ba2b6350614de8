import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Utils } from '../common/historyStore';
import { installPlatform } from '../platform';
import { webSecureStore } from '../platform/secureStore/web';
import { testPlatform, TEST_START_MICROS, type TestPlatform } from '../../test/testPlatform';
import { fillLocalStorage } from '../../test/fillLocalStorage';
import { MeasureValue } from './measureValue';

const FULL_TEXT = 'Lettura non salvata nello storico: memoria piena.';

let p: TestPlatform;
beforeEach(() => {
  localStorage.clear();
  p = testPlatform({ secureStore: webSecureStore });
  installPlatform(p);
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

it('tells once, above the page and without blocking it, that a full browser store refused a reading', async () => {
  const seeded = '{"T1":[{"date":"2024-03-05 08:00:00.000","pw":1.1,"galvan":"12.5"}]}';
  localStorage.setItem('reads', seeded);
  localStorage.setItem('lastRead', '2024-03-05 08:00:00.000');
  fillLocalStorage();
  const screen = await render(<MeasureValue />);
  await expect.element(screen.getByText('Esegui Lettura', { exact: true })).toBeVisible();

  // The notice's own time runs on a held clock: on a slow machine it would end before the
  // taps below, and the close button would be gone before it is pressed.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // A screen's burst of three requests within a second.
  for (const dt of [0, 300_000, 1_000_000]) {
    p.clock.micros = TEST_START_MICROS + dt;
    await Utils.writeJsonReads('T1', '12.5', 1.1);
  }
  const notice = page.getByText(FULL_TEXT);
  await expect.element(notice).toBeVisible();
  // One notice for the burst, announced politely (a status), and the page under it still takes taps.
  await expect.element(page.getByRole('status')).toHaveTextContent(FULL_TEXT);
  expect(document.querySelectorAll('.recording-notice')).toHaveLength(1);
  expect(localStorage.getItem('reads')).toBe(seeded);
  await screen.getByText('Esegui Lettura', { exact: true }).click();
  expect(p.sensorChannel.calls).toBe(1);

  await page.getByRole('button', { name: 'OK' }).click();
  await expect.element(notice).not.toBeInTheDocument();
});
