// Message walls and the sticky notes on them.
import { GeoPoint } from './geo';
import { tr } from './i18n';
import { FormatError, type JsonObject, jsonText, optionalNumber } from './models_json';
import { Author, Likeable } from './models_posts';
import { clock } from '../platform/clock';

export enum WallKind {
  station = 'station',
  market = 'market',
  spot = 'spot',
  park = 'park',
  mall = 'mall',
  landmark = 'landmark',
  community = 'community',
  event = 'event',
  place = 'place',
  /** Sample walls; never read from the wire. */
  demo = 'demo',
}

const _wireKinds = new Map<string, WallKind>(
  Object.values(WallKind)
    .filter((k) => k !== WallKind.demo)
    .map((k) => [k, k]),
);

const _dayMs = 86_400_000;
const _placePrefix = 'wall_p_';

/** A note on a wall; the replies in its thread are notes too, in the parent's colour. */
export class WallNote extends Likeable {
  readonly photos: string[];
  replyCount: number;
  /** The loaded replies; null until the thread is opened. */
  thread: WallNote[] | null;
  readonly id: string;
  readonly body: string;
  readonly author: Author;
  readonly createdAt: Date;
  /** Index 0 to 4 into the wall screen's sticky-note palette. */
  readonly color: number;
  readonly anon: boolean;
  /** A locked note opens only for a reader near this point. */
  readonly lockPoint: GeoPoint | null;
  readonly lockHintEn: string;
  readonly lockHintZh: string;
  readonly likes: Set<string>;

  constructor(init: {
    photos?: string[];
    replyCount?: number;
    thread?: WallNote[] | null;
    id: string;
    body: string;
    author: Author;
    createdAt: Date;
    color: number;
    anon?: boolean;
    lockPoint?: GeoPoint | null;
    lockHintEn?: string;
    lockHintZh?: string;
    likes?: Set<string>;
  }) {
    super();
    this.photos = init.photos ?? [];
    this.replyCount = init.replyCount ?? 0;
    this.thread = init.thread ?? null;
    this.id = init.id;
    this.body = init.body;
    this.author = init.author;
    this.createdAt = init.createdAt;
    this.color = init.color;
    this.anon = init.anon ?? false;
    this.lockPoint = init.lockPoint ?? null;
    this.lockHintEn = init.lockHintEn ?? '';
    this.lockHintZh = init.lockHintZh ?? '';
    this.likes = init.likes ?? new Set();
  }

  get lockHint(): string {
    return tr(this.lockHintEn, this.lockHintZh);
  }
}

export interface WallInit {
  id: string;
  nameEn: string;
  nameZh: string;
  center: GeoPoint;
  radius?: number;
  kind?: WallKind;
  startsAt?: Date | null;
  endsAt?: Date | null;
  place?: string;
  systems?: readonly string[];
  notes?: WallNote[];
  noteCount?: number | null;
  lastNote?: Date | null;
  replyCount?: number | null;
}

function _initialDisplayDays(kind: WallKind): number | null {
  if (kind === WallKind.event) return null;
  return kind === WallKind.spot ? 180 : 30;
}

export class Wall {
  /** Days that notes stay shown on a wall of a kind (null: all); the app state installs its settings here. */
  static displayDays: (kind: WallKind) => number | null = _initialDisplayDays;

  readonly id: string;
  readonly nameEn: string;
  readonly nameZh: string;
  readonly center: GeoPoint;
  /** Metres. */
  readonly radius: number;
  readonly kind: WallKind;
  readonly startsAt: Date | null;
  /** The wall is read-only after this. */
  readonly endsAt: Date | null;
  /** Venue text of an event wall. */
  readonly place: string;
  /** Transport systems of a station wall. */
  readonly systems: readonly string[];
  notes: WallNote[];
  /** Counters as the server knows them; null when unknown. */
  noteCount: number | null;
  lastNote: Date | null;
  replyCount: number | null;

  constructor(init: WallInit) {
    this.id = init.id;
    this.nameEn = init.nameEn;
    this.nameZh = init.nameZh;
    this.center = init.center;
    this.radius = init.radius ?? 150;
    this.kind = init.kind ?? WallKind.demo;
    this.startsAt = init.startsAt ?? null;
    this.endsAt = init.endsAt ?? null;
    this.place = init.place ?? '';
    this.systems = Object.freeze([...(init.systems ?? [])]);
    this.notes = init.notes ?? [];
    this.noteCount = init.noteCount ?? null;
    this.lastNote = init.lastNote ?? null;
    this.replyCount = init.replyCount ?? null;
  }

  get name(): string {
    return tr(this.nameEn, this.nameZh);
  }

  /** The base-map place id of a place wall; null for every other wall. */
  get pid(): string | null {
    if (this.kind !== WallKind.place || !this.id.startsWith(_placePrefix)) return null;
    return this.id.slice(_placePrefix.length);
  }

  static placeId(pid: string): string {
    return _placePrefix + pid;
  }

  /** The notes still shown; with no display limit, the `notes` list itself. */
  get liveNotes(): WallNote[] {
    const days = Wall.displayDays(this.kind);
    if (days === null) return this.notes;
    const since = clock().now().getTime() - days * _dayMs;
    return this.notes.filter((n) => n.createdAt.getTime() > since);
  }

  /** Some note under an hour old (in whole minutes; a note from the future counts). */
  recentNote(now: Date): boolean {
    const fresh = (t: Date): boolean => Math.trunc((now.getTime() - t.getTime()) / 60_000) < 60;
    return (
      this.notes.some((n) => fresh(n.createdAt)) || (this.lastNote !== null && fresh(this.lastNote))
    );
  }

  /** Some note under a day old. */
  newNoteWithin(now: Date): boolean {
    const since = now.getTime() - _dayMs;
    const fresh = (t: Date): boolean => t.getTime() > since;
    return (
      this.notes.some((n) => fresh(n.createdAt)) || (this.lastNote !== null && fresh(this.lastNote))
    );
  }

  /** Notes plus replies, from the server's counters where known. */
  get talkCount(): number {
    const live = this.noteCount === null || this.replyCount === null ? this.liveNotes : [];
    const notes = this.noteCount ?? live.length;
    const replies = this.replyCount ?? live.reduce((sum, n) => sum + n.replyCount, 0);
    return notes + replies;
  }

  get ended(): boolean {
    return this.endsAt !== null && clock().now().getTime() > this.endsAt.getTime();
  }

  /** Notes shown to a reader who may not read the whole wall. */
  get remoteNotes(): number {
    return this.kind === WallKind.community ? 0 : 3;
  }

  /** A newer copy's details with this wall's loaded notes and counters. */
  withDetails(other: Wall): Wall {
    return new Wall({
      id: this.id,
      nameEn: other.nameEn,
      nameZh: other.nameZh,
      center: other.center,
      radius: other.radius,
      kind: other.kind,
      startsAt: other.startsAt,
      endsAt: other.endsAt,
      place: other.place,
      systems: other.systems,
      notes: this.notes,
      noteCount: this.noteCount,
      lastNote: this.lastNote,
      replyCount: this.replyCount,
    });
  }

  /**
   * A wall from one gateway wall object; null when it lacks an id, a name or a
   * coordinate. A wrong type in "lat", "lng", "radius", "systems" or "n" throws
   * `FormatError`.
   */
  static fromGateway(map: JsonObject): Wall | null {
    const lat = optionalNumber(map, 'lat');
    const lng = optionalNumber(map, 'lng');
    const radius = optionalNumber(map, 'radius');
    optionalNumber(map, 'n');
    const rawSystems = map['systems'];
    if (rawSystems !== undefined && rawSystems !== null && !Array.isArray(rawSystems)) {
      throw new FormatError('"systems" is not a list');
    }
    const id = jsonText(map['id']);
    const name = jsonText(map['name']);
    if (id === '' || name === '' || lat === null || lng === null) return null;
    const kind = map['kind'];
    return new Wall({
      id,
      nameEn: name,
      nameZh: name,
      center: new GeoPoint(lat, lng),
      radius: radius ?? 250,
      kind: (typeof kind === 'string' ? _wireKinds.get(kind) : undefined) ?? WallKind.station,
      startsAt: _epochDate(map['startsAt']),
      endsAt: _epochDate(map['endsAt']),
      place: jsonText(map['place']),
      systems: ((rawSystems as unknown[] | null | undefined) ?? []).map(jsonText),
    });
  }
}

function _epochDate(value: unknown): Date | null {
  return typeof value === 'number' ? new Date(value) : null;
}
