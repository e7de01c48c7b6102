import { defineConfig } from 'vitest/config';

// Suites that drive real processes: the proxy cores and the browser.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.integration.test.ts', 'e2e/**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
