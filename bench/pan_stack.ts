// What the map benches share: where the phone stands, the extra posts spread
// around it, and the app's settled style as the bare map page gets it.
import type { Page } from '@playwright/test';
import type { Stack } from '../server/main';

/** The phone's position: central Taipei. */
export const panHere = { lat: 25.0418, lng: 121.5436 };
export const panExtraPosts = 2000;

/** Adds the extra posts over about 3 km around `panHere`, a quarter of them fresh, a few with moods. */
export async function seedPanPosts(stack: Stack, count = panExtraPosts): Promise<void> {
  await stack.db.asService((tx) =>
    tx.query(
      `insert into public.posts (id, author_id, category, mood, body, lat, lng, at_lat, at_lng,
                                 lifespan_hours, created_at, expires_at)
       select md5('bench-pan:' || i)::uuid, (select id from auth.users order by email limit 1),
              (array['post', 'alert', 'deal', 'event'])[1 + i % 4],
              case when i % 5 = 2 then 'happy' end, '路口有人在發氣球 ' || i,
              $1 + ((i * 7919) % 1000 / 1000.0 - 0.5) * 0.027,
              $2 + ((i * 104729) % 997 / 997.0 - 0.5) * 0.03,
              $1 + ((i * 7919) % 1000 / 1000.0 - 0.5) * 0.027,
              $2 + ((i * 104729) % 997 / 997.0 - 0.5) * 0.03,
              24, now() - make_interval(mins => (i % 240)), now() + interval '24 hours'
       from generate_series(1, $3::int) as i`,
      [panHere.lat, panHere.lng, count],
    ),
  );
}

/** The map engine as the benches read it through its container. */
interface _Map {
  getStyle(): { sources: Record<string, unknown>; layers: { id: string; source?: string }[] };
  getCenter(): { lat: number; lng: number };
  getZoom(): number;
  getPitch(): number;
  getBearing(): number;
}

export interface BareStart {
  style: unknown;
  camera: { lat: number; lng: number; zoom: number; pitch: number; bearing: number };
}

/**
 * The style as the app's map holds it and its camera. Unless `withOwn`, less what the app adds
 * once the style has loaded: its GeoJSON sources with their layers, and its own 3-D buildings.
 * The named places, added places and terrain shading come with the style text, though their
 * ids begin "snv-" too. With `withOwn`, the app's sources keep their data as last written.
 */
export function bareStartOf(page: Page, selector: string, withOwn = false): Promise<BareStart> {
  return page.evaluate(
    ({ sel, withOwn }) => {
      const map = (document.querySelector(sel) as Element & { talvoMap: _Map }).talvoMap;
      const s = map.getStyle();
      const styleOwn = new Set(['snv-places', 'snv-added', 'snv-terrain']);
      const own = (id: string | undefined) =>
        !withOwn && id !== undefined && id.startsWith('snv-') && !styleOwn.has(id);
      const sources = Object.fromEntries(Object.entries(s.sources).filter(([id]) => !own(id)));
      const layers = s.layers.filter(
        (l) => (withOwn || l.id !== 'snv-building-3d') && !own(l.source),
      );
      const c = map.getCenter();
      return {
        style: { ...s, sources, layers },
        camera: {
          lat: c.lat,
          lng: c.lng,
          zoom: map.getZoom(),
          pitch: map.getPitch(),
          bearing: map.getBearing(),
        },
      };
    },
    { sel: selector, withOwn },
  );
}
