import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS, PHONE_VIEWPORT, requireChromium } from '../test/chromium.ts';

let browser: Browser | undefined;

export async function openBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface PhoneOptions {
  /** Query string of the simulated phone, e.g. "nfc=disabled". */
  scenario?: string;
  /** Keys written to localStorage before the app starts. */
  storage?: Record<string, string>;
  /** Installs a controlled clock at this local time before the app starts. */
  clockAt?: Date;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** The production build registers a service worker; tests that need a fresh page block it. */
  serviceWorkers?: 'allow' | 'block';
  /** Runs in the page before the app's own code, e.g. to stand in for a browser API. */
  initScript?: () => void;
  /** Files the server no longer has (answered 404) from the very first request. */
  goneFiles?: RegExp;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  logs: string[];
}

/** A fresh phone-sized touch context with the app opened in it. */
export async function openApp(options: PhoneOptions = {}): Promise<Phone> {
  const b = await openBrowser();
  const context = await b.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    locale: 'it-IT',
    reducedMotion: 'no-preference',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  if (options.goneFiles) await page.route(options.goneFiles, (r) => r.fulfill({ status: 404, body: 'Not found' }));
  if (options.clockAt) await page.clock.install({ time: options.clockAt });
  if (options.initScript) await page.addInitScript(options.initScript);
  if (options.storage) {
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, options.storage);
  }
  const query = options.scenario ? `?${options.scenario}` : '';
  await page.goto(`${inject('baseURL')}${query}`);
  return { context, page, logs };
}

/** Simulates the OS sending the app to the background and back. */
export async function setVisibility(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** A sideways finger swipe over an element, through real touch events. */
export async function swipe(page: Page, selector: string, dx: number, steps = 12): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to swipe at ${selector}`);
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + (dx * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The history the app stored, as the browser keeps it. */
export async function storedKeys(page: Page): Promise<{ reads: string | null; lastRead: string | null }> {
  return page.evaluate(() => ({ reads: localStorage.getItem('reads'), lastRead: localStorage.getItem('lastRead') }));
}
