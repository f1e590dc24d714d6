import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { PmStyleJob } from '../app/src/data/map/map_style_build';
import { launchBenchBrowser } from './chromium';
import { startTestStack } from '../server/test_stack';
import { startPageServer } from '../tools/sprite_page/serve';
import { percentiles } from './stats';

const _root = join(import.meta.dirname, '..');
const _RUNS = 5;

interface Probe {
  buildTimes(jobs: PmStyleJob[]): number[];
  appStyle(tileHost: string, styleUrl: string, flavor: string, lang: string): Promise<string>;
  show(style: string, view: { center: [number, number]; zoom: number }): Promise<number>;
}
declare const probe: Probe;

/** Each key's first build, in the page where the app runs it. */
async function _buildTimes(page: Page): Promise<void> {
  const jobs: PmStyleJob[] = [];
  for (const base of ['light', 'dark', 'white']) {
    for (const lang of ['en', 'zh-Hant']) {
      const styleJson = readFileSync(
        join(_root, 'app/assets/map', `protomaps-${base}-${lang}.json`),
        'utf8',
      );
      const flavors =
        base === 'light'
          ? ['light', 'warm', 'fresh']
          : base === 'dark'
            ? ['dark', 'night']
            : ['white'];
      for (const flavor of flavors) {
        jobs.push({
          styleJson,
          pmBaseUrl: 'pmtiles://http://tiles.test/pm/a.pmtiles',
          placesUrl: 'pmtiles://http://tiles.test/places/b.pmtiles',
          tilesBase: 'http://tiles.test/',
          flavor,
          styleTerrain: true,
        });
      }
    }
  }
  const times = await page.evaluate((j) => probe.buildTimes(j), jobs);
  jobs.forEach((job, i) => {
    const key = `${JSON.parse(job.styleJson).name as string} as ${job.flavor}`;
    console.log(`buildPmStyle ${key.padEnd(32)} cold ${(times[i] ?? NaN).toFixed(2)} ms`);
  });
}

/** buildPmStyle per key, cold; then the time to a map's first idle, app style against the bare template. */
export default async function run(): Promise<void> {
  const browser = await launchBenchBrowser();
  if (browser === null) return;
  const stack = await startTestStack();
  const pages = await startPageServer();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(pages.url + 'map_probe.html');
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    await _buildTimes(page);
    const tiles = stack.url + '/tiles/';
    const app = await page.evaluate(([t, open]) => probe.appStyle(t, open, 'light', 'zh'), [
      tiles,
      stack.url + '/opendata/styles/liberty',
    ] as const);
    // The bare template pointed at the same archive, glyphs and base sprite, nothing added.
    const bare = JSON.parse(
      readFileSync(join(_root, 'app/assets/map/protomaps-light-zh-Hant.json'), 'utf8'),
    ) as Record<string, unknown>;
    const pointer = JSON.parse(
      readFileSync(join(_root, 'server/tiles/files/pm/latest.json'), 'utf8'),
    ) as { file: string };
    bare['sources'] = {
      protomaps: { type: 'vector', url: `pmtiles://${tiles}pm/${pointer.file}` },
    };
    bare['glyphs'] = tiles + 'fonts/{fontstack}/{range}.pbf';
    bare['sprite'] = tiles + 'pm/sprites/v4/light';
    const view = { center: [121.5645, 25.034] as [number, number], zoom: 15 };
    const appMs: number[] = [];
    const bareMs: number[] = [];
    for (let i = 0; i < _RUNS; i++) {
      bareMs.push(
        await page.evaluate(([s, v]) => probe.show(s, v), [JSON.stringify(bare), view] as const),
      );
      appMs.push(await page.evaluate(([s, v]) => probe.show(s, v), [app, view] as const));
    }
    const a = percentiles(appMs);
    const b = percentiles(bareMs);
    console.log(`map to first idle, bare template  p50 ${b.p50.toFixed(0)} ms`);
    console.log(`map to first idle, app style      p50 ${a.p50.toFixed(0)} ms`);
    console.log(`ratio app / bare                  p50 ${(a.p50 / b.p50).toFixed(2)}x`);
  } finally {
    await browser.close();
    await pages.close();
    await stack.close();
  }
}
