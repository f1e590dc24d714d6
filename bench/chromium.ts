import { type Browser, chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium_path';

/** The system Chromium with the project's flags; null (and a note) where there is none. */
export async function launchBenchBrowser(): Promise<Browser | null> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log('skipped: no system Chromium');
    return null;
  }
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
}
