import { ensureSnapshot } from './test_stack';

// Builds the migrated database image once per test run, so each suite opens in well under a second.
export default async function setup(): Promise<void> {
  await ensureSnapshot();
}
