// A live map item keeps the record the gateway or a camera list gave for it and
// reads every other property from it on demand, so it needs no schema beyond
// kind, id and position. Also the rules for the zoom from which an item shows,
// whether the map groups it, and how much it weighs in a group. Zooms are the
// app's zoom (engine zoom + 1).
import { GeoPoint } from '../../domain/geo';
import { infoShownAt } from './info_layers';
import { rawInt, rawObject, rawText, type RawRecord } from '../../domain/raw_record';

/** The kinds of live items; declaration order is the order kinds are listed in. */
export enum LiveKind {
  bus = 'bus',
  rail = 'rail',
  parking = 'parking',
  street = 'street',
  bike = 'bike',
  ev = 'ev',
  camera = 'camera',
  tourism = 'tourism',
  garbage = 'garbage',
  info = 'info',
}

// Information items follow the zoom rule of their information type instead.
const _minZoom: Readonly<Record<Exclude<LiveKind, LiveKind.info>, number>> = {
  bus: 17,
  bike: 17,
  street: 17,
  ev: 16.5,
  parking: 16.5,
  tourism: 5,
  camera: 15.5,
  rail: 14,
  garbage: 13,
};

export class LiveItem {
  /** The kind's name, a colon and the raw id: unique across kinds, the map's marker key. */
  readonly id: string;
  readonly pos: GeoPoint;

  /** Builders check that raw "lat" and "lng" are numbers; anything else throws. */
  constructor(
    readonly kind: LiveKind,
    /** The record as received, shared with its builder; never modified here. */
    readonly raw: RawRecord,
  ) {
    const { lat, lng } = raw;
    if (typeof lat !== 'number' || typeof lng !== 'number') {
      throw new TypeError(`Live item ${kind} without a numeric position`);
    }
    this.id = `${kind}:${rawText(raw['id']) ?? 'null'}`;
    this.pos = new GeoPoint(lat, lng);
  }

  /** The current live figures, when the server has any. */
  get live(): RawRecord | null {
    return rawObject(this.raw['live']);
  }

  get name(): string {
    return rawText(this.raw['name']) ?? '';
  }

  /** The capacity shown beside a live count. */
  get total(): number | null {
    const live = this.live;
    switch (this.kind) {
      case LiveKind.parking:
        // A car park's static capacity stands in when there are no live figures.
        return live === null ? rawInt(this.raw['total']) : rawInt(live['total']);
      case LiveKind.street:
      case LiveKind.ev:
        return live === null ? null : rawInt(live['total']);
      case LiveKind.bike:
        return rawInt(this.raw['capacity']);
      default:
        return null;
    }
  }

  /** The free count shown on the map badge. */
  get count(): number | null {
    const live = this.live;
    if (live === null) return null;
    switch (this.kind) {
      case LiveKind.parking:
      case LiveKind.street:
        return rawInt(live['avail']);
      case LiveKind.bike:
        // A station out of service reports stale bikes; only status 1 is trusted.
        return live['status'] === 1 ? rawInt(live['rent']) : null;
      case LiveKind.ev:
        return rawInt(live['free']);
      default:
        return null;
    }
  }

  /** The compass code of the buses at a stop; empty for other kinds. */
  get bearing(): string {
    return this.kind === LiveKind.bus ? (rawText(this.raw['bearing']) ?? '') : '';
  }
}

const _bearings: Readonly<Record<string, readonly [english: string, chinese: string]>> = {
  N: ['north', '北'],
  NE: ['northeast', '東北'],
  E: ['east', '東'],
  SE: ['southeast', '東南'],
  S: ['south', '南'],
  SW: ['southwest', '西南'],
  W: ['west', '西'],
  NW: ['northwest', '西北'],
};

/** The compass name of a bearing code; empty for any other code. */
export function bearingName(code: string, english: boolean): string {
  const names = Object.hasOwn(_bearings, code) ? _bearings[code] : undefined;
  return names === undefined ? '' : english ? names[0] : names[1];
}

export function tourismMinZoom(type: unknown): number {
  return type === 'food' || type === 'hotel' ? 16.5 : _minZoom.tourism;
}

export function garbageMinZoom(type: unknown): number {
  return type === 'truck' ? _minZoom.garbage : 16.5;
}

export function liveShownAt(item: LiveItem, zoom: number): boolean {
  switch (item.kind) {
    case LiveKind.garbage:
      return zoom >= garbageMinZoom(item.raw['type']);
    case LiveKind.tourism:
      return zoom >= tourismMinZoom(item.raw['type']);
    case LiveKind.info:
      return infoShownAt(item.raw, zoom);
    default:
      return zoom >= _minZoom[item.kind];
  }
}

/** Items that the map merges into numbered groups when zoomed out. */
export function groupedOnMap(item: LiveItem): boolean {
  const type = item.raw['type'];
  return (
    (item.kind === LiveKind.tourism && type === 'spot') ||
    (item.kind === LiveKind.info && type === 'event')
  );
}

/** How much a record adds to the number of a map group. */
export function itemWeight(raw: RawRecord): number {
  return rawInt(raw['n']) ?? 1;
}

/** The id of the message wall that belongs to a tourism spot. */
export function spotWallId(raw: RawRecord): string {
  return 'wall_' + (rawText(raw['id']) ?? 'null');
}
