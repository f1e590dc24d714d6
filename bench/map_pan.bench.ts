// The app's map against a bare map page in one browser: the same scripted pan
// and pinch over central Taipei with 2,000 extra posts, unthrottled and at 4x
// CPU throttling (main-thread long-task time, worst frame gap), then renders
// while nothing moves, and while the page is hidden.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { build, createServer } from 'vite';
import { startStack } from '../server/main';
import { launchBenchBrowser } from './chromium';
import { bareStartOf, panExtraPosts, panHere, seedPanPosts } from './pan_stack';
import { percentiles, ratioLine } from './stats';

const _root = join(import.meta.dirname, '..');
const _runs = 3;

/** The map engine as the bench reads it through its container. */
interface _Map {
  isMoving(): boolean;
  isStyleLoaded(): boolean;
  areTilesLoaded(): boolean;
  on(event: string, f: () => void): void;
  once(event: string, f: () => void): void;
}
type _Host = Element & { talvoMap?: _Map };

declare global {
  interface Window {
    __pan: { on: boolean; long: number[]; worst: number; last: number; renders: number };
    bareMap: { open(style: unknown, camera: unknown): Promise<void> };
  }
}

/** Long tasks, frame gaps and map renders, counted while `on`. */
function _probe(): void {
  const p = { on: false, long: [] as number[], worst: 0, last: 0, renders: 0 };
  window.__pan = p;
  new PerformanceObserver((list) => {
    if (p.on) for (const e of list.getEntries()) p.long.push(e.duration);
  }).observe({ type: 'longtask' });
  const tick = (t: number): void => {
    if (p.on && p.last > 0) p.worst = Math.max(p.worst, t - p.last);
    p.last = p.on ? t : 0;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

function _mapOf(page: Page, selector: string): Promise<boolean> {
  return page
    .waitForFunction(
      (sel) => {
        // Not `loaded()`: on a software renderer the rings' next frame is nearly always due.
        const map = (document.querySelector(sel) as _Host | null)?.talvoMap;
        return map !== undefined && map.isStyleLoaded() && map.areTilesLoaded() && !map.isMoving();
      },
      selector,
      { timeout: 90_000 },
    )
    .then(() => true);
}

/** Waits for the map's next idle (or a second without one: a map that never rests). */
function _idle(page: Page, selector: string): Promise<boolean> {
  return page.evaluate(
    (sel) =>
      new Promise<boolean>((resolve) => {
        const map = (document.querySelector(sel) as _Host).talvoMap!;
        const timer = setTimeout(() => resolve(false), 1000);
        map.once('idle', () => {
          clearTimeout(timer);
          resolve(true);
        });
      }),
    selector,
  );
}

/** The scripted gesture: four rounds of drags out and back and a pinch in and out. */
async function _gesture(cdp: CDPSession): Promise<number> {
  const t = performance.now();
  const x = 206;
  const y = 420;
  for (let round = 0; round < 4; round++) {
    for (const [dx, dy] of [
      [-240, 0],
      [0, -240],
      [240, 0],
      [0, 240],
    ] as const) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x,
        y,
        xDistance: dx,
        yDistance: dy,
        speed: 300,
        gestureSourceType: 'touch',
        preventFling: true,
      });
    }
    for (const scaleFactor of [0.6, 1 / 0.6]) {
      await cdp.send('Input.synthesizePinchGesture', {
        x,
        y,
        scaleFactor,
        relativeSpeed: 250,
        gestureSourceType: 'touch',
      });
    }
  }
  return performance.now() - t;
}

interface _PanFigures {
  longMs: number;
  longest: number;
  worstGap: number;
  seconds: number;
}

async function _pan(page: Page, cdp: CDPSession, selector: string): Promise<_PanFigures> {
  await _idle(page, selector);
  await page.evaluate(() => {
    Object.assign(window.__pan, { on: true, long: [], worst: 0, last: 0 });
  });
  const ms = await _gesture(cdp);
  const p = await page.evaluate(() => {
    window.__pan.on = false;
    return window.__pan;
  });
  return {
    longMs: p.long.reduce((a, b) => a + b, 0),
    longest: Math.max(0, ...p.long),
    worstGap: p.worst,
    seconds: ms / 1000,
  };
}

/** Renders of the map in `ms` with nothing moving. */
function _renders(page: Page, selector: string, ms: number): Promise<number> {
  return page.evaluate(
    ({ sel, ms }) =>
      new Promise<number>((resolve) => {
        const map = (document.querySelector(sel) as _Host).talvoMap!;
        let n = 0;
        map.on('render', () => n++);
        setTimeout(() => resolve(n), ms);
      }),
    { sel: selector, ms },
  );
}

/**
 * Headless pages never turn hidden by themselves: the page is told what a phone tells it.
 * A phone shows one page at a time, and a page left visible would keep drawing while
 * the other one is timed.
 */
function _setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      get: () => (hidden ? 'hidden' : 'visible'),
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { get: () => hidden, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function _newPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  // tsx keeps function names with a helper the page lacks; the functions sent to the page need it.
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(_probe);
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

function _median(xs: number[]): number {
  return percentiles(xs).p50;
}

export default async function run(): Promise<void> {
  const browser = await launchBenchBrowser();
  if (browser === null) return;
  const outDir = mkdtempSync(join(tmpdir(), 'talvo-pan-'));
  let pages: Awaited<ReturnType<typeof createServer>> | null = null;
  let stack: Awaited<ReturnType<typeof startStack>> | null = null;
  try {
    // The browser tests' build: only it hangs the engine on the map's container. It comes
    // before the page server, which would set NODE_ENV to "development" for the whole
    // process and so give the app React's development build.
    await build({
      configFile: join(_root, 'app', 'vite.config.ts'),
      mode: 'e2e',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    pages = await createServer({
      configFile: false,
      root: import.meta.dirname,
      logLevel: 'warn',
      server: { port: 0, host: '127.0.0.1', fs: { allow: [_root] } },
      optimizeDeps: { entries: ['bare_map.html'] },
    });
    stack = await startStack({ port: 0, appDir: outDir, seed: true });
    await seedPanPosts(stack);
    await pages.listen();
    const bareUrl = pages.resolvedUrls?.local[0] ?? '';
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      // Pixel ratio 1: the software renderer's own cost would drown the main thread's.
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-TW',
      timezoneId: 'Asia/Taipei',
      geolocation: { latitude: panHere.lat, longitude: panHere.lng, accuracy: 20 },
      permissions: ['geolocation'],
    });
    const app = await _newPage(context);
    const appMap = '.talvo-map-canvas';
    await app.page.goto(stack.url + '/');
    await app.page.getByText('先以訪客身分逛逛地圖').click({ timeout: 60_000 });
    await _mapOf(app.page, appMap);
    await _idle(app.page, appMap);
    const { style, camera } = await bareStartOf(app.page, appMap);
    const bare = await _newPage(context);
    const bareMap = '#map';
    await bare.page.goto(bareUrl + 'bare_map.html');
    await bare.page.waitForFunction(() => document.title === 'ready', undefined, {
      timeout: 60_000,
    });
    await bare.page.evaluate(({ style, camera }) => window.bareMap.open(style, camera), {
      style,
      camera,
    });

    const figures = { app: [] as _PanFigures[][], bare: [] as _PanFigures[][] };
    for (const [i, rate] of [1, 4].entries()) {
      figures.app[i] = [];
      figures.bare[i] = [];
      for (let r = 0; r < _runs; r++) {
        for (const [who, p, sel] of [
          ['app', app, appMap],
          ['bare', bare, bareMap],
        ] as const) {
          await _setHidden(app.page, who !== 'app');
          await p.page.bringToFront();
          await p.cdp.send('Emulation.setCPUThrottlingRate', { rate });
          figures[who][i]!.push(await _pan(p.page, p.cdp, sel));
          await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        }
      }
    }
    console.log(
      `pan and pinch, ${panExtraPosts} extra posts, ${_runs} runs each (medians), gesture ` +
        `${_median(figures.app[0]!.map((f) => f.seconds)).toFixed(1)} s`,
    );
    for (const [i, label] of ['unthrottled', '4x CPU throttling'].entries()) {
      const a = figures.app[i]!;
      const b = figures.bare[i]!;
      const long = (fs: _PanFigures[]) => _median(fs.map((f) => f.longMs));
      const gap = (fs: _PanFigures[]) => _median(fs.map((f) => f.worstGap));
      const longest = (fs: _PanFigures[]) => _median(fs.map((f) => f.longest));
      console.log(
        `  ${label}: long tasks app ${long(a).toFixed(0)} ms (longest ${longest(a).toFixed(0)}), ` +
          `bare ${long(b).toFixed(0)} ms (longest ${longest(b).toFixed(0)}); ` +
          `worst frame gap app ${gap(a).toFixed(0)} ms, bare ${gap(b).toFixed(0)} ms`,
      );
      // A bare map with no long task at all still counts as one frame's worth.
      ratioLine(`  long-task time, app / bare, ${label}`, long(a), Math.max(long(b), 16), 3);
      ratioLine(`  worst frame gap, app / bare, ${label}`, gap(a), gap(b));
    }

    await _setHidden(app.page, false);
    await app.page.bringToFront();
    await _idle(app.page, appMap);
    const appRest = await _renders(app.page, appMap, 5000);
    await bare.page.bringToFront();
    const bareRest = await _renders(bare.page, bareMap, 5000);
    // The rings ask for 8 and 10 frames a second: at most 18 renders a second.
    console.log(
      `  renders in 5 s at rest: app ${appRest} (goal <= 90), bare ${bareRest}  ` +
        (appRest <= 90 ? 'met' : 'missed'),
    );
    await _setHidden(app.page, true);
    // A frame asked for before the page went away is not one drawn while hidden.
    await _idle(app.page, appMap);
    const appHidden = await _renders(app.page, appMap, 5000);
    console.log(
      `  renders in 5 s while the page is hidden: app ${appHidden} (goal 0)  ` +
        (appHidden === 0 ? 'met' : 'missed'),
    );
    await context.close();
  } finally {
    await browser.close();
    await pages?.close();
    await stack?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
