/*
 * Drives the app in a browser and lets axe judge its screens one state at a time. A test opens its
 * own phone with a scenario string or stored data, walks to a screen, waits for an element that
 * proves it arrived, and expects an empty list from seriousViolations. The open phone sits in one
 * shared variable and is closed after the test; the browser is closed once at the end. The second
 * group stores two sensors and covers their pages, the export menu and the restore question.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { closeBrowser, openApp, type Phone } from './harness';

let phone: Phone | undefined;
afterEach(async () => {
  // The variable is still undefined if openApp threw; clearing it afterwards keeps a later failed
  // start from closing the same context twice.
  await phone?.context.close();
  phone = undefined;
});
afterAll(closeBrowser);

/**
 * Encoding keeps special characters inside an answer from being read as query syntax: A|1|-2
 * becomes answer=A%7C1%7C-2, and several answers repeat the parameter.
 */
const answers = (...texts: string[]) => texts.map((t) => `answer=${encodeURIComponent(t)}`).join('&');
const topPage = (p: Phone) => p.page.locator('.measure-page').last();

/** Waits for every animation (page push, tab slide, gauge sweep) to settle, so axe sees the final screen. */
async function settled(p: Phone) {
  // A count of zero is also true before an animation has begun, so openMeasure, openHistory and
  // openSensors first wait for the new page or tab.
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
    // For i = 1 toISOString gives 2024-01-01T00:01:00.000Z; swapping the T and cutting at 23
    // characters leaves 2024-01-01 00:01:00.000, without the Z.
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
    // Clicks directly instead of using openMeasure, which would wait for a measurement page while
    // this test expects the problem card.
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
    // Asks for more than ten rows, not 2,000, so it holds even if the list renders just part of
    // the history.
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
    // The stored text breaks off inside the first entry, so it can't be parsed as JSON and the tab
    // has to show its error.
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

describe('no serious or critical axe violations on the sensors pages and their export', () => {
  // Holds for single-digit days: day(5) gives 2024-03-05 09:00:00.000, while 10 would give
  // 2024-03-010.
  const day = (d: number) => `2024-03-0${d} 09:00:00.000`;
  // The first sensor repeats one reading for five days. The second leaves its level on day 5, from
  // 1.15 to 0.8 and from 9 to 25, so its history contains a clear change.
  const reads = JSON.stringify({
    E0040150A1B2C3D4: [1, 2, 3, 4, 5].map((d) => ({ date: day(d), pw: 1.2, galvan: '10.5' })),
    E004015000000002: [
      ...[1, 2, 3, 4].map((d) => ({ date: day(d), pw: 1.15, galvan: '9' })),
      { date: day(5), pw: 0.8, galvan: '25' },
    ],
  });
  const sensors = JSON.stringify({ E0040150A1B2C3D4: { description: 'Serbatoio Nord', seen: day(5) } });

  async function openSensors(p: Phone) {
    await p.page.getByRole('button', { name: 'Sensori' }).click();
    await expect.poll(() => p.page.locator('.sensors-page').count()).toBe(1);
    // The absence of a placeholder is also true before the page exists, so the page count has to
    // be checked first.
    await expect.poll(() => p.page.locator('.sensors-page .sensors-wait').count()).toBe(0);
    await settled(p);
  }

  it.each([
    ['with two sensors', { reads, sensors }, '.sensors-page [data-testid=sensor-row]'],
    ['with an empty store', {}, '.sensors-empty'],
    [
      'with a history that cannot be read',
      { reads: '{"T1":[' },
      '.sensors-page [role=alert], .sensors-page .problem-card',
    ],
  ])('sensors page %s', async (_name, storage, shown) => {
    phone = await openApp({ storage });
    await openSensors(phone);
    await expect.poll(() => phone!.page.locator(shown).count()).toBeGreaterThan(0);
    expect(await seriousViolations(phone.page)).toEqual([]);
  });

  it('sensor page with its charts and notices, and the export menu and restore question', async () => {
    phone = await openApp({ storage: { reads, sensors } });
    await openSensors(phone);
    await phone.page.getByText('E004015000000002').click();
    await expect.poll(() => phone!.page.locator('.sensor-page canvas').count()).toBeGreaterThan(1);
    await settled(phone);
    expect(await seriousViolations(phone.page)).toEqual([]);

    await phone.page.locator('.sensor-page ion-back-button').click();
    await expect.poll(() => phone!.page.locator('.sensor-page').count()).toBe(0);
    await phone.page.locator('[data-testid=sensors-export]').click();
    await expect.poll(() => phone!.page.locator('dialog.export-dialog-menu[open]').count()).toBe(1);
    expect(await seriousViolations(phone.page)).toEqual([]);

    // The reads constant is already JSON text, so it is parsed before being nested; otherwise the
    // backup would carry a string where an object of lists belongs.
    const backup = JSON.stringify({
      app: 'vardelo',
      backup: 1,
      created: day(6),
      reads: JSON.parse(reads),
      lastRead: day(5),
      sensors: {},
    });
    // Left unawaited until after the click: awaiting here would block before the click that opens
    // the chooser, and listening after it could miss the event.
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.page.locator('dialog.export-dialog-menu button', { hasText: 'Ripristina backup' }).click();
    await (
      await chooser
    ).setFiles({ name: 'vardelo-backup.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
    await expect.poll(() => phone!.page.locator('dialog.export-dialog-alert[open]').count()).toBe(1);
    expect(await seriousViolations(phone.page)).toEqual([]);
  });
});
