// Notifications, place search hits, and transport stops with their arrival rows.
import { GeoPoint } from './geo';
import { type JsonObject, isJsonObject, jsonText, optionalNumber } from './models_json';
import type { Author } from './models_posts';

export enum NotifKind {
  /** A reply to the user's post; also every unknown wire kind. */
  post = 'post',
  thread = 'thread',
  discussion = 'discussion',
  friendRequest = 'friendRequest',
  friendAccepted = 'friendAccepted',
  wallReply = 'wallReply',
}

const _notifWire = new Map<string, NotifKind>([
  ['thread', NotifKind.thread],
  ['discussion', NotifKind.discussion],
  ['friend_request', NotifKind.friendRequest],
  ['friend_accepted', NotifKind.friendAccepted],
  ['wall_reply', NotifKind.wallReply],
]);

export class AppNotification {
  readonly id: string;
  /** Empty when the notice is about no post. */
  readonly postId: string;
  /** Empty when the notice is about no wall. */
  readonly wallId: string;
  readonly from: Author;
  readonly snippet: string;
  readonly createdAt: Date;
  readonly kind: NotifKind;
  read: boolean;

  constructor(init: {
    id: string;
    postId: string;
    wallId?: string;
    from: Author;
    snippet: string;
    createdAt: Date;
    kind: NotifKind;
    read?: boolean;
  }) {
    this.id = init.id;
    this.postId = init.postId;
    this.wallId = init.wallId ?? '';
    this.from = init.from;
    this.snippet = init.snippet;
    this.createdAt = init.createdAt;
    this.kind = init.kind;
    this.read = init.read ?? false;
  }

  /** The kind of a backend "kind" text, compared exactly; anything else is a post reply. */
  static kindOf(text: string | null | undefined): NotifKind {
    return (typeof text === 'string' ? _notifWire.get(text) : undefined) ?? NotifKind.post;
  }
}

export class PlaceResult {
  constructor(
    readonly nameEn: string,
    readonly nameZh: string,
    readonly kindEn: string,
    readonly kindZh: string,
    readonly whereEn: string,
    readonly whereZh: string,
    readonly point: GeoPoint,
    /** In the app's zoom scale (map engine zoom + 1). */
    readonly zoom: number,
  ) {}

  /** One hit of the gateway's place search; null without numeric coordinates or a Chinese name. */
  static fromGateway(map: JsonObject): PlaceResult | null {
    const lat = map['lat'];
    const lng = map['lng'];
    if (typeof lat !== 'number' || typeof lng !== 'number') return null;
    const kindMap = isJsonObject(map['kind']) ? map['kind'] : {};
    const nameZh = jsonText(map['nameZh'] ?? map['name']);
    if (nameZh === '') return null;
    const whereZh = jsonText(map['whereZh'] ?? map['where']);
    const nameEn = jsonText(map['nameEn']);
    const whereEn = jsonText(map['whereEn']);
    // Towns and districts open wider than single places.
    const zoom = optionalNumber(map, 'zoom') ?? (map['area'] === true ? 14 : 17);
    return new PlaceResult(
      nameEn !== '' ? nameEn : nameZh,
      nameZh,
      jsonText(kindMap['en'] ?? kindMap['zh']),
      jsonText(kindMap['zh']),
      whereEn !== '' ? whereEn : whereZh,
      whereZh,
      new GeoPoint(lat, lng),
      zoom,
    );
  }
}

/** The member's name also names the stop's map image ("stop_" + name). */
export enum StopKind {
  bus = 'bus',
  rail = 'rail',
  bike = 'bike',
  parking = 'parking',
}

export class TransitStop {
  constructor(
    readonly id: string,
    readonly kind: StopKind,
    readonly nameEn: string,
    readonly nameZh: string,
    readonly point: GeoPoint,
    /** A short line under the name: routes, free spaces. */
    readonly subtitleEn: string,
    readonly subtitleZh: string,
  ) {}
}

export enum EtaStatus {
  /** Expected in `minutes`; null minutes reads as arriving now. */
  normal = 'normal',
  /** Not left its terminus yet; `time` holds the departure when known. */
  notDeparted = 'notDeparted',
  lastGone = 'lastGone',
  noService = 'noService',
}

export class EtaRow {
  readonly route: string;
  readonly destEn: string;
  readonly destZh: string;
  readonly minutes: number | null;
  readonly status: EtaStatus;
  /** A departure time such as "22:40". */
  readonly time: string | null;

  constructor(init: {
    route: string;
    destEn: string;
    destZh: string;
    minutes?: number | null;
    status?: EtaStatus;
    time?: string | null;
  }) {
    this.route = init.route;
    this.destEn = init.destEn;
    this.destZh = init.destZh;
    this.minutes = init.minutes ?? null;
    this.status = init.status ?? EtaStatus.normal;
    this.time = init.time ?? null;
  }
}

/** One pole or platform of a stop. */
export class Pole {
  constructor(
    readonly nameEn: string,
    readonly nameZh: string,
    readonly rows: readonly EtaRow[],
  ) {}
}
