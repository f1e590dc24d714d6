import type { Database } from '../backend/db';

/** Sample rows for `npm start`, so the map has something on it. Later migrations bring the tables to fill. */
export async function seed(db: Database): Promise<void> {
  await db.asService(async () => {});
}
