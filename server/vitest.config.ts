import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/globalSetup.ts'],
    // One file at a time: the files share the ports 8761-8769 for their server processes.
    fileParallelism: false,
    // Caps, not measures: the fault tests start and kill server processes and restart PostgreSQL.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
