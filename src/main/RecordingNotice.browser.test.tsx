import { afterEach, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Utils } from '../common/utils';
import { installPlatform } from '../platform';
import { webSecureStore } from '../platform/secureStore/web';
import { testPlatform, TEST_START_MICROS, type TestPlatform } from '../platform/testing';
import { MeasureValue } from './measureValue';

const FULL_TEXT = 'Lettura non salvata nello storico: memoria piena.';

// Fills this origin's localStorage to the last character, so that any longer value is refused.
function fillLocalStorage(): void {
  let lo = 0;
  let hi = 6_000_000;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    try {
      localStorage.setItem('filler', 'x'.repeat(mid));
      lo = mid;
    } catch {
      hi = mid - 1;
    }
  }
  localStorage.setItem('filler', 'x'.repeat(lo));
}

let p: TestPlatform;
beforeEach(() => {
  localStorage.clear();
  p = testPlatform({ secureStore: webSecureStore });
  installPlatform(p);
});
afterEach(() => localStorage.clear());

it('tells once, above the page and without blocking it, that a full browser store refused a reading', async () => {
  const seeded = '{"T1":[{"date":"2024-03-05 08:00:00.000","pw":1.1,"galvan":"12.5"}]}';
  localStorage.setItem('reads', seeded);
  localStorage.setItem('lastRead', '2024-03-05 08:00:00.000');
  fillLocalStorage();
  const screen = await render(<MeasureValue />);
  await expect.element(screen.getByText('Esegui Lettura', { exact: true })).toBeVisible();

  // A screen's burst of three requests within a second.
  for (const dt of [0, 300_000, 1_000_000]) {
    p.clock.micros = TEST_START_MICROS + dt;
    await Utils.writeJsonReads('T1', '12.5', 1.1);
  }
  const notice = page.getByText(FULL_TEXT);
  await expect.element(notice).toBeVisible();
  // Other notices of the frame stay closed; only this one is shown, once.
  const shown = [...document.querySelectorAll('ion-toast')].filter((t) => t.message === FULL_TEXT);
  expect(shown).toHaveLength(1);
  expect(localStorage.getItem('reads')).toBe(seeded);

  // Announced politely, and the page under it still takes taps.
  const toast = shown[0]!;
  expect(toast.shadowRoot!.querySelector('[role="status"], [aria-live="polite"]')).not.toBeNull();
  await screen.getByText('Esegui Lettura', { exact: true }).click();
  expect(p.sensorChannel.calls).toBe(1);

  await page.getByRole('button', { name: 'OK' }).click();
  await expect.element(notice).not.toBeInTheDocument();
});
