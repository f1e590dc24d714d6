// GET /v1/feeds: the automated posts the gateway collects (public events and
// road alerts around Taipei), for a box. The backend does not store them, so
// the reply says so and the app shows them itself.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError } from '../http';
import { originOf, type PhotoStore } from '../photo_host';
import type { GatewayService } from './gateway';

interface _FeedPost {
  id?: string;
  key: string;
  category: 'event' | 'alert';
  lat: number;
  lng: number;
  /** Relative to the time of the request. */
  createdMin: number;
  expiresMin: number;
  body: string;
  link?: string;
  /** Keys of pictures in feed_photos/, served on the stack's public photo host. */
  photos?: string[];
}

const _POSTS: readonly _FeedPost[] = [
  {
    key: 'ev_huashan_market',
    category: 'event',
    lat: 25.0441,
    lng: 121.5294,
    createdMin: -180,
    expiresMin: 3 * 24 * 60,
    body: '華山文創園區 週末市集：手作、老物與在地小農',
    link: 'https://event.talvo.local/huashan-market',
  },
  {
    id: 'ev_songshan_design',
    key: 'ev_songshan_design',
    category: 'event',
    lat: 25.0436,
    lng: 121.5606,
    createdMin: -600,
    expiresMin: 5 * 24 * 60,
    body: '松山文創園區 設計展 Design Week',
    photos: ['songshan.jpg'],
  },
  {
    key: 'ev_daan_concert',
    category: 'event',
    lat: 25.0296,
    lng: 121.5354,
    createdMin: -60,
    expiresMin: 8 * 60,
    body: '大安森林公園露天音樂台 夜間音樂會 🎶',
  },
  {
    key: 'r_civic_blvd_works',
    category: 'alert',
    lat: 25.0478,
    lng: 121.5319,
    createdMin: -20,
    expiresMin: 120,
    body: '【施工】市民大道 八德路口 夜間封閉內側車道',
  },
];

/** The box of a "bbox" parameter (south,west,north,east), or null when it is none. */
export function parseBbox(text: string): [number, number, number, number] | null {
  const parts = text.split(',').map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (parts.length !== 4 || !parts.every(Number.isFinite)) return null;
  const [s, w, n, e] = parts as [number, number, number, number];
  return s <= n && w <= e ? [s, w, n, e] : null;
}

/** The box of a request's required "bbox" parameter; 400 when it is missing or malformed. */
export function requireBbox(url: URL): [number, number, number, number] {
  const box = parseBbox(url.searchParams.get('bbox') ?? '');
  if (box === null) throw new HttpError(400, 'bbox must be south,west,north,east');
  return box;
}

/** Puts the events' pictures on the public photo host, each under its key as "r2/<key>". */
function _storePhotos(store: PhotoStore): void {
  const dir = join(import.meta.dirname, 'feed_photos');
  for (const key of new Set(_POSTS.flatMap((p) => p.photos ?? []))) {
    store.put('r2/' + key, readFileSync(join(dir, key)));
  }
}

export function registerFeedRoutes(gw: GatewayService, store: PhotoStore): void {
  _storePhotos(store);
  gw.get('/v1/feeds', async ({ url, req }) => {
    const text = url.searchParams.get('bbox');
    const box = text === null ? null : parseBbox(text);
    if (text !== null && box === null)
      throw new HttpError(400, 'bbox must be south,west,north,east');
    const now = Date.now();
    const inside = _POSTS.filter(
      (p) =>
        box === null || (p.lat >= box[0] && p.lat <= box[2] && p.lng >= box[1] && p.lng <= box[3]),
    );
    return {
      inDatabase: false,
      status: { traffic: { at: now - 5 * 60_000 } },
      posts: inside.map(({ createdMin, expiresMin, photos, ...p }) => ({
        ...p,
        // Full addresses, as the hosted gateway gives the events' own pictures.
        ...(photos ? { photos: photos.map((k) => `${originOf(req)}/photos/${k}`) } : {}),
        createdAt: now + createdMin * 60_000,
        expiresAt: now + expiresMin * 60_000,
      })),
    };
  });
}
