import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestStack } from '../server/test_stack';
import { percentiles } from './stats';

const _WARMUP = 50;
const _RUNS = 1000;

/**
 * Times both calls in turns, one of each per round, so that a busy spell on a shared machine
 * slows both and leaves their ratio alone.
 */
async function _timeInTurns(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
): Promise<[number[], number[]]> {
  for (let i = 0; i < _WARMUP; i++) {
    await a();
    await b();
  }
  const samples: [number[], number[]] = [[], []];
  for (let i = 0; i < _RUNS; i++) {
    for (const [k, fn] of [a, b].entries()) {
      const t = performance.now();
      await fn();
      samples[k]!.push(performance.now() - t);
    }
  }
  return samples;
}

/** A small function through the client over HTTP, against the same function called in PGlite directly. */
export default async function run(): Promise<void> {
  const stack = await startTestStack();
  try {
    await stack.db.asService((tx) =>
      tx.exec(`
        create function public.bench_add(a int, b int default 1) returns int language sql as $$ select a + b $$;
        grant execute on function public.bench_add to anon;`),
    );
    const client = createClient(`${stack.url}/sb`, stack.settings.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const [direct, http] = await _timeInTurns(
      () => stack.db.asService((tx) => tx.query('select public.bench_add(a => $1)', [41])),
      async () => {
        const { data, error } = await client.rpc('bench_add', { a: 41 });
        if (error || data !== 42)
          throw new Error(`unexpected reply: ${JSON.stringify(error ?? data)}`);
      },
    );
    const d = percentiles(direct);
    const h = percentiles(http);
    const ms = (v: number) => `${v.toFixed(3)} ms`;
    console.log(`direct PGlite call   p50 ${ms(d.p50)}  p95 ${ms(d.p95)}`);
    console.log(`client over HTTP     p50 ${ms(h.p50)}  p95 ${ms(h.p95)}`);
    console.log(
      `ratio HTTP / direct  p50 ${(h.p50 / d.p50).toFixed(1)}x  p95 ${(h.p95 / d.p95).toFixed(1)}x  (goal p50 ≤ 8x)`,
    );
  } finally {
    await stack.close();
  }
}
