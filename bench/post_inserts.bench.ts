import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { createUser } from '../server/backend/auth';
import { Database } from '../server/backend/db';
import { ensureSnapshot } from '../server/test_stack';
import { ratioLine } from './stats';

const _POSTS = 10_000;

/**
 * Milliseconds per post for `_POSTS` posts shared out over `authors` authors on a fresh database,
 * each post its own transaction as a request makes it, with every insert trigger firing. Spots fall
 * anywhere in Taipei, so what grows with an author's history shows as the gap between the two.
 */
async function _insertMs(authors: number): Promise<number> {
  const db = await Database.open({ image: new Blob([await readFile(await ensureSnapshot())]) });
  try {
    const ids: string[] = [];
    for (let i = 0; i < authors; i++)
      ids.push((await createUser(db, { email: `bench${i}@inserts.test` })).id);
    const t = performance.now();
    for (let i = 0; i < _POSTS; i++) {
      await db.asService((tx) =>
        tx.query(
          `insert into public.posts (author_id, category, body, lat, lng, at_lat, at_lng, lifespan_hours, expires_at)
           select $1, 'post', 'bench post ' || $2::int, la, ln, la, ln, 24, now() + interval '1 day'
           from (select 24.96 + random() * 0.17 as la, 121.45 + random() * 0.21 as ln) p`,
          [ids[i % authors], i],
        ),
      );
    }
    return (performance.now() - t) / _POSTS;
  } finally {
    await db.close();
  }
}

/** One author posting 10,000 times against 100 authors posting 100 times each. */
export default async function run(): Promise<void> {
  const one = await _insertMs(1);
  const many = await _insertMs(100);
  console.log(`${_POSTS} posts by one author       ${one.toFixed(3)} ms a post`);
  console.log(`${_POSTS} posts by 100 authors      ${many.toFixed(3)} ms a post`);
  ratioLine('ms a post, one author / 100 authors', one, many, 1.5);
}
