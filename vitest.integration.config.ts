import { defineConfig } from 'vitest/config';

// Suites that drive real processes: the proxy cores and the browser.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.integration.test.ts', 'e2e/**/*.test.ts'],
    // .cache holds build output and scratch copies, never suites of the project.
    exclude: ['**/node_modules/**', '.cache/**'],
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
