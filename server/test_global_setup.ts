import { ensureServerTemplate, ensureSnapshot, testServerUrl } from './test_stack';

// Builds the migrated database once per test run (a PGlite image, or a template database on
// the test server), so each suite opens in well under a second.
export default async function setup(): Promise<void> {
  const serverUrl = testServerUrl();
  if (serverUrl) await ensureServerTemplate(serverUrl);
  else await ensureSnapshot();
}
