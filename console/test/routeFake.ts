// The fake API behind a Playwright page: the built console, served as the server would, talks to
// it through page.route. For screenshots and benchmarks.
import type { Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import type { FakeServer } from './fakeServer';

export async function routeFake(page: Page, server: FakeServer, delayMs = 0): Promise<void> {
  await page.route('**/console/api/**', async (route) => {
    const req = route.request();
    const url = new URL(req.url());
    const raw = req.postData();
    const answer = server.handle({
      method: req.method(),
      path: url.pathname + url.search,
      body: raw ? JSON.parse(raw) : undefined,
      csrf: req.headers()['x-csrf-token'] ?? null,
    });
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
    await route.fulfill({
      status: answer.status,
      contentType: 'application/json',
      body: answer.body === undefined ? '' : JSON.stringify(answer.body),
    });
  });
}

/** Builds the console (unless told not to) and serves console/dist at /console/. */
export async function serveConsole(
  rebuild = !process.env.CONSOLE_SKIP_BUILD,
): Promise<{ url: string; close: () => Promise<void> }> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    if (rebuild) await build({ configFile: 'console/vite.config.ts', mode: 'production', logLevel: 'warn' });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server: PreviewServer = await preview({
    configFile: 'console/vite.config.ts',
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/console/`, close: () => server.close() };
}
