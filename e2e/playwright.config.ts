import { defineConfig } from '@playwright/test';
import { chooseBrowser, chromiumArgs } from './chromium_path';

const port = Number(process.env.TALVO_E2E_PORT ?? 4179);
const baseURL = `http://localhost:${port}`;
const browser = chooseBrowser();

// The local stack serves the built app at "/" beside its services.
const server = `tsx server/main.ts`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: '../test-results',
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: browser?.executablePath,
      env: browser?.env,
      args: chromiumArgs,
    },
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
    geolocation: { latitude: 25.033, longitude: 121.5654, accuracy: 20 },
    permissions: ['geolocation'],
    trace: 'retain-on-failure',
  },
  webServer: {
    command: server,
    cwd: '..',
    url: baseURL + '/',
    reuseExistingServer: false,
    timeout: 120_000,
    env: { PORT: String(port), TALVO_MEMORY_DB: '1', TALVO_TEST_SWITCHES: '1' },
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
