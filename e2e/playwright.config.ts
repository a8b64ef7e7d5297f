import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/browser';

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/build-service.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // A focused test left in a file would quietly shrink the whole run to it.
  forbidOnly: true,
  workers: 2,
  // One retry on CI, where the machine is shared: a journey that passes only on its retry is still
  // listed as flaky in the report, so it is seen and mended rather than hidden.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'ar',
    timezoneId: 'Asia/Amman',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
});
