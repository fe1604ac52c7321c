import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium.ts';
import { APP_URL, MAX_WORKERS, SLOT } from './support/ports.ts';

// One worker for every two cores (each runs a browser, a stand-in and a preview), or E2E_WORKERS.
const workers = Math.min(
  MAX_WORKERS,
  Number(process.env['E2E_WORKERS'] ?? '0') || Math.max(1, Math.floor(availableParallelism() / 2)),
);

// Files run in parallel, each worker against its own stand-in and its own production build of the
// app (support/servers.ts); the cases of one file run in order, and each file starts on fresh data.
export default defineConfig({
  testDir: 'tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers,
  globalSetup: './support/servers.ts',
  retries: 1,
  // The second names the cases a retry saved (.ci/run prints its line last).
  reporter: [['list'], ['./support/flaky-cases.ts', { file: `test-results/slot-${SLOT}-flaky.txt` }]],
  outputDir: `test-results/slot-${SLOT}`,
  use: {
    ...devices['Pixel 7'],
    // Each worker's own preview (support/ports.ts reads the worker's index).
    baseURL: APP_URL,
    locale: 'ru-RU',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
});
