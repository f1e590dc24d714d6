import { launchBenchBrowser } from './chromium';
import { startPageServer } from '../tools/sprite_page/serve';
import type { ClusterFigures, SyncFigures } from '../tools/sprite_page/map_bench';
import { percentiles, ratioLine } from './stats';

declare const mapBench: {
  syncRun(posts: number, walls: number, live: number, updates: number): Promise<SyncFigures>;
  clusterRun(n: number, runs: number): ClusterFigures;
};

const _UPDATES = 20;
const _RUNS = 10;

function _ms(samples: number[]): string {
  const { p50, p95 } = percentiles(samples);
  return `p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`;
}

/** One marker synchronisation on the real engine, and clustering against supercluster. */
export default async function run(): Promise<void> {
  const browser = await launchBenchBrowser();
  if (browser === null) return;
  const pages = await startPageServer();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(pages.url + 'map_bench.html');
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    const s = await page.evaluate((n) => mapBench.syncRun(2000, 300, 500, n), _UPDATES);
    console.log(`marker sync, 2000 posts + 300 walls + 500 live items -> ${s.marks} markers`);
    console.log(
      `  style set-up and first sync  ${s.coldMs.toFixed(1)} ms, ${(s.coldBytes / 1024).toFixed(0)} KiB written`,
    );
    console.log(`  update (one post changes)    ${_ms(s.updateMs)}`);
    console.log(`    of which the marker build  ${_ms(s.buildMs)}`);
    console.log(
      `    bytes written per update   p50 ${(percentiles(s.updateBytes).p50 / 1024).toFixed(0)} KiB`,
    );
    console.log(`  the engine's own write of it ${_ms(s.engineMs)}`);
    ratioLine(
      '  update / engine write, p50',
      percentiles(s.updateMs).p50,
      percentiles(s.engineMs).p50,
      2,
    );
    const idle = percentiles(s.idleMs).p50;
    console.log(
      `  unchanged state              ${_ms(s.idleMs)}  goal < 2 ms  ${idle < 2 ? 'met' : 'missed'}`,
    );
    const c = await page.evaluate((n) => mapBench.clusterRun(5000, n), _RUNS);
    console.log(
      `clustering 5000 points at app zoom 16: ours ${c.ours} clusters, supercluster ${c.theirs}`,
    );
    console.log(`  clusterCrowded               ${_ms(c.oursMs)}`);
    console.log(`  supercluster (load + query)  ${_ms(c.superMs)}`);
    console.log(
      `  ratio ours / supercluster    p50 ${(percentiles(c.oursMs).p50 / percentiles(c.superMs).p50).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    await pages.close();
  }
}
