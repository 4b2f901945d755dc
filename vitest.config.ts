import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { availableParallelism } from 'node:os';

// Browser journeys run after the unit tests, on half the cores: each drives two or three pages, and a
// machine crowded past its cores turns their waits into timeouts. BROWSER_TEST_WORKERS sets another count.
const kBrowserWorkers = Number(process.env['BROWSER_TEST_WORKERS']) || Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  plugins: [react()],
  test: {
    // Its files import each other without extensions, which plain Node cannot load.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    reporters: ['default', './scripts/count_reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'testpeer/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./src/testkit/lang_tables_setup.ts', './src/testkit/call_engine_setup.ts'],
          testTimeout: 20_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./src/testkit/lang_tables_setup.ts'],
          // A journey on a machine busy with the other workers takes two or three times its own time.
          testTimeout: 150_000,
          hookTimeout: 120_000,
          globalSetup: ['./e2e/global_setup.ts'],
          sequence: { groupOrder: 1 },
          maxWorkers: kBrowserWorkers,
        },
      },
    ],
  },
});
