// Opening the app, signed in, to a settled map against opening the bare map
// page on the app's settled style: time from navigation to the map standing
// still with its style and tiles loaded (for the app, with its own markers
// drawn), unthrottled and at 4x CPU throttling; and the requests the app makes
// on the way, with any asked twice for the same thing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { build } from 'vite';
import { type Stack, startStack } from '../server/main';
import { launchBenchBrowser } from './chromium';
import { bareStartOf, panExtraPosts, panHere, seedPanPosts } from './pan_stack';
import { percentiles, ratioLine } from './stats';

const _root = join(import.meta.dirname, '..');
const _runs = 3;
/** The seeded user with friends, blocks and notifications of every kind. */
const _user = { email: 'e2e.friend@talvo.local', name: 'Friend' };

type _StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

interface _Map {
  getLayer(id: string): unknown;
  isMoving(): boolean;
  isStyleLoaded(): boolean;
  areTilesLoaded(): boolean;
  queryRenderedFeatures(options: { layers: string[] }): unknown[];
}
type _Host = Element & { talvoMap?: _Map };

const _phone: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  // Pixel ratio 1 as in the pan bench: the software renderer's own cost would drown the rest.
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-TW',
  timezoneId: 'Asia/Taipei',
  geolocation: { latitude: panHere.lat, longitude: panHere.lng, accuracy: 20 },
  permissions: ['geolocation'],
};

/**
 * Milliseconds from navigation to the first frame at which the map stands still
 * with style and tiles loaded and, where `marks` names a layer, something drawn on it.
 */
function _settledAt(page: Page, marks: string | null): Promise<number> {
  return page
    .waitForFunction(
      (layer) => {
        const host = document.querySelector('.talvo-map-canvas, #map') as _Host | null;
        const map = host?.talvoMap;
        if (map === undefined || map.isMoving() || !map.isStyleLoaded() || !map.areTilesLoaded())
          return false;
        if (layer !== null) {
          if (map.getLayer(layer) === undefined) return false;
          if (map.queryRenderedFeatures({ layers: [layer] }).length === 0) return false;
        }
        return performance.now();
      },
      marks,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function _newPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  // tsx keeps function names with a helper the page lacks; the functions sent to the page need it.
  await page.addInitScript('window.__name = (f) => f;');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** Signs the seeded user in through the development page; the session as storage to start from. */
async function _signedIn(browser: Browser, stack: Stack): Promise<_StorageState> {
  const context = await browser.newContext(_phone);
  const page = await context.newPage();
  await page.goto(stack.url + '/');
  await page.getByText('使用 LINE 帳號繼續').click({ timeout: 60_000 });
  await page.locator('input[name=email]').fill(_user.email);
  await page.locator('input[name=name]').fill(_user.name);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('home-user').waitFor({ timeout: 60_000 });
  await _settledAt(page, 'snv-marks');
  const state = await context.storageState();
  await context.close();
  return state;
}

interface _Asked {
  key: string;
  count: number;
}

interface _AppRun {
  ms: number;
  requests: number;
  bytes: number;
  twice: _Asked[];
}

/** One start of the app in a fresh context (cold cache, stored session). */
async function _appRun(browser: Browser, stack: Stack, state: _StorageState, rate: number) {
  const context = await browser.newContext({ ..._phone, storageState: state });
  const page = await _newPage(context, rate);
  const asked = new Map<string, number>();
  const sizes: Promise<number>[] = [];
  let open = true;
  page.on('request', (req) => {
    if (!open) return;
    const url = req.url().replace(stack.url, '');
    // Tile archives are read by byte range: the same address with another range is another question.
    const range = req.headers().range;
    const body = req.postData();
    const key = `${req.method()} ${url}${range ? ' ' + range : ''}${body ? ' ' + body : ''}`;
    asked.set(key, (asked.get(key) ?? 0) + 1);
  });
  page.on('requestfinished', (req) => {
    if (open) sizes.push(req.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
  });
  await page.goto(stack.url + '/');
  const ms = await _settledAt(page, 'snv-marks');
  open = false;
  const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  await context.close();
  const twice = [...asked].filter(([, count]) => count > 1).map(([key, count]) => ({ key, count }));
  const requests = [...asked.values()].reduce((a, b) => a + b, 0);
  return { ms, requests, bytes, twice } satisfies _AppRun;
}

/** One start of the bare page in a fresh context, on the style and camera handed in. */
async function _bareRun(browser: Browser, url: string, start: unknown, rate: number) {
  const context = await browser.newContext(_phone);
  await context.addInitScript((s) => Object.assign(window, { benchStart: s }), start);
  const page = await _newPage(context, rate);
  let requests = 0;
  page.on('request', () => requests++);
  await page.goto(url);
  const ms = await _settledAt(page, null);
  await context.close();
  return { ms, requests };
}

/** The app's settled style and camera for the bare page, without and with the app's own layers. */
async function _settledStyles(browser: Browser, stack: Stack, state: _StorageState) {
  const context = await browser.newContext({ ..._phone, storageState: state });
  const page = await _newPage(context, 1);
  await page.goto(stack.url + '/');
  await _settledAt(page, 'snv-marks');
  const base = await bareStartOf(page, '.talvo-map-canvas');
  const full = await bareStartOf(page, '.talvo-map-canvas', true);
  await context.close();
  return { base, full };
}

function _median(xs: number[]): number {
  return percentiles(xs).p50;
}

export default async function run(): Promise<void> {
  const browser = await launchBenchBrowser();
  if (browser === null) return;
  const outDir = mkdtempSync(join(tmpdir(), 'talvo-start-'));
  let stack: Stack | null = null;
  try {
    // The bench's mode hangs the map engine on its container, as the tests' build does.
    await build({
      configFile: join(_root, 'app', 'vite.config.ts'),
      mode: 'bench',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    // The bare page is built the same way and served by the same stack, beside the app.
    await build({
      configFile: false,
      root: import.meta.dirname,
      base: './',
      logLevel: 'warn',
      build: {
        outDir: join(outDir, 'bare'),
        emptyOutDir: true,
        chunkSizeWarningLimit: 4096,
        rolldownOptions: { input: join(import.meta.dirname, 'bare_map.html') },
      },
    });
    stack = await startStack({ port: 0, appDir: outDir, seed: true });
    await seedPanPosts(stack);
    const state = await _signedIn(browser, stack);
    const starts = await _settledStyles(browser, stack, state);
    const bareUrl = stack.url + '/bare/bare_map.html';

    const app: _AppRun[][] = [];
    const bare: { ms: number; requests: number }[][] = [];
    const layered: { ms: number; requests: number }[][] = [];
    for (const [i, rate] of [1, 4].entries()) {
      app[i] = [];
      bare[i] = [];
      layered[i] = [];
      for (let r = 0; r < _runs; r++) {
        app[i]!.push(await _appRun(browser, stack, state, rate));
        bare[i]!.push(await _bareRun(browser, bareUrl, starts.base, rate));
        layered[i]!.push(await _bareRun(browser, bareUrl, starts.full, rate));
      }
    }
    console.log(
      `navigation to a settled map, signed in, ${panExtraPosts} extra posts, ` +
        `${_runs} runs each (medians)`,
    );
    for (const [i, label] of ['unthrottled', '4x CPU throttling'].entries()) {
      const a = app[i]!;
      const b = bare[i]!;
      const ms = (runs: { ms: number }[]) => _median(runs.map((x) => x.ms));
      console.log(
        `  ${label}: app ${ms(a).toFixed(0)} ms (${a.map((x) => x.ms.toFixed(0)).join(', ')}), ` +
          `bare ${ms(b).toFixed(0)} ms (${b.map((x) => x.ms.toFixed(0)).join(', ')})`,
      );
      ratioLine(`  settled map, app / bare, ${label}`, ms(a), ms(b), 1.5);
      // What the app's own layers cost the engine alone, for reading the gap above.
      const l = layered[i]!;
      console.log(
        `    the bare page with the app's layers and their data: ${ms(l).toFixed(0)} ms ` +
          `(${(ms(l) / ms(b)).toFixed(2)}x bare, app ${(ms(a) / ms(l)).toFixed(2)}x of it)`,
      );
    }
    const first = app[0]![0]!;
    console.log(
      `  requests before the map settles: app ${first.requests} ` +
        `(${(first.bytes / 1e6).toFixed(2)} MB), bare ${bare[0]![0]!.requests}`,
    );
    const twice = first.twice;
    console.log(`  asked more than once: ${twice.length === 0 ? 'none' : ''}`);
    for (const t of twice) console.log(`    ${t.count}x ${t.key.slice(0, 200)}`);
  } finally {
    await browser.close();
    await stack?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
