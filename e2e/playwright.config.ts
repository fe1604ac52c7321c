import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium.ts';
import { APP_BUILD_ENV, APP_PORT, APP_URL, SITE_URL, SLOT, STAND_IN_ENV } from './support/ports.ts';

const outDir = `dist-e2e-${SLOT}`;

// The production build of the app, served by Vite's preview, against a fresh stand-in.
export default defineConfig({
  testDir: 'tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  // One retry absorbs a screen caught mid-animation on a loaded machine; a retried pass is reported as flaky.
  retries: 1,
  reporter: [['list']],
  outputDir: `test-results/slot-${SLOT}`,
  use: {
    ...devices['Pixel 7'],
    baseURL: APP_URL,
    locale: 'ru-RU',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
  webServer: [
    {
      command: 'node support/start-stand-in.mjs',
      url: `${SITE_URL}/app/version.json`,
      env: STAND_IN_ENV,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command:
        `npx vite build --outDir ${outDir} --emptyOutDir --bypass-lock && ` +
        `npx vite preview --outDir ${outDir} --port ${APP_PORT} --strictPort --bypass-lock`,
      cwd: '../app',
      url: APP_URL,
      env: APP_BUILD_ENV,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
