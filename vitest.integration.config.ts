import { defineConfig } from 'vitest/config';

// Suites that drive real processes: the proxy cores and the browser.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.integration.test.ts', 'e2e/**/*.test.ts'],
    // .cache holds build output and scratch copies, never suites of the project.
    exclude: ['**/node_modules/**', '.cache/**'],
    // Suites that run the app's services in Node read any language's texts and any flag's colours at
    // once, as the unit tests do.
    setupFiles: [
      'src/core/i18n/every_language.ts',
      'src/core/theme/flag_color_table.ts',
      'src/test_support/lazy_modules.ts',
    ],
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
