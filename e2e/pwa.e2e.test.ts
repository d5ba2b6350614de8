/*
 * Checks the built app as an installable web app: starting offline, registering its worker late,
 * its manifest, and moving to a new version. Two builds take turns on one static server, so a
 * deployment is server.serve(NEXT_DIST) under an unchanged address, and afterEach puts the first
 * build back. Each test opens a browser context of its own through visit, with no worker or cache
 * left from another. The tests that go offline or change the build call installed first, since the
 * worker must hold the first build by then.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { E2E_DIST } from './globalSetup';
import { closeBrowser, openBrowser } from './harness';
import { startStaticServer, type StaticServer } from './staticServer';
import { PHONE_VIEWPORT } from '../test/chromium.ts';

const NEXT_DIST = 'node_modules/.e2e-dist-next';
/** Installing a version fetches the whole build. */
const SLOW = { timeout: 15_000 };

/** The same app built again with one changed file, as the next deployment would be. */
async function buildNext() {
  const nodeEnv = process.env.NODE_ENV;
  // Vitest sets NODE_ENV to 'test', and Vite keeps a value that is already set whatever the mode
  // says, so the build would not be a production one. The finally puts it back even if the build
  // fails.
  process.env.NODE_ENV = 'production';
  try {
    await build({
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: NEXT_DIST, emptyOutDir: true },
      plugins: [
        {
          name: 'next-deployment',
          // The mark by which the tests tell the builds apart: a page from the next deployment has
          // this meta element, one from the first has none.
          transformIndexHtml: (html: string) => html.replace('</head>', '<meta name="build" content="next" /></head>'),
        },
      ],
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

let server: StaticServer;
let context: BrowserContext | undefined;

beforeAll(async () => {
  await buildNext();
  server = await startStaticServer(E2E_DIST);
}, 120_000);
afterEach(async () => {
  await context?.close();
  context = undefined;
  server.serve(E2E_DIST);
});
afterAll(async () => {
  await server.close();
  await closeBrowser();
});

/** A phone that keeps the service worker, as an installed web app does. */
async function visit(query = '', init?: () => void): Promise<Page> {
  const browser = await openBrowser();
  context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    locale: 'it-IT',
    serviceWorkers: 'allow',
  });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.goto(`${server.url}${query}`);
  await page.getByText('Esegui Lettura', { exact: true }).waitFor();
  return page;
}

/** Waits until the worker controls the page and the whole build is in its cache. */
async function installed(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker does not yet control a page that was loaded without it; that begins when
    // the worker claims the page, which fires controllerchange. Nothing is awaited between the
    // check and the listener, so the event cannot fall between them.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const keys = await caches.keys();
        const cache = keys.length ? await caches.open(keys[0]!) : undefined;
        return cache ? (await cache.keys()).length : 0;
      }),
    )
    .toBeGreaterThan(20);
}

describe('installable offline web app', () => {
  it('after one visit, starts offline: home screen, a demo reading, its history, any scenario address', async () => {
    const page = await visit();
    await installed(page);
    // A first install is no update: nothing to tell.
    expect(await page.locator('.update-notice').count()).toBe(0);
    await context!.setOffline(true);

    await page.reload();
    await page.getByText('Esegui Lettura', { exact: true }).click();
    const measure = page.locator('.measure-page');
    await expect.poll(() => measure.locator('[data-testid=tag-id]').textContent()).toBe('E0040150A1B2C3D4');
    await expect.poll(() => measure.getByText('Misura Corrente Galvanica (mA)').isVisible()).toBe(true);
    // The tab icons are part of the build too.
    const icons = measure.locator('ion-segment-button ion-icon');
    await expect
      .poll(() => icons.evaluateAll((els) => els.map((e) => e.shadowRoot?.querySelector('svg') !== null)))
      .toEqual([true, true]);
    await measure.locator('ion-segment-button', { hasText: 'Statistiche' }).click();
    await expect.poll(() => measure.locator('[data-testid=stats-row]').count()).toBe(1);

    // An address with a query this context has not requested while online: the worker must find
    // the cached page for it all the same, though a cache lookup compares the query by default.
    await page.goto(`${server.url}?nfc=disabled`);
    await expect.poll(() => page.locator('.nfc-card').getAttribute('data-card')).toBe('off');
  });

  it('registers its service worker only once the live screen has taken over from the start-up picture', async () => {
    const page = await visit('', () => {
      const worker = navigator.serviceWorker;
      // Bound to the container, since the browser refuses a register called without it.
      const register = worker.register.bind(worker);
      // Notes whether the picture is still in the document at the moment of the call, then passes
      // the call on to the real register, without which installed would never finish.
      worker.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
        (window as unknown as { registeredUnder: string }).registeredUnder = document.getElementById('app-shell')
          ? 'picture'
          : 'live screen';
        return register(...args);
      };
    });
    await installed(page);
    expect(await page.evaluate(() => (window as unknown as { registeredUnder: string }).registeredUnder)).toBe(
      'live screen',
    );
  });

  it('has a manifest with the app fields and icons that load', async () => {
    const page = await visit();
    // The href property is the absolute address, which the request needs and against which the
    // icons' src are resolved below.
    const href = await page.locator('link[rel=manifest]').evaluate((l) => (l as HTMLLinkElement).href);
    const response = await page.request.get(href);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await response.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Vardelo',
      short_name: 'Vardelo',
      lang: 'it',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2196F3',
      background_color: '#FFFFFF',
    });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    const loaded = await page.evaluate(
      async ({ base, icons }) =>
        Promise.all(
          icons.map(async (icon) => {
            const img = new Image();
            img.src = new URL(icon.src, base).href;
            // Rejects when the image cannot be loaded or decoded, which fails the test before the
            // sizes are compared.
            await img.decode();
            return `${img.naturalWidth}x${img.naturalHeight}`;
          }),
        ),
      { base: href, icons: manifest.icons },
    );
    expect(loaded).toEqual(manifest.icons.map((i) => i.sizes));
    const touchIcon = await page.locator('link[rel=apple-touch-icon]').evaluate((l) => (l as HTMLLinkElement).href);
    expect((await page.request.get(touchIcon)).status()).toBe(200);
  });

  it('shows the update notice for a new deployment, stays put, and "Aggiorna" reloads into it', async () => {
    const page = await visit();
    await installed(page);
    server.serve(NEXT_DIST);

    // The open screen is left alone while the new version installs behind it.
    await page.getByText('Esegui Lettura', { exact: true }).click();
    await page.locator('.measure-page').waitFor();
    // A value on window is lost when the page loads anew: still true once the notice is up, it
    // proves the page was not reloaded; undefined after "Aggiorna", it proves that it was.
    await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
    // Asks for the worker's script now rather than at a time the browser picks.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());

    const notice = page.locator('.update-notice');
    await expect.poll(() => notice.getByText('È disponibile una nuova versione.').isVisible(), SLOW).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
    expect(await page.locator('.measure-page').count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);

    await notice.getByRole('button', { name: 'Aggiorna' }).click();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('meta[name=build]')?.getAttribute('content') ?? 'first'))
      .toBe('next');
    expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBeUndefined();
    await page.getByText('Esegui Lettura', { exact: true }).waitFor();
    expect(await notice.isVisible()).toBe(false);
  });

  it('a page visited once and reopened while a new version waits shows the notice again', async () => {
    const page = await visit();
    await installed(page);
    server.serve(NEXT_DIST);
    await page.reload();
    const notice = page.locator('.update-notice');
    await expect.poll(() => notice.getByText('Aggiorna').isVisible(), SLOW).toBe(true);
    // By now the new worker is installed and waiting, so the page has to find it in that state
    // rather than see it arrive. A reload does not activate it, which is why the first build is
    // still shown at the end.
    await page.reload();
    await expect.poll(() => notice.getByText('Aggiorna').isVisible(), SLOW).toBe(true);
    expect(await page.evaluate(() => document.querySelector('meta[name=build]'))).toBeNull();
  });
});
