import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { PHONE_VIEWPORT } from '../test/chromium.ts';
import { closeBrowser, openApp, openBrowser, type Phone } from './harness';

// The start-up picture of the home screen (index.html) against the live screen: the picture is
// made at build time from the home screen's components; these keep it what it stands in for.

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});
afterAll(closeBrowser);

const APP_CODE = /\/assets\/startApp-[^/]*\.js$/;
// The build that globalSetup made for these tests.
const html = readFileSync(join('node_modules/.e2e-dist', 'index.html'), 'utf8');
const shellMarkup = html.slice(html.indexOf('<app-shell'), html.indexOf('</app-shell>') + '</app-shell>'.length);

const shellCard = (page: Page) => page.evaluate(() => document.getElementById('app-shell')?.getAttribute('data-card'));
const shellGone = (page: Page) => page.evaluate(() => document.getElementById('app-shell') === null);
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * A fresh page whose app code (or what `held` names) is held back until release(), if ever
 * (code that failed to load would bring the page's own message instead); `init` runs in the
 * page first.
 */
async function openHeld(scenario: string, held = APP_CODE, init?: () => void) {
  const browser = await openBrowser();
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    locale: 'it-IT',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  let release = () => {};
  const released = new Promise<void>((r) => (release = r));
  await page.route(held, async (route) => {
    await released;
    await route.continue();
  });
  if (init) await page.addInitScript(init);
  // Not up to "load", which may wait for what is held.
  await page.goto(`${inject('baseURL')}?${scenario}`, { waitUntil: 'domcontentloaded' });
  phone = { context, page, logs };
  return { page, release };
}

/** Pixels that differ between two screenshots, counted in a blank page. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const other = await page.context().newPage();
  try {
    return await other.evaluate(
      async ([x, y]: [string, string]) => {
        const pixels = async (b64: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${b64}`;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          return g.getImageData(0, 0, c.width, c.height).data;
        };
        const [p, q] = [await pixels(x), await pixels(y)];
        if (p.length !== q.length) return -1;
        let n = 0;
        for (let i = 0; i < p.length; i += 4) {
          if (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2] || p[i + 3] !== q[i + 3]) n++;
        }
        return n;
      },
      [a.toString('base64'), b.toString('base64')] as [string, string],
    );
  } finally {
    await other.close();
  }
}

/** The live home screen alone, once drawn, with the panel hidden when noCard. */
async function liveShot(scenario: string, noCard = false): Promise<{ page: Page; shot: Buffer }> {
  phone = await openApp({ scenario });
  const { page } = phone;
  await expect.poll(() => shellGone(page), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => page.locator('.nfc-card').getAttribute('data-card')).not.toBe('none');
  await page.locator('.nfc-card ion-button.hydrated').waitFor();
  if (noCard) await page.locator('.nfc-panel').evaluate((el) => (el.style.visibility = 'hidden'));
  await nextFrames(page);
  return { page, shot: await page.screenshot() };
}

describe('start-up picture', () => {
  it('shows the read card pixel for pixel as the live screen, alone and over the live screen', async () => {
    const { page: early } = await openHeld('nfc=available');
    await expect.poll(() => shellCard(early)).toBe('ready');
    await nextFrames(early);
    const alone = await early.screenshot();
    await phone!.context.close();

    const { page, shot: live } = await liveShot('nfc=available');
    expect(await differingPixels(page, alone, live)).toBe(0);

    // As at the hand-over: the app's own style sheets in, the live screen drawn under it.
    await page.evaluate((markup) => {
      const box = document.createElement('div');
      box.setHTMLUnsafe(markup);
      const shell = box.firstElementChild!;
      shell.setAttribute('data-card', 'ready');
      document.body.append(shell);
    }, shellMarkup);
    await nextFrames(page);
    expect(await differingPixels(page, await page.screenshot(), live)).toBe(0);
  });

  it.each(['nfc=disabled', 'nfc=unsupported', 'nfc=fail'])(
    'with %s shows no card: the bar and the logo only, as on the live screen',
    async (scenario) => {
      const { page: early } = await openHeld(scenario);
      await expect.poll(() => phone!.logs.includes('nfc availability query')).toBe(true);
      await nextFrames(early);
      expect(await shellCard(early)).toBeNull();
      const alone = await early.screenshot();
      await phone!.context.close();

      const { page, shot } = await liveShot('nfc=available', true);
      expect(await differingPixels(page, alone, shot)).toBe(0);
    },
  );

  it('hands its buttons to the live screen once each: several taps while it waits open one page', async () => {
    const { page: live } = await liveShot('nfc=available');
    const read = (await live.locator('.nfc-button-read').boundingBox())!;
    const sensors = (await live.locator('.sensors-entry').boundingBox())!;
    await phone!.context.close();

    const { page, release } = await openHeld('nfc=available');
    await expect.poll(() => shellCard(page)).toBe('ready');
    for (let i = 0; i < 4; i++) await page.touchscreen.tap(read.x + read.width / 2, read.y + read.height / 2);
    release();
    await expect.poll(() => shellGone(page), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => page.locator('.measure-page').count()).toBe(1);
    await expect.poll(() => page.locator('[data-testid=tag-id]').first().textContent()).not.toBe('');
    // Once the live button is there, one page per tap: had the picture handed over more than
    // one of its taps, this would make three or more.
    await page.locator('ion-back-button').first().click();
    await expect.poll(() => page.locator('.measure-page').count()).toBe(0);
    await page.locator('.nfc-button-read').click();
    await expect.poll(() => page.locator('.measure-page').count()).toBe(1);
    await phone!.context.close();

    const held = await openHeld('nfc=disabled');
    for (let i = 0; i < 3; i++)
      await held.page.touchscreen.tap(sensors.x + sensors.width / 2, sensors.y + sensors.height / 2);
    held.release();
    await expect.poll(() => held.page.locator('.sensors-page').count()).toBe(1);
    await held.page.locator('.sensors-page ion-back-button').click();
    await expect.poll(() => held.page.locator('.sensors-page').count()).toBe(0);
    await held.page.locator('.sensors-entry').click();
    await expect.poll(() => held.page.locator('.sensors-page').count()).toBe(1);
  });

  it('makes its number formatter and starts sync only once the live screen has taken over', async () => {
    // What the page does, in order: Italian number formatters made, sync's key read, the picture gone.
    const watch = () => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const Format = Intl.NumberFormat;
      Intl.NumberFormat = function (this: unknown, ...args: ConstructorParameters<typeof Format>) {
        if (args[0] === 'it-IT') seen.push('formatter');
        return new Format(...args);
      } as unknown as typeof Intl.NumberFormat;
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key: string) {
        if (key === 'sync') seen.push('sync');
        return getItem.call(this, key);
      };
      let shown = false;
      new MutationObserver(() => {
        const there = document.getElementById('app-shell') !== null;
        if (shown && !there && !seen.includes('gone')) seen.push('gone');
        shown ||= there;
      }).observe(document, { childList: true, subtree: true });
    };
    // The logo held back keeps the picture up (the live screen is not drawn without it).
    const { page, release } = await openHeld('nfc=available', /\/assets\/loginv-[^/]*\.png$/, watch);
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // The app's code is in once its home screen has mounted under the picture.
    await page.locator('.nfc-card ion-button.hydrated').waitFor({ state: 'attached' });
    // An idle moment asked for now comes after every one the app asked for earlier.
    await page.evaluate(() => new Promise((r) => requestIdleCallback(r)));
    expect(await seen()).toEqual([]);

    release();
    await expect.poll(seen, { timeout: 20_000 }).toEqual(expect.arrayContaining(['gone', 'formatter', 'sync']));
    expect((await seen())[0]).toBe('gone');
  });

  it('shows a press on its read button as the live button shows it', async () => {
    // A finger held down on the button, until its ripple has grown and settled.
    const hold = async (page: Page, at: { x: number; y: number }) => {
      const before = await page.screenshot();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      // Settled: changed, and two frames in a row the same (the ripple's animations are in
      // shadow roots, out of reach of getAnimations). Screenshots are slow on a loaded machine.
      let last = before;
      await expect
        .poll(
          async () => {
            await nextFrames(page);
            const shot = await page.screenshot();
            const settled = !shot.equals(before) && shot.equals(last);
            last = shot;
            return settled;
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      return { before, pressed: last };
    };
    const { page: live } = await liveShot('nfc=available');
    // Ionic shows presses once its tap-click has started, from a chunk of its own that ion-app
    // imports at an idle moment once it has loaded; a press before that never shows. Imported
    // here after that idle moment, the chunk is in once Ionic's import has started it.
    const assets = join('node_modules/.e2e-dist', 'assets');
    const tapClick = readdirSync(assets).find((f) =>
      readFileSync(join(assets, f), 'utf8').includes(' as startTapClick}'),
    );
    await live.locator('ion-app.hydrated').waitFor();
    await live.evaluate(
      `new Promise((r) => requestIdleCallback(r)).then(() => import('/assets/${tapClick}')).then(() => undefined)`,
    );
    const box = (await live.locator('.nfc-button-read').boundingBox())!;
    const at = { x: box.x + 20, y: box.y + box.height / 2 };
    const { before: notPressed, pressed: livePressed } = await hold(live, at);
    expect(await differingPixels(live, notPressed, livePressed)).toBeGreaterThan(100);
    await phone!.context.close();

    const { page } = await openHeld('nfc=available');
    await expect.poll(() => shellCard(page)).toBe('ready');
    const { pressed } = await hold(page, at);
    expect(await differingPixels(page, pressed, livePressed)).toBe(0);
  });
});
