/*
 * Makes sure a Chromium can be chosen and started before the browser tests need it, ending with a
 * message and exit code 1 when either step fails.
 */
import { execFileSync } from 'node:child_process';
import { chooseBrowser } from './chromium_path';

const found = chooseBrowser();
if (!found) {
  const asked = process.env.CHROMIUM_PATH;
  console.error(
    (asked
      ? `CHROMIUM_PATH is set to "${asked}", which is not an executable file given by its full path.\n`
      : 'The browser tests found no "chromium" on PATH and no @sparticuz/chromium package to fall back on.\n') +
      'Install the system one with:\n\n  sudo apt-get install -y chromium\n\n' +
      'or run "npm install" for the bundled one, or point CHROMIUM_PATH at a Chromium executable (full path).',
  );
  process.exit(1);
}
try {
  // Running it catches a file that is executable but cannot load its libraries.
  execFileSync(found.executablePath, ['--version'], { env: found.env, stdio: 'pipe' });
} catch (e) {
  console.error(`Browser tests cannot start ${found.label}:\n${String(e)}`);
  process.exit(1);
}
console.log(`Browser tests use ${found.label}`);
