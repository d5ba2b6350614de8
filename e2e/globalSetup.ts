import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { requireChromium } from '../test/chromium.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Where the app is built for the end-to-end tests. */
export const E2E_DIST = 'node_modules/.e2e-dist';

let server: PreviewServer | undefined;

/** Builds the app once and serves the build, as a phone's WebView would load it. */
export async function setup(project: TestProject) {
  requireChromium();
  const outDir = E2E_DIST;
  if (!process.env.E2E_SKIP_BUILD) {
    // Vitest runs with NODE_ENV=test, which would bundle React's development build.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
      // The office console, where the sync server serves it from (console/dist).
      await build({ configFile: 'console/vite.config.ts', mode: 'production', logLevel: 'warn' });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  }
  const port = await freePort();
  server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  project.provide('baseURL', `http://127.0.0.1:${port}/`);
}

export async function teardown() {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}
