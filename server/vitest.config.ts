import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/globalSetup.ts'],
    // Caps, not measures: the fault tests start and kill server processes and restart PostgreSQL.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
