import { type Browser, chromium } from '@playwright/test';
import { chooseBrowser, chromiumArgs } from '../e2e/chromium_path';

/**
 * The browser the tests use, with the project's flags: the system Chromium, or
 * where there is none the bundled one; null (and a note) when neither serves.
 */
export async function launchBenchBrowser(): Promise<Browser | null> {
  const choice = chooseBrowser();
  if (choice === null) {
    console.log('skipped: no Chromium, neither the system one nor the bundled one');
    return null;
  }
  console.log(`browser: ${choice.label}`);
  return chromium.launch({
    executablePath: choice.executablePath,
    env: choice.env,
    args: chromiumArgs,
  });
}
