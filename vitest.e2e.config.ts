/*
 * Runs the e2e tests in forked Node processes, at most four at once, without retries.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    globalSetup: ['e2e/global-setup.ts'],
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 120000,
    retry: 0,
  },
});
