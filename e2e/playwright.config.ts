import { defineConfig } from '@playwright/test';

import { chromiumPath } from './support/chromium';

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global_setup.ts',
  globalTeardown: './support/global_teardown.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    baseURL: process.env.KELVRA_E2E_ORIGIN,
    viewport: { width: 420, height: 860 },
    locale: 'en-US',
    trace: 'retain-on-failure',
    // The web build installs a service worker, which then answers the page's requests for the build's
    // files before any `page.route` of a journey sees them. The journeys that route those files hold
    // it back this way; the ones about the worker itself allow it (tests/offline.spec.ts).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
});
