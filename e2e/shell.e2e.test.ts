import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { PHONE_VIEWPORT } from '../test/chromium.ts';
import { closeBrowser, openApp, openBrowser, type Phone } from './harness';
import { installNdefReader } from './ndefReader';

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

type Box = { x: number; y: number; width: number; height: number };

/**
 * Pixels that differ between two screenshots, counted in a blank page: those in `skip` are not
 * compared, and a pixel whose channels are all within `tolerance` counts as the same.
 */
async function differingPixels(page: Page, a: Buffer, b: Buffer, skip?: Box, tolerance = 0): Promise<number> {
  const other = await page.context().newPage();
  try {
    return await other.evaluate(
      async ([x, y, box, near]: [string, string, Box | null, number]) => {
        const pixels = async (b64: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${b64}`;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          return g.getImageData(0, 0, c.width, c.height);
        };
        const [one, two] = [await pixels(x), await pixels(y)];
        const [p, q, width] = [one.data, two.data, one.width];
        if (p.length !== q.length) return -1;
        let n = 0;
        const skipped = (i: number) => {
          if (!box) return false;
          const px = (i / 4) % width;
          const py = Math.floor(i / 4 / width);
          return px >= box.x && px < box.x + box.width && py >= box.y && py < box.y + box.height;
        };
        for (let i = 0; i < p.length; i += 4) {
          if (skipped(i)) continue;
          for (let c = 0; c < 4; c++) {
            if (Math.abs(p[i + c]! - q[i + c]!) > near) {
              n++;
              break;
            }
          }
        }
        return n;
      },
      [a.toString('base64'), b.toString('base64'), skip ?? null, tolerance] as [string, string, Box | null, number],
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
    // The measurement page's own: the pages' warm-ups, drawn out of sight after the hand-over,
    // may have one of theirs in the document meanwhile.
    await page.locator('.measure-page ion-back-button').click();
    await expect.poll(() => page.locator('.measure-page').count()).toBe(0);
    await page.locator('.nfc-button-read').click();
    await expect.poll(() => page.locator('.measure-page').count()).toBe(1);
    await phone!.context.close();

    const held = await openHeld('nfc=disabled');
    // Without a card nothing shows that the picture's buttons work: its element is defined then.
    await held.page.waitForFunction(() => customElements.get('app-shell') !== undefined);
    for (let i = 0; i < 3; i++)
      await held.page.touchscreen.tap(sensors.x + sensors.width / 2, sensors.y + sensors.height / 2);
    held.release();
    await expect.poll(() => shellGone(held.page), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => held.page.locator('.sensors-page').count()).toBe(1);
    await held.page.locator('.sensors-page ion-back-button').click();
    await expect.poll(() => held.page.locator('.sensors-page').count()).toBe(0);
    await held.page.locator('.sensors-entry').click();
    await expect.poll(() => held.page.locator('.sensors-page').count()).toBe(1);
  });

  it('makes its number formatter and starts sync only once the live screen has taken over', async () => {
    // What the page does, in order: Italian number formatters made (the pages' warm-ups make
    // one too), sync's key read, the picture gone.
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
      // Seen as it is taken out, in the same task: an observer would tell it later.
      const remove = Element.prototype.remove;
      Element.prototype.remove = function (this: Element) {
        if (this.id === 'app-shell' && this.isConnected) seen.push('gone');
        remove.call(this);
      };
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

  describe('read from its button, through Web NFC', () => {
    const scans = (page: Page) => page.evaluate('[window.__nfc.scans, window.__nfc.aborts]') as Promise<number[]>;
    const tag = (page: Page) =>
      page.evaluate('window.__nfc.tap("d4:c3:b2:a1:50:01:04:e0", "12.5|-1.10|Serbatoio Nord")') as Promise<boolean>;
    const waiting = (page: Page) =>
      page.evaluate(() => document.getElementById('app-shell')?.hasAttribute('data-waiting') ?? null);
    // At rest: no hover left where the finger was (it goes a frame or so after a tap
    // elsewhere), and transitions at their end.
    const still = async (page: Page) => {
      await page.touchscreen.tap(195, 300);
      await nextFrames(page);
      return page.screenshot({ animations: 'disabled' });
    };
    const middle = (b: { x: number; y: number; width: number; height: number }) =>
      [b.x + b.width / 2, b.y + b.height / 2] as const;

    /** The live screen with a read waiting for a tag, and where its buttons are. */
    async function liveWaiting() {
      phone = await openApp({ initScript: installNdefReader });
      const { page } = phone;
      await expect.poll(() => shellGone(page), { timeout: 20_000 }).toBe(true);
      await page.locator('.nfc-card[data-card=ready] ion-button.hydrated').waitFor();
      const read = middle((await page.locator('.nfc-button-read').boundingBox())!);
      // Not a tap: the button is left without the hover and focus a finger leaves.
      await page.locator('.nfc-button-read').dispatchEvent('click');
      await page.locator('.scan-waiting .nfc-button-cancel.hydrated').waitFor();
      await nextFrames(page);
      const shot = await page.screenshot({ animations: 'disabled' });
      const cancel = middle((await page.locator('.nfc-button-cancel').boundingBox())!);
      // Its spinner turns: the two are compared around it (its stroke's edge a little outside).
      const box = (await page.locator('.scan-waiting ion-spinner').boundingBox())!;
      const spinner = { x: box.x - 3, y: box.y - 3, width: box.width + 6, height: box.height + 6 };
      await phone.context.close();
      return { shot, read, cancel, spinner };
    }

    it('starts the read at the tap with the app still loading, shows its waiting line as the live screen does, and opens one page', async () => {
      const live = await liveWaiting();
      const { page, release } = await openHeld('', APP_CODE, installNdefReader);
      await expect.poll(() => shellCard(page)).toBe('ready');
      await page.touchscreen.tap(...live.read);
      await expect.poll(() => scans(page)).toEqual([1, 0]);
      await expect.poll(() => waiting(page)).toBe(true);
      await nextFrames(page);
      // The outlined "Annulla" is rasterised a shade apart at two pixels of its rounded corner
      // (the same styles and boxes, in other layers): a shade is allowed, a shift is not.
      await expect
        .poll(async () => differingPixels(page, await still(page), live.shot, live.spinner, 8), { timeout: 10_000 })
        .toBe(0);
      // More taps while it waits: the same read.
      for (let i = 0; i < 3; i++) await page.touchscreen.tap(...live.read);
      expect(await scans(page)).toEqual([1, 0]);

      expect(await tag(page)).toBe(true);
      await expect.poll(() => waiting(page)).toBe(false);
      release();
      await expect.poll(() => shellGone(page), { timeout: 20_000 }).toBe(true);
      await expect
        .poll(() => page.locator('.measure-page [data-testid=tag-id]').textContent())
        .toBe('E0040150A1B2C3D4');
      await nextFrames(page);
      expect(await page.locator('.measure-page').count()).toBe(1);
      expect(await scans(page)).toEqual([1, 1]);
    });

    it('ends the waiting read on its "Annulla"; a new tap reads again, and the live screen takes the read over', async () => {
      const live = await liveWaiting();
      const { page, release } = await openHeld('', APP_CODE, installNdefReader);
      await expect.poll(() => shellCard(page)).toBe('ready');
      await page.touchscreen.tap(...live.read);
      await expect.poll(() => waiting(page)).toBe(true);
      await page.touchscreen.tap(...live.cancel);
      await expect.poll(() => waiting(page)).toBe(false);
      expect(await scans(page)).toEqual([1, 1]);

      await page.touchscreen.tap(...live.read);
      await expect.poll(() => scans(page)).toEqual([2, 1]);
      release();
      // Still waiting once the live screen is in: its own waiting line, then the tag's page.
      await expect.poll(() => shellGone(page), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => page.locator('[data-testid=scan-waiting]').count()).toBe(1);
      expect(await tag(page)).toBe(true);
      await expect.poll(() => page.locator('.measure-page').count()).toBe(1);
      await expect.poll(() => page.locator('[data-testid=scan-waiting]').count()).toBe(0);
      // The cancelled read opened nothing.
      await nextFrames(page);
      expect(await page.locator('.measure-page').count()).toBe(1);
    });
  });
});
