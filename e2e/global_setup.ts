import { ensureSnapshot } from '../server/test_stack';

// The migrated database image every worker's stack opens, built once before the workers start.
export default async function globalSetup(): Promise<void> {
  await ensureSnapshot();
}
