import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { CHROMIUM_ARGS, DESK_VIEWPORT, findChromium, PHONE_VIEWPORT } from './test/chromium.ts';

const executablePath = findChromium();

export default defineConfig({
  test: {
    projects: [
      'server/vitest.config.ts',
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts', 'console/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.tsx', 'console/**/*.browser.test.tsx'],
          // A cap, not a measure: the property tests run hundreds of cases, slow on a loaded machine.
          testTimeout: 30_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx'],
          // Polls wait for the app, not for a clock: a cap for a broken run, far above what a
          // machine with every core busy takes (a first page opening there took over 5 s).
          expect: { poll: { timeout: 15_000 } },
          // The first test of a file also loads its modules into the page.
          testTimeout: 60_000,
          setupFiles: ['test/browserSetup.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            viewport: PHONE_VIEWPORT,
            provider: playwright({
              launchOptions: { executablePath, args: CHROMIUM_ARGS },
              contextOptions: { hasTouch: true, isMobile: true, viewport: PHONE_VIEWPORT },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'console',
          include: ['console/**/*.browser.test.tsx'],
          expect: { poll: { timeout: 5000 } },
          testTimeout: 60_000,
          setupFiles: ['console/test/setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            viewport: DESK_VIEWPORT,
            provider: playwright({
              launchOptions: { executablePath, args: CHROMIUM_ARGS },
              contextOptions: { viewport: DESK_VIEWPORT, locale: 'it-IT', timezoneId: 'Europe/Rome' },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          expect: { poll: { timeout: 5000 } },
          include: ['e2e/**/*.e2e.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
