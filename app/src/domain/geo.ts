// Points, distances, metre offsets, the split of wide views into query cells,
// and the short distance and time texts.
import { tr } from './i18n';
import { clock } from '../platform/clock';

export class GeoPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** "25.04780,121.51700": five decimals each, no blank. */
  toString(): string {
    return `${this.lat.toFixed(5)},${this.lng.toFixed(5)}`;
  }
}

/** A map box: south, west, north, east in degrees. */
export type MapBox = readonly [south: number, west: number, north: number, east: number];

/** Latitude strictly inside Taiwan's box (21.5 to 26.6); an edge counts as a bad position. */
export function isTaiwanLat(lat: number): boolean {
  return lat > 21.5 && lat < 26.6;
}

/** Longitude strictly inside Taiwan's box (118 to 122.6). */
export function isTaiwanLng(lng: number): boolean {
  return lng > 118 && lng < 122.6;
}

/** A position strictly inside Taiwan's box; feeds and search treat anything else as invalid. */
export function inTaiwan(lat: number, lng: number): boolean {
  return isTaiwanLat(lat) && isTaiwanLng(lng);
}

const _earthDiameterM = 12_742_000;
const _metresPerDegree = 111_320;
const _radians = Math.PI / 180;

/** Great-circle (haversine) distance in metres. */
export function distanceM(a: GeoPoint, b: GeoPoint): number {
  const lat1 = a.lat * _radians;
  const lat2 = b.lat * _radians;
  const dLat = lat2 - lat1;
  const dLng = (b.lng - a.lng) * _radians;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodal points.
  return _earthDiameterM * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** A flat-earth step, good for a few kilometres; negative east is west, negative north south. */
export function offsetM(point: GeoPoint, east: number, north: number): GeoPoint {
  return new GeoPoint(
    point.lat + north / _metresPerDegree,
    point.lng + east / (Math.cos(point.lat * _radians) * _metresPerDegree),
  );
}

// Taiwan's query box; views beyond it have nothing to load.
/** On or inside the box's edges. */
export function inBox(p: GeoPoint, box: MapBox): boolean {
  return p.lat >= box[0] && p.lat <= box[2] && p.lng >= box[1] && p.lng <= box[3];
}

/** `inner` lies wholly inside `outer`. */
export function boxWithin(inner: MapBox, outer: MapBox): boolean {
  return (
    inner[0] >= outer[0] && inner[2] <= outer[2] && inner[1] >= outer[1] && inner[3] <= outer[3]
  );
}

/** The box grown by `d` degrees on every side. */
export function widen(box: MapBox, d: number): MapBox {
  return [box[0] - d, box[1] - d, box[2] + d, box[3] + d];
}

/** Taller or wider than `limit` degrees. */
export function isWide(box: MapBox, limit: number): boolean {
  return box[2] - box[0] > limit || box[3] - box[1] > limit;
}

const _query = { south: 21.8, west: 118.1, north: 26.4, east: 122.1 };
const _maxRows = 5;
const _maxColumns = 4;

function _clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Splits a wide view into at most 20 equal cells of about a degree, south row first. */
export function wideViewCells(box: MapBox): MapBox[] {
  const south = Math.max(box[0], _query.south);
  const west = Math.max(box[1], _query.west);
  const north = Math.min(box[2], _query.north);
  const east = Math.min(box[3], _query.east);
  // Written as a positive test so that NaN edges give no cells.
  if (!(south < north && west < east)) return [];
  const rows = _clamp(Math.ceil(north - south), 1, _maxRows);
  const columns = _clamp(Math.ceil(east - west), 1, _maxColumns);
  const height = (north - south) / rows;
  const width = (east - west) / columns;
  // The outer cells end on the box's own edges so that no sliver is lost to rounding.
  const rowEdge = (i: number): number => (i === rows ? north : south + i * height);
  const columnEdge = (j: number): number => (j === columns ? east : west + j * width);
  const cells: MapBox[] = [];
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < columns; j++) {
      cells.push([rowEdge(i), columnEdge(j), rowEdge(i + 1), columnEdge(j + 1)]);
    }
  }
  return cells;
}

function _roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** "350 m" / "350 公尺" below 1000 m (steps of 10 m), else "1.2 km" / "16 km". */
export function fmtDist(m: number): string {
  if (m < 1000) return `${_roundHalfAway(m / 10) * 10} ${tr('m', '公尺')}`;
  // Rounded on whole hundreds of metres, so 9950 m gives 10.0 km and not a binary 9.9.
  const km =
    m < 10_000 ? (_roundHalfAway(m / 100) / 10).toFixed(1) : String(_roundHalfAway(m / 1000));
  return `${km} ${tr('km', '公里')}`;
}

export function away(m: number): string {
  return tr(`${fmtDist(m)} away`, `距離 ${fmtDist(m)}`);
}

function _wholeSecondsFromNow(t: Date): number {
  return Math.trunc((t.getTime() - clock().now().getTime()) / 1000);
}

/** Age text: "just now" under a minute (and for any future time), else minutes, hours, days. */
export function ago(t: Date): string {
  const s = -_wholeSecondsFromNow(t);
  if (s < 60) return tr('just now', '剛剛');
  if (s < 3600) {
    const n = Math.trunc(s / 60);
    return tr(`${n} min ago`, `${n} 分鐘前`);
  }
  if (s < 86400) {
    const n = Math.trunc(s / 3600);
    return tr(`${n} h ago`, `${n} 小時前`);
  }
  const n = Math.trunc(s / 86400);
  return tr(`${n} d ago`, `${n} 天前`);
}

/** Remaining-time text: "expired" once past, at least "1 min left" before that. */
export function timeLeft(t: Date): string {
  const s = _wholeSecondsFromNow(t);
  if (s < 1) return tr('expired', '已過期');
  if (s < 3600) {
    const n = Math.max(1, Math.trunc(s / 60));
    return tr(`${n} min left`, `剩 ${n} 分鐘`);
  }
  if (s < 86400) {
    const n = Math.trunc(s / 3600);
    return tr(`${n} h left`, `剩 ${n} 小時`);
  }
  const n = Math.trunc(s / 86400);
  return tr(`${n} d left`, `剩 ${n} 天`);
}
