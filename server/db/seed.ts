import type { Database } from '../backend/db';

/**
 * Sample rows for `npm start`, so the map has something on it. Runs on every start over the same
 * data folder, so each insert must skip rows that are already there. Nothing to add yet.
 */
export function seed(db: Database): Promise<void> {
  return db.asService(() => Promise.resolve());
}
