import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chooseBrowser, chromiumArgs } from './chromium_path';

const browser = chooseBrowser();

// Software WebGL keeps each worker's browser busy: about half the cores leaves room for the
// stacks and the rest of the machine. `--workers` on the command line overrides it.
const workers =
  Number(process.env.TALVO_E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

// Each worker starts its own stack (fixtures.ts) on TALVO_E2E_PORT plus its index, serving the
// built app at "/" beside its services.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: '../test-results',
  globalSetup: './global_setup.ts',
  fullyParallel: false,
  workers,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  timeout: 120_000,
  // Steps wait for what a person sees; a loaded machine may take longer than the default 5 s.
  expect: { timeout: 15_000 },
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: browser?.executablePath,
      env: browser?.env,
      args: chromiumArgs,
    },
    viewport: { width: 412, height: 915 },
    // The phone's 2.625 only where a test looks at pixels; software WebGL pays for every one.
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
    geolocation: { latitude: 25.033, longitude: 121.5654, accuracy: 20 },
    permissions: ['geolocation'],
    trace: 'retain-on-failure',
  },
});
