import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { wideViewCells, type MapBox } from '../app/src/domain/geo';
import { createUser } from '../server/backend/auth';
import { signJwt } from '../server/backend/jwt';
import { startTestStack } from '../server/test_stack';
import { percentiles } from './stats';

const _POSTS = 10_000;
const _RUNS = 20;
const _WARMUP = 3;
// Taipei city, and the whole island as the map would ask for it.
const _CITY: MapBox = [24.96, 121.45, 25.13, 121.66];
const _ISLAND: MapBox = [21.9, 119.3, 25.4, 122.1];

async function _time(fn: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < _WARMUP; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < _RUNS; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  return samples;
}

/** `posts_in_view` over 10,000 live posts: through the client over HTTP against the same query run in the database. */
export default async function run(): Promise<void> {
  const stack = await startTestStack();
  try {
    const user = await createUser(stack.db, {
      email: 'bench@talvo.local',
      password: 'bench-password',
    });
    // Two thirds of the posts in the city box, the rest spread over the island.
    await stack.db.asService((tx) =>
      tx.query(
        `insert into public.posts (author_id, category, body, lat, lng, at_lat, at_lng, lifespan_hours, expires_at)
         select $1, (array['post','alert','deal','event'])[1 + i % 4], 'bench post ' || i,
                la, ln, la, ln, 24, now() + interval '1 day'
         from generate_series(1, $2) i,
              lateral (select case when i % 3 = 0 then 22.0 + random() * 3.3 else 24.96 + random() * 0.17 end as la,
                              case when i % 3 = 0 then 120.1 + random() * 1.9 else 121.45 + random() * 0.21 end as ln) p`,
        [user.id, _POSTS],
      ),
    );
    const token = signJwt(
      {
        sub: user.id,
        role: 'authenticated',
        aud: 'authenticated',
        exp: Math.floor(Date.now() / 1000) + 3600,
      },
      stack.settings.jwtSecret,
    );
    const client = createClient(`${stack.url}/sb`, stack.settings.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { Authorization: `Bearer ${token}` } },
    });
    const claims = {
      role: 'authenticated' as const,
      claims: { sub: user.id, role: 'authenticated' },
    };
    const viaClient = (b: MapBox) => async () => {
      const { error } = await client.rpc('posts_in_view', {
        south: b[0],
        west: b[1],
        north: b[2],
        east: b[3],
        max_rows: 300,
      });
      if (error) throw new Error(error.message);
    };
    const direct = (b: MapBox) => () =>
      stack.db.asRequest(claims, (tx) =>
        tx.query(
          'select public.posts_in_view(south => $1, west => $2, north => $3, east => $4, max_rows => 300)',
          [...b],
        ),
      );
    const cells = wideViewCells(_ISLAND);
    const views: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
      ['city view', viaClient(_CITY), direct(_CITY)],
      [
        `island view in ${cells.length} cells`,
        () => Promise.all(cells.map((c) => viaClient(c)())),
        () => Promise.all(cells.map((c) => direct(c)())),
      ],
    ];
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    for (const [name, http, db] of views) {
      const h = percentiles(await _time(http));
      const d = percentiles(await _time(db));
      console.log(
        `${name}: client p50 ${ms(h.p50)} p95 ${ms(h.p95)} | database p50 ${ms(d.p50)} p95 ${ms(d.p95)}`,
      );
      console.log(
        `${name}: ratio client / database p50 ${(h.p50 / d.p50).toFixed(1)}x  p95 ${(h.p95 / d.p95).toFixed(1)}x`,
      );
    }
  } finally {
    await stack.close();
  }
}
