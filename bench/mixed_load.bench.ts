import { Worker } from 'node:worker_threads';
import { createUser } from '../server/backend/auth';
import { signJwt } from '../server/backend/jwt';
import type { Stack } from '../server/main';
import { serverBinDir, startCluster } from '../server/pg_cluster';
import { startPgliteTestStack, startServerTestStack } from '../server/test_stack';

const _CLIENTS = 500;
const _USERS = 50;
const _POSTS = 2_000;
const _WARMUP_MS = 3_000;
const _MEASURE_MS = 10_000;

interface _Load {
  url: string;
  anonKey: string;
  tokens: string[];
  posts: string[];
  clients: number;
  warmupMs: number;
  measureMs: number;
}

interface _Result {
  done: number;
  failed: number;
  seconds: number;
  firstError: string | null;
}

// The clients run in a worker of their own, so their JSON and sockets do not take turns with
// the embedded database, which runs on the stack's thread. Each client sends its next request
// as soon as its last one is answered: a request mix of the map, cards, likes and profiles.
const _CLIENT_CODE = `
const { workerData, parentPort } = require('node:worker_threads');
const { url, anonKey, tokens, posts, clients, warmupMs, measureMs } = workerData;
const box = { south: 24.96, west: 121.45, north: 25.13, east: 121.66, max_rows: 100 };
function request(k, i) {
  const token = tokens[k % tokens.length];
  const post = posts[(k * 7919 + i * 104729) % posts.length];
  const pick = (k * 31 + i * 17) % 100;
  const headers = { apikey: anonKey, authorization: 'Bearer ' + token, 'content-type': 'application/json' };
  const rpc = (name, args) => fetch(url + '/sb/rest/v1/rpc/' + name, { method: 'POST', headers, body: JSON.stringify(args) });
  if (pick < 40) return rpc('posts_in_view', box);
  if (pick < 60) return rpc('post_card', { pid: post });
  if (pick < 75) return rpc('toggle_like', { post_id: post });
  if (pick < 90) return rpc('my_profile', {});
  return fetch(url + '/sb/rest/v1/profiles?select=id,display_name&limit=20', { headers });
}
let measuring = false, stopped = false, done = 0, failed = 0, firstError = null, started = 0, seconds = 0;
async function client(k) {
  for (let i = 0; !stopped; i++) {
    let ok = false;
    try {
      const res = await request(k, i);
      const text = await res.text();
      ok = res.ok;
      if (!ok && !firstError) firstError = res.status + ' ' + text.slice(0, 300);
    } catch (e) {
      if (!firstError) firstError = String(e);
    }
    if (measuring) ok ? done++ : failed++;
  }
}
setTimeout(() => {
  measuring = true;
  started = performance.now();
  setTimeout(() => {
    measuring = false;
    stopped = true;
    seconds = (performance.now() - started) / 1000;
  }, measureMs);
}, warmupMs);
Promise.all(Array.from({ length: clients }, (_, k) => client(k))).then(() =>
  parentPort.postMessage({ done, failed, seconds, firstError }),
);
`;

function _runClients(load: _Load): Promise<_Result> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(_CLIENT_CODE, { eval: true, workerData: load });
    worker.once('message', (r: _Result) => resolve(r));
    worker.once('error', reject);
  });
}

/** Users, and live posts in the city box, the same on either engine. */
async function _seed(stack: Stack): Promise<{ tokens: string[]; posts: string[] }> {
  const tokens: string[] = [];
  const ids: string[] = [];
  for (let i = 0; i < _USERS; i++) {
    const user = await createUser(stack.db, { email: `load${i}@bench.test` });
    ids.push(user.id);
    const exp = Math.floor(Date.now() / 1000) + 3600;
    tokens.push(
      signJwt(
        { sub: user.id, role: 'authenticated', aud: 'authenticated', exp },
        stack.settings.jwtSecret,
      ),
    );
  }
  const posts = await stack.db.asService(async (tx) => {
    const r = await tx.query<{ id: string }>(
      `insert into public.posts (author_id, category, body, lat, lng, at_lat, at_lng, lifespan_hours, expires_at)
       select ($1::uuid[])[1 + i % $3], (array['post','alert','deal','event'])[1 + i % 4], 'load post ' || i,
              24.96 + (i * 0.618 % 1) * 0.17, 121.45 + (i * 0.414 % 1) * 0.21,
              24.96 + (i * 0.618 % 1) * 0.17, 121.45 + (i * 0.414 % 1) * 0.21, 24, now() + interval '1 day'
       from generate_series(1, $2) i
       returning id`,
      [ids, _POSTS, _USERS],
    );
    return r.rows.map((row) => row.id);
  });
  return { tokens, posts };
}

async function _measure(label: string, stack: Stack): Promise<number> {
  try {
    const { tokens, posts } = await _seed(stack);
    const r = await _runClients({
      url: stack.url,
      anonKey: stack.settings.anonKey,
      tokens,
      posts,
      clients: _CLIENTS,
      warmupMs: _WARMUP_MS,
      measureMs: _MEASURE_MS,
    });
    if (r.failed > 0)
      throw new Error(`${label}: ${r.failed} requests failed, the first: ${r.firstError}`);
    const perSecond = r.done / r.seconds;
    console.log(
      `${label.padEnd(16)} ${perSecond.toFixed(0).padStart(6)} requests/s  (${r.done} in ${r.seconds.toFixed(1)} s)`,
    );
    return perSecond;
  } finally {
    await stack.close();
  }
}

/** 500 clients at once, each sending its next request when the last is answered, on PGlite and on PostgreSQL. */
export default async function run(): Promise<void> {
  console.log(
    `${_CLIENTS} clients, mixed requests, ${_MEASURE_MS / 1000} s after ${_WARMUP_MS / 1000} s of warm-up`,
  );
  const embedded = await _measure('PGlite', await startPgliteTestStack());
  const binDir = await serverBinDir();
  if (!binDir) {
    console.log('PostgreSQL       skipped: no server binaries (apt-get install postgresql-15)');
    return;
  }
  const cluster = await startCluster(binDir);
  try {
    const stack = await startServerTestStack(cluster.url);
    const version = await stack.db.asService((tx) =>
      tx.query<{ v: string }>("select split_part(current_setting('server_version'), ' ', 1) as v"),
    );
    const server = await _measure(`PostgreSQL ${version.rows[0]?.v ?? ''}`, stack);
    console.log(`ratio PostgreSQL / PGlite  ${(server / embedded).toFixed(1)}x`);
  } finally {
    await cluster.stop();
  }
}
