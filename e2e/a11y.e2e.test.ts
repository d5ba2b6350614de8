import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { closeBrowser, openApp, type Phone } from './harness';

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});
afterAll(closeBrowser);

const answers = (...texts: string[]) => texts.map((t) => `answer=${encodeURIComponent(t)}`).join('&');
const topPage = (p: Phone) => p.page.locator('.measure-page').last();

/** Waits for every animation (page push, tab slide, gauge sweep) to settle, so axe sees the final screen. */
async function settled(p: Phone) {
  await expect.poll(() => p.page.evaluate(() => document.getAnimations().length)).toBe(0);
}

async function openMeasure(p: Phone) {
  await p.page.getByText('Esegui Lettura', { exact: true }).click();
  await expect.poll(() => p.page.locator('.measure-page').count()).toBe(1);
  await settled(p);
}

async function openHistory(p: Phone) {
  await topPage(p).locator('ion-segment-button', { hasText: 'Statistiche' }).click();
  await expect
    .poll(() => topPage(p).locator('ion-segment-button.segment-button-checked').innerText())
    .toBe('Statistiche');
  await settled(p);
}

function longHistory(n: number): string {
  const entries = Array.from({ length: n }, (_, i) => {
    const d = new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString().replace('T', ' ').slice(0, 23);
    return `{"date":"${d}","pw":${(0.7 + (i % 9) / 10).toFixed(2)},"galvan":"${(i % 30) + 0.5}"}`;
  });
  return `{"T1":[${entries.join(',')}]}`;
}

describe('no serious or critical axe violations', () => {
  it.each([
    ['ready card', 'nfc=available', 'ready'],
    ['NFC-off card', 'nfc=disabled', 'off'],
    ['no-NFC card', 'nfc=unsupported', 'none'],
  ])('home screen, %s', async (_name, scenario, card) => {
    phone = await openApp({ scenario });
    await expect.poll(() => phone!.page.locator('.nfc-card').getAttribute('data-card')).toBe(card);
    expect(await seriousViolations(phone.page)).toEqual([]);
  });

  it.each([
    ['a refused answer', answers('A|1|-2')],
    ['a read error', `error=${encodeURIComponent('Tag perso')}`],
  ])('home screen with the red problem card after %s', async (_name, scenario) => {
    phone = await openApp({ scenario });
    await phone.page.getByText('Esegui Lettura', { exact: true }).click();
    await expect.poll(() => phone!.page.locator('.read-problem').count()).toBe(1);
    expect(await seriousViolations(phone.page)).toEqual([]);
  });

  it('measurement screen: "Misurazione", then "Statistiche" with an empty history', async () => {
    phone = await openApp({ scenario: answers('T1|12.5|-1.10|Serbatoio GPL') });
    await openMeasure(phone);
    expect(await seriousViolations(phone.page)).toEqual([]);
    await openHistory(phone);
    expect(await seriousViolations(phone.page)).toEqual([]);
  });

  it('history tab with a long history (2,000 entries), scrolled', async () => {
    phone = await openApp({
      scenario: answers('T1|12.5|-1.10|d'),
      storage: { reads: longHistory(2000), lastRead: '2099-01-01 00:00:00.000' },
    });
    await openMeasure(phone);
    await openHistory(phone);
    await expect.poll(() => topPage(phone!).locator('[data-testid=stats-row]').count()).toBeGreaterThan(10);
    expect(await seriousViolations(phone.page)).toEqual([]);
    await topPage(phone)
      .locator('[data-testid=stats-row]')
      .last()
      .evaluate((e) => e.scrollIntoView());
    await settled(phone);
    expect(await seriousViolations(phone.page)).toEqual([]);
  });

  it('history tab when the stored history cannot be read', async () => {
    phone = await openApp({
      scenario: answers('T1|12.5|-1.10|d'),
      storage: { reads: '{"T1":[{"date":', lastRead: '2099-01-01 00:00:00.000' },
    });
    await openMeasure(phone);
    await openHistory(phone);
    await expect.poll(() => topPage(phone!).locator('.stats-error').count()).toBe(1);
    expect(await seriousViolations(phone.page)).toEqual([]);
  });

  it('the full demo sensor, gauges tapped and back home', async () => {
    phone = await openApp();
    await openMeasure(phone);
    await topPage(phone).locator('[data-testid=current-tap]').click();
    await settled(phone);
    expect(await seriousViolations(phone.page)).toEqual([]);
    await topPage(phone).locator('ion-back-button').click();
    await expect.poll(() => phone!.page.locator('.measure-page').count()).toBe(0);
    expect(await seriousViolations(phone.page)).toEqual([]);
  });
});
