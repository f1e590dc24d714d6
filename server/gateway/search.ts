// GET /v1/search/places and /v1/search/stops: every county and township of Taiwan
// and a fixed set of places, addresses and stops that stand in for the geocoder
// and the transit directory. Each fixed element is matched as a whole, so the hits
// outside Taiwan and the malformed elements the app must skip come back like any other.
import type { GatewayService } from './gateway';
import { areaRows } from './search_areas';

type _Rec = Record<string, unknown> | string;

// prettier-ignore
const _PLACES: readonly _Rec[] = [
  { nameZh: '台北101', nameEn: 'Taipei 101', kind: { zh: '地標', en: 'Landmark' }, whereZh: '台北市信義區', whereEn: 'Xinyi, Taipei', lat: 25.034, lng: 121.5645, zoom: 17.5 },
  { nameZh: '大安森林公園', nameEn: 'Daan Forest Park', kind: { zh: '公園', en: 'Park' }, whereZh: '台北市大安區', whereEn: 'Daan, Taipei', lat: 25.0297, lng: 121.5357 },
  { name: '臺北車站', nameEn: 'Taipei Main Station', kind: { zh: '車站', en: 'Station' }, where: '台北市中正區', lat: 25.0478, lng: 121.517 },
  { nameZh: '種子咖啡館', kind: { zh: '咖啡', en: 'Café' }, whereZh: '台北市信義區松高路', lat: 25.0362, lng: 121.5622 },
  { nameZh: '臺南孔廟', nameEn: 'Tainan Confucius Temple', kind: { zh: '古蹟', en: 'Historic site' }, whereZh: '台南市中西區', whereEn: 'West Central, Tainan', lat: 22.9905, lng: 120.2043 },
  // Outside Taiwan's box: the app leaves these out.
  { nameZh: '東京台北料理', nameEn: 'Taipei Kitchen Tokyo', kind: { zh: '餐廳', en: 'Restaurant' }, whereZh: '東京', whereEn: 'Tokyo', lat: 35.6812, lng: 139.7671 },
  { nameZh: '台北路（上海）', nameEn: 'Taipei Road, Shanghai', lat: 31.2304, lng: 121.4737 },
  // Malformed: no numbers, no name, not an object.
  { nameZh: '台北幽靈地點', nameEn: 'Taipei ghost place', lat: '25.04', lng: 121.5 },
  { nameZh: '', nameEn: 'Taipei nameless', lat: 25.04, lng: 121.51 },
  '台北 Taipei 101 信義',
];

// prettier-ignore
const _STOPS: readonly _Rec[] = [
  { id: 'TPE10417', kind: 'bus', name: '臺北車站(忠孝)', lat: 25.04614, lng: 121.51753, routes: ['307', '262', '0東', '651'], poles: [{ id: 'TPE10417', bearing: 'E' }, { id: 'TPE10418', bearing: 'W' }] },
  { id: 'TPE38005', kind: 'bus', name: '臺北101/世貿', lat: 25.03297, lng: 121.56309, routes: ['1', '20', '22', '33', '37', '38', '88', '226', '信義幹線', '藍10'], poles: [] },
  { id: 'TPE38100', kind: 'bus', name: '信義幸福站', lat: 25.0345, lng: 121.566, routes: ['', ''], poles: [] },
  { id: 'TPE38101', kind: 'bus', name: '信義松仁路口', lat: 25.0336, lng: 121.5686, routes: '20、22', poles: [] },
  { id: 'TRA-1000', kind: 'rail', name: '臺北 Taipei', lat: 25.04776, lng: 121.51706, systems: [{ en: 'TRA', zh: '台鐵' }, { en: 'HSR', zh: '高鐵' }, { en: 'Metro', zh: '捷運' }], stations: [{ id: '1000' }, { id: 'THSR-0990' }, { id: 'TRTC-BL12' }] },
  { id: 'TRTC-R03', kind: 'rail', name: '台北101/世貿 Taipei 101', lat: 25.03285, lng: 121.56354, systems: 'Metro', stations: [{ id: 'TRTC-R03' }] },
  // Dropped by the app: another kind, no position, outside Taiwan.
  { id: 'FERRY1', kind: 'ferry', name: '台北渡輪碼頭', lat: 25.05, lng: 121.5 },
  { id: 'TPE0', kind: 'bus', name: '台北無位置站', routes: ['1'] },
  { id: 'XM1', kind: 'bus', name: '廈門台北路站', lat: 24.48, lng: 117.95, routes: ['1'] },
  { id: 'KIX', kind: 'rail', name: '関西 Taipei Kansai', lat: 34.43, lng: 135.23, systems: [{ en: 'JR', zh: 'JR' }] },
];

/** Lower case and 臺 as 台, as the app folds its own search terms. */
function _fold(text: string): string {
  return text.toLowerCase().replaceAll('臺', '台');
}

function _distance2(rec: _Rec, lat: number, lng: number): number {
  if (typeof rec !== 'object') return Infinity;
  const a = Number(rec['lat']);
  const b = Number(rec['lng']);
  return Number.isFinite(a) && Number.isFinite(b) ? (a - lat) ** 2 + (b - lng) ** 2 : Infinity;
}

/** The query's words, folded. */
function _terms(url: URL): string[] {
  return _fold(url.searchParams.get('q') ?? '')
    .split(/\s+/)
    .filter((t) => t !== '');
}

/** `hits` nearest to the caller first, when the query says where the caller is. */
function _byDistance<T>(hits: T[], url: URL, recOf: (hit: T) => _Rec): T[] {
  const lat = Number(url.searchParams.get('lat'));
  const lng = Number(url.searchParams.get('lng'));
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return hits;
  return hits.sort((a, b) => _distance2(recOf(a), lat, lng) - _distance2(recOf(b), lat, lng));
}

/** The elements whose whole text holds every word of the query, nearest to the caller first. */
export function searchSeeds(records: readonly _Rec[], url: URL): _Rec[] {
  const terms = _terms(url);
  if (terms.length === 0) return [];
  const hits = records.filter((r) => {
    const text = _fold(JSON.stringify(r));
    return terms.every((t) => text.includes(t));
  });
  return _byDistance(hits, url, (r) => r);
}

export type AreaKind =
  'municipality' | 'county' | 'city' | 'district' | 'township' | 'town' | 'county_city';

/** A county (no county of its own) or a township: kind, names, its county's names, where a search goes. */
export type AreaRow = readonly [
  kind: AreaKind,
  zh: string,
  en: string,
  countyZh: string,
  countyEn: string,
  lat: number,
  lng: number,
];

const _AREA_KINDS: Record<AreaKind, { zh: string; en: string }> = {
  municipality: { zh: '直轄市', en: 'Special municipality' },
  county: { zh: '縣', en: 'County' },
  city: { zh: '市', en: 'City' },
  district: { zh: '區', en: 'District' },
  township: { zh: '鄉', en: 'Township' },
  town: { zh: '鎮', en: 'Urban township' },
  county_city: { zh: '縣轄市', en: 'County-administered city' },
};

interface _Area {
  names: string;
  text: string;
  county: boolean;
  rec: Record<string, unknown>;
}

function _area([kind, zh, en, countyZh, countyEn, lat, lng]: AreaRow): _Area {
  const county = countyZh === '';
  const rec = {
    nameZh: zh,
    nameEn: en,
    kind: _AREA_KINDS[kind],
    whereZh: county ? '臺灣' : countyZh,
    whereEn: county ? 'Taiwan' : countyEn,
    lat,
    lng,
    // In the app's zoom: a county fills the screen, a township its streets' scale.
    zoom: county ? 10 : 13,
    area: true,
  };
  return {
    names: _fold(`${zh} ${en}`),
    text: _fold(`${zh} ${en} ${countyZh} ${countyEn}`),
    county,
    rec,
  };
}

const _AREAS = areaRows.map(_area);

/**
 * Counties and townships that hold every word of the query, one of them in their own name
 * (so "台北" finds the city, not each of its districts): counties first, then nearest first.
 */
export function searchAreas(url: URL): Record<string, unknown>[] {
  const terms = _terms(url);
  if (terms.length === 0) return [];
  const hits = _AREAS.filter(
    (a) => terms.every((t) => a.text.includes(t)) && terms.some((t) => a.names.includes(t)),
  );
  // A stable sort: nearest first within counties, then within townships.
  return _byDistance(hits, url, (a) => a.rec)
    .sort((a, b) => Number(b.county) - Number(a.county))
    .map((a) => a.rec);
}

export function registerSearchRoutes(gw: GatewayService): void {
  gw.get('/v1/search/places', ({ url }) =>
    Promise.resolve({ results: [...searchAreas(url), ...searchSeeds(_PLACES, url)] }),
  );
  gw.get('/v1/search/stops', ({ url }) => Promise.resolve({ results: searchSeeds(_STOPS, url) }));
}
