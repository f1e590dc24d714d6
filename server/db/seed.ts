import type { Database } from '../backend/db';
import { seedPlaceFixes } from '../gateway/places_seed';
import { seedActivity } from './seed_activity';
import { seedMap } from './seed_map';
import { seedWallsAndPosts } from './seed_walls_posts';

/**
 * Sample rows for `npm start`, so the map has something on it. Runs on every start over the same
 * data folder, so each insert must skip rows that are already there.
 */
export async function seed(db: Database): Promise<void> {
  await seedPlaceFixes(db);
  await seedMap(db);
  await seedActivity(db);
  await seedWallsAndPosts(db);
}
