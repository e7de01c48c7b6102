import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'links/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/*.integration.test.ts'],
    // Tests read any language's texts and any flag's colours at once, as the language choice and
    // the pages that draw flags do.
    setupFiles: [
      'src/core/i18n/every_language.ts',
      'src/core/theme/flag_color_table.ts',
      'src/test_support/lazy_modules.ts',
    ],
    pool: 'threads',
    testTimeout: 20_000,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
