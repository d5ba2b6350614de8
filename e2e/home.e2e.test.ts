/*
 * Opens the built app in a phone-sized page for each test and checks the home screen: which NFC
 * card it shows, when it asks again for the sensor state, and where its parts sit. The query
 * string chooses the simulated phone, and the page's console lines, gathered in the phone's logs,
 * tell what the app asked of it. The tests share one browser but not a page: each puts its phone
 * in the shared variable, and the hook after it closes that context. Expectations that depend on
 * an answer or on drawing are polled.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, setVisibility, type Phone } from './harness';

let phone: Phone | undefined;
afterEach(async () => {
  // Closing the context drops its localStorage, clock and routes, while the browser stays open for
  // the next test. The variable is then cleared so that a test failing before it opens a phone
  // does not close the old one again.
  await phone?.context.close();
  phone = undefined;
});
afterAll(closeBrowser);

const card = (p: Phone) => p.page.locator('.nfc-card').getAttribute('data-card');
/**
 * Counts exact console lines since the page was created, so the numbers in the tests are running
 * totals, not counts since the last step.
 */
const queries = (p: Phone) => p.logs.filter((l) => l === 'nfc availability query').length;

describe('home screen', () => {
  it.each([
    ['nfc=available', 'ready', 'Avvicina il dispositivo al sensore e premi il pulsante Esegui Lettura'],
    [
      'nfc=disabled',
      'off',
      'Per effettuare una lettura, devi attivare il sensore NFC dalle impostazioni del tuo telefono.',
    ],
    ['nfc=unsupported', 'none', 'Il tuo dispositivo non supporta NFC.'],
    ['nfc=fail', 'none', 'Il tuo dispositivo non supporta NFC.'],
    ['nfc=NFC_OK', 'none', 'Il tuo dispositivo non supporta NFC.'],
  ])('%s shows the %s card', async (scenario, kind, text) => {
    phone = await openApp({ scenario });
    await expect.poll(() => card(phone!)).toBe(kind);
    await expect.poll(() => phone!.page.locator('.nfc-card').innerText()).toContain(text);
    const buttons = await phone.page.locator('.nfc-card ion-button').allInnerTexts();
    // The ready card offers the read, the off card offers the settings, and a card of kind none
    // has no button at all.
    expect(buttons).toEqual(kind === 'ready' ? ['Esegui Lettura'] : kind === 'off' ? ['Attiva il sensore NFC'] : []);
    expect(phone.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('starts with the app bar, the frame title and the portrait request', async () => {
    phone = await openApp();
    await expect.poll(() => phone!.page.locator('ion-title').first().innerText()).toBe('Vardelo');
    expect(await phone.page.title()).toBe('Material App');
    await expect.poll(() => phone!.logs).toContain('orientation request\nportraitUp\nportraitDown');
    // The live screen's own bar: pieces drawn out of sight at idle live outside the app's root.
    expect(await phone.page.locator('#root ion-back-button').count()).toBe(0);
  });

  it('shows no-NFC until the first answer, and keeps a card while a new query is pending', async () => {
    // With the clock installed, the 5000 ms answer delay is passed by runFor instead of by real
    // waiting.
    phone = await openApp({ scenario: 'nfc=disabled&delay=5000', clockAt: new Date(2024, 2, 5, 9, 0, 0) });
    const { page } = phone;
    // The clock still runs on its own: a long answer delay leaves the app time to draw first.
    await expect.poll(() => card(phone!)).toBe('none');
    await page.clock.runFor(5000);
    await expect.poll(() => card(phone!)).toBe('off');

    // Settings switch the simulated NFC on; coming back asks twice, the card waits for the second answer.
    await page.getByText('Attiva il sensore NFC').click();
    expect(phone.logs).toContain('settings request\nnfc\nnewTask: false');
    await setVisibility(page, false);
    await setVisibility(page, true);
    // Two in total: the one at start and the first of the two that coming back causes. The second
    // is sent only after the first is answered, 5000 ms later, which makes three.
    expect(queries(phone)).toBe(2);
    await page.clock.runFor(5000);
    await expect.poll(() => queries(phone!)).toBe(3);
    // The first answer after coming back has arrived by now, yet the old card must stay until the
    // second one.
    expect(await card(phone)).toBe('off');
    await page.clock.runFor(5000);
    await expect.poll(() => card(phone!)).toBe('ready');
    expect(queries(phone)).toBe(3);
  });

  it('refreshes on resumed only: inactive, paused and detached ask nothing', async () => {
    phone = await openApp({ scenario: 'nfc=disabled' });
    const { page } = phone;
    await expect.poll(() => card(phone!)).toBe('off');
    expect(queries(phone)).toBe(1);
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('pagehide'));
    });
    await setVisibility(page, false);
    // Still the single query from the start, so neither blur, pagehide nor becoming hidden has
    // asked anything.
    expect(queries(phone)).toBe(1);

    await setVisibility(page, true);
    await expect.poll(() => queries(phone!)).toBe(3);
    expect(await card(phone)).toBe('off');
  });
});

describe('home layout', () => {
  const box = (p: Phone, selector: string) => p.page.locator(selector).first().boundingBox();

  it('puts the 200 tall logo across the width between the 32 margins', async () => {
    phone = await openApp();
    await expect.poll(() => card(phone!)).toBe('ready');
    const logo = (await box(phone, '[data-testid=home-logo]'))!;
    // On the 390 wide viewport the logo takes 390 - 64 = 326, from x 32 to x 358.
    expect(logo).toMatchObject({ x: 32, width: 390 - 64, height: 200 });
    const img = (await box(phone, '[data-testid=home-logo] img'))!;
    expect(img.height).toBe(200);
    const panel = (await box(phone, '.nfc-panel'))!;
    expect(panel.y - (logo.y + logo.height)).toBe(64);
    expect(panel).toMatchObject({ x: 32, width: 390 - 64 });
    const bar = (await box(phone, 'ion-header'))!;
    expect(logo.y - (bar.y + bar.height)).toBe(92);
  });

  it('scrolls the whole body on a short screen, margins included', async () => {
    phone = await openApp({ scenario: 'nfc=disabled', viewport: { width: 390, height: 480 } });
    await expect.poll(() => card(phone!)).toBe('off');
    const metrics = await phone.page.evaluate(async () => {
      // ion-content scrolls an inner element, not the document, so the test has to ask the
      // component for it.
      const content = document.querySelector('ion-content') as unknown as { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      const button = document.querySelector('.nfc-card ion-button')!.getBoundingClientRect();
      // The browser clamps this to the largest possible offset, which is the very end of the
      // scroll.
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((r) => requestAnimationFrame(r));
      const after = document.querySelector('.nfc-card ion-button')!.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      // A positive "moved" means the button went up with the content; "belowButton" is the space
      // left between it and the lower edge of the view.
      return {
        scrollable: scroller.scrollHeight > scroller.clientHeight,
        moved: button.top - after.top,
        belowButton: view.bottom - after.bottom,
      };
    });
    expect(metrics.scrollable).toBe(true);
    expect(metrics.moved).toBeGreaterThan(0);
    // Spacer 15 and bottom margin 32 stand below the panel at the end of the scroll.
    expect(metrics.belowButton).toBeCloseTo(15 + 32, 0);
  });
});
