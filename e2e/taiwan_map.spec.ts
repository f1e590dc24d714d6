import { expect, type Page, test } from './fixtures';
import { startPageServer } from '../tools/sprite_page/serve';

interface Probe {
  appStyle(tileHost: string, styleUrl: string, flavor: string, lang: string): Promise<string>;
  show(style: string, view: { center: [number, number]; zoom: number }): Promise<number>;
  rendered(
    layers: string[] | null,
  ): { layer: string; source: string; properties: Record<string, unknown> }[];
}
declare const probe: Probe;

// The app's map engine hangs off its container so tests can ask what it drew.
interface TestMap {
  getStyle(): { layers?: { id: string; layout?: Record<string, unknown> }[] } | undefined;
  queryRenderedFeatures(): { layer: { id: string }; properties: Record<string, unknown> }[];
  getCenter(): { lat: number; lng: number };
  isMoving(): boolean;
}
const shots = process.env.TALVO_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

test.describe.configure({ timeout: 240_000 });

const views: [string, [number, number]][] = [
  ['Kaohsiung', [120.3014, 22.6273]],
  ['Hualien', [121.6015, 23.9769]],
  ['Taitung', [121.1444, 22.7583]],
  ['Penghu', [119.5664, 23.5655]],
  ['Kinmen', [118.3186, 24.4321]],
  ['Matsu', [119.9517, 26.1505]],
  ['the whole island', [120.97, 23.75]],
  // Corners of the box the app takes for Taiwan, out at sea.
  ['the south-east corner', [122.6, 21.5]],
  ['the north-west corner', [118, 26.6]],
];

test('every view over Taiwan draws land or water from the base map, at every zoom', async ({
  page,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const pages = await startPageServer();
  try {
    await page.goto(pages.url + 'map_probe.html');
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    const stack = baseURL ?? '';
    const style = await page.evaluate(
      ([tiles, open]) => probe.appStyle(tiles, open, 'light', 'en'),
      [stack + '/tiles', stack + '/opendata/styles/liberty'] as const,
    );
    const blank: string[] = [];
    for (const [name, center] of views) {
      for (const zoom of [4, 8, 12, 16]) {
        await page.evaluate(([s, c, z]) => probe.show(s, { center: c, zoom: z }), [
          style,
          center,
          zoom,
        ] as const);
        const drawn = await page.evaluate(() => probe.rendered(['earth', 'water']));
        if (!drawn.some((f) => f.source === 'protomaps')) blank.push(`${name} at ${zoom}`);
      }
    }
    expect(blank).toEqual([]);
  } finally {
    await pages.close();
  }
  expect(errors).toEqual([]);
});

/** The names on the township labels the app's map draws once it has settled; none before. */
async function townLabels(page: Page, key: string): Promise<string[]> {
  return page.evaluate((k) => {
    const map = (document.querySelector('.talvo-map-canvas') as { talvoMap?: TestMap } | null)
      ?.talvoMap;
    if (!map || map.isMoving()) return [];
    return map
      .queryRenderedFeatures()
      .filter((f) => f.layer.id === 'places_locality')
      .map((f) => String(f.properties[k]));
  }, key);
}

/** The name field the township labels show; empty while the map is being rebuilt. */
async function townLabelField(page: Page): Promise<string> {
  return page.evaluate(() => {
    const map = (document.querySelector('.talvo-map-canvas') as { talvoMap?: TestMap } | null)
      ?.talvoMap;
    const layer = map?.getStyle()?.layers?.find((l) => l.id === 'places_locality');
    return JSON.stringify(layer?.layout?.['text-field'] ?? null);
  });
}

test('search takes the map to Hualien, whose townships the map names in English, then in Chinese', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.lang', JSON.stringify('en')),
  );
  await page.goto('/');
  await page.getByText('Browse the map as a guest').click({ timeout: 20_000 });
  await expect(page.getByTestId('home-location')).toHaveAttribute('data-status', 'ok', {
    timeout: 20_000,
  });

  await page.getByTestId('search-button').click();
  await page.getByRole('searchbox').fill('Hualien');
  const places = page.getByTestId('search-places');
  await expect(places.getByRole('button', { name: /^Hualien County/ })).toBeVisible();
  await places.getByRole('button', { name: /^Hualien City/ }).click();
  await expect(page.getByTestId('search')).toHaveCount(0);
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const map = (document.querySelector('.talvo-map-canvas') as { talvoMap?: TestMap } | null)
            ?.talvoMap;
          const c = map?.getCenter();
          return (
            !!map &&
            !!c &&
            !map.isMoving() &&
            Math.abs(c.lat - 23.98) < 0.05 &&
            Math.abs(c.lng - 121.6) < 0.05
          );
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
  expect(await townLabelField(page)).toContain('"name:en"');
  await expect
    .poll(() => townLabels(page, 'name:en'), { timeout: 30_000 })
    .toContain('Hualien City');
  await shot(page, 'hualien-en');

  await page.getByTestId('layers-button').click();
  await page.getByTestId('lang-zh').click();
  await page.getByTestId('layers-sheet').getByRole('button', { name: '關閉', exact: true }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect.poll(() => townLabelField(page), { timeout: 30_000 }).toContain('"name:zh-Hant"');
  await expect.poll(() => townLabels(page, 'name'), { timeout: 30_000 }).toContain('花蓮市');
  await shot(page, 'hualien-zh');
  expect(errors).toEqual([]);
});
