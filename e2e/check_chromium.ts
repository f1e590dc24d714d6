import { findChromium } from './chromium_path';

const found = findChromium();
if (!found) {
  const asked = process.env.CHROMIUM_PATH;
  console.error(
    (asked
      ? `CHROMIUM_PATH is set to "${asked}", which is not an executable file given by its full path.\n`
      : 'The browser tests need the system Chromium, and no "chromium" was found on PATH.\n') +
      'Install it with:\n\n  sudo apt-get install -y chromium\n\n' +
      'or point CHROMIUM_PATH at a Chromium executable (full path).',
  );
  process.exit(1);
}
console.log(`Browser tests use ${found}`);
