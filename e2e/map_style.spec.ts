/*
 * Runs the app's map style in a browser page and checks what comes out of it. One page server
 * starts before the tests and closes after them; each test opens the probe page from it, has the
 * page build a style, shows that style at chosen views and reads back drawn features, tile data
 * and sprite images. The first test looks at layers and places, the second at picture names in
 * three flavors. The style returns to the test as a string and is handed back to the page for each
 * view.
 */
import { expect, type Page, test } from './fixtures';
import { startPageServer } from '../tools/sprite_page/serve';

interface Probe {
  appStyle(tileHost: string, styleUrl: string, flavor: string, lang: string): Promise<string>;
  show(style: string, view: { center: [number, number]; zoom: number }): Promise<number>;
  rendered(layers: string[] | null): { layer: string; source: string; properties: Record<string, unknown> }[];
  sourced(source: string, sourceLayer: string): Record<string, unknown>[];
  hasImage(id: string): boolean;
  missingImages(): string[];
}

/**
 * Declared for the type checker alone. The object lives in the probe page, so it can be used
 * inside `page.evaluate` callbacks but not in the test's own process.
 */
declare const probe: Probe;

// These look at drawn pixels and sprite sheets, so they draw at the phone's own ratio.
test.use({ deviceScaleFactor: 2.625 });

let pages: Awaited<ReturnType<typeof startPageServer>>;

test.beforeAll(async () => {
  pages = await startPageServer();
});

test.afterAll(async () => {
  await pages.close();
});

/**
 * The page's title turning to "ready" is the signal that `probe` may be called, so each test comes
 * through here before its first `evaluate`.
 */
async function openProbe(page: Page): Promise<void> {
  await page.goto(pages.url + 'map_probe.html');
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
}

test('the app style from the local tile host draws the base map, the places and the app sprite', async ({ page, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openProbe(page);
  const stack = baseURL ?? '';
  const style = await page.evaluate(
    ([tiles, open]) => probe.appStyle(tiles, open, 'light', 'zh'),
    [stack + '/tiles', stack + '/opendata/styles/liberty'] as const,
  );
  expect(style).toContain('"protomaps"');
  // Around Taipei 101, where the test archives are detailed.
  await page.evaluate((s) => probe.show(s, { center: [121.5645, 25.034], zoom: 15 }), style);

  const features = await page.evaluate(() => probe.rendered(null));
  const bySource = (source: string) => features.filter((f) => f.source === source);
  expect(bySource('protomaps').map((f) => f.layer)).toEqual(expect.arrayContaining(['earth', 'buildings']));

  const places = await page.evaluate(() =>
    probe.rendered(['snv-places-0', 'snv-places-1', 'snv-places-2', 'snv-added-places', 'snv-places-noted', 'no-such-layer']),
  );
  expect(places.map((f) => f.properties['pid'])).toEqual(expect.arrayContaining(['tp_cafe', 'tp_seven_eleven']));
  // `every` also holds for an empty list; the line above rules that out by demanding two known
  // places.
  expect(places.every((f) => f.source === 'snv-places')).toBe(true);
  // The tower is a rank-1 building place: the top band, its bold label drawn with it.
  expect(places.filter((f) => f.properties['pid'] === 'tp_building').map((f) => f.layer)).toEqual(['snv-places-0']);

  // At Taipei Main Station, where the base map holds a bus stop in view.
  await page.evaluate((s) => probe.show(s, { center: [121.5183, 25.0462], zoom: 16 }), style);
  // What the loaded tiles hold, drawn or not. Bus stops must be found here first, or their absence
  // among the drawn features below would prove nothing about the style.
  const held = await page.evaluate(() => probe.sourced('protomaps', 'pois'));
  expect(held.map((p) => p['kind'])).toEqual(expect.arrayContaining(['bus_stop', 'station']));
  const drawn = (await page.evaluate(() => probe.rendered(null))).filter((f) => f.source === 'protomaps');
  // Its points of interest draw, but never bus stops.
  expect(drawn.map((f) => f.properties['kind'])).toContain('station');
  expect(drawn.filter((f) => f.properties['kind'] === 'bus_stop')).toEqual([]);

  const images = await page.evaluate(() =>
    ['talvo:brand_seven_eleven', 'talvo:place_building', 'talvo:pin_4280250347_57546', 'talvo:no_such_image'].map((id) =>
      probe.hasImage(id),
    ),
  );
  // The last id must give false, which shows that the three true answers are not simply what
  // `hasImage` says to any name.
  expect(images).toEqual([true, true, true, false]);
  expect(errors).toEqual([]);
});

test('every picture the base map asks for is on a sprite sheet: road numbers, the airport, the wharf', async ({
  page,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openProbe(page);
  const stack = baseURL ?? '';
  const views: { center: [number, number]; zoom: number }[] = [
    // Songshan airport between the expressway "T1" and the avenue "1".
    { center: [121.545, 25.058], zoom: 13.5 },
    { center: [121.5076, 25.0563], zoom: 15 },
  ];
  for (const flavor of ['light', 'night', 'white']) {
    const style = await page.evaluate(([tiles, open, f]) => probe.appStyle(tiles, open, f, 'zh'), [
      stack + '/tiles',
      stack + '/opendata/styles/liberty',
      flavor,
    ] as const);
    const missing: string[] = [];
    // Both collections start anew for each flavor, so a flavor cannot pass on plates seen under
    // another. The set folds repeats: a road "1" found in several tiles or in both views counts
    // once.
    const shields = new Set<unknown>();
    for (const view of views) {
      await page.evaluate(([s, v]) => probe.show(s, v), [style, view] as const);
      missing.push(...(await page.evaluate(() => probe.missingImages())));
      const roads = await page.evaluate(() => probe.sourced('protomaps', 'roads'));
      for (const r of roads) if (r['shield_text'] !== undefined) shields.add(r['shield_text']);
    }
    // The views did ask for both plate widths.
    expect([...shields].sort()).toEqual(['1', 'T1']);
    expect(missing).toEqual([]);
  }
  expect(errors).toEqual([]);
});
