// Crowd corrections of the base map's places: what to hide, what users added,
// owner and photo details per place, the user's own claims, and the reports
// that change them. Reports go to the gateway, which checks most of them before
// others see them; the reporting user sees theirs at once.
import type { FeatureCollection, Point } from 'geojson';
import { GeoPoint } from '../../domain/geo';
import { FormatError, isJsonObject, jsonText, type JsonObject } from '../../domain/models_json';
import { ChangeNotifier } from '../../platform/change_notifier';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import type { Gateway } from '../backend/gateway';
import { rawText } from '../../domain/raw_record';

const _correctionsPath = '/v1/places/corrections';
const _reportPath = '/v1/places/report';
const _refreshEveryMs = 600_000;

/** Base-map place classes that count as shops: they can be corrected and claimed. */
export const shopClasses: readonly string[] = [
  'restaurant',
  'fast_food',
  'cafe',
  'bakery',
  'bar',
  'ice_cream',
  'grocery',
  'shop',
  'clothing_store',
  'florist',
  'furniture',
  'alcohol_shop',
  'hairdresser',
  'laundry',
  'car',
  'fuel',
  'bank',
  'commercial',
  'suitcase',
  'veterinary',
  'dentist',
  'doctors',
  'pharmacy',
  'library',
  'lodging',
  'swimming',
  'music',
  'beverage',
  'breakfast',
  'convenience',
  'supermarket',
  'market',
  'mall',
  'bookstore',
  'electronics',
  'hardware',
  'cosmetics',
  'optician',
  'pet',
  'beauty',
  'motorcycle',
  'bicycle',
  'chinese_medicine',
  'gym',
  'tutoring',
];

/** Places that are not shops, offered when a user adds one; their keys are place classes too. */
export const placeKinds: readonly { key: string; en: string; zh: string }[] = [
  { key: 'building', en: 'Building / community', zh: '大樓社區' },
  { key: 'park', en: 'Park', zh: '公園' },
  { key: 'temple', en: 'Temple', zh: '宮廟寺院' },
  { key: 'church', en: 'Church', zh: '教會' },
  { key: 'school', en: 'School', zh: '學校' },
  { key: 'kindergarten', en: 'Kindergarten', zh: '幼兒園' },
];

const _editable: ReadonlySet<string> = new Set([
  ...shopClasses,
  'place_of_worship',
  ...placeKinds.map((k) => k.key),
]);

/** A place that a user added to the map. */
export interface AddedPlace {
  readonly id: string;
  readonly name: string;
  /** The place class. */
  readonly cls: string;
  readonly point: GeoPoint;
  /** True while the server has not reviewed it yet. */
  readonly pending: boolean;
  /** The base-map place it stands for (a replacement shop), or none. */
  readonly pid: string | null;
}

/** Owner and photo details of one place. */
export class PlaceInfo {
  constructor(
    /** Reviewed photo references. */
    readonly photos: readonly string[],
    /** My own photos still waiting for review. */
    readonly mine: readonly string[],
    readonly phone: string | null,
    /** The phone I proposed, waiting for review. */
    readonly myPhone: string | null,
    /** User id of the verified owner. */
    readonly owner: string | null,
    readonly line: string | null,
    readonly hours: string | null,
    /** Today's state key set by the owner. */
    readonly state: string | null,
    readonly stateUntil: Date | null,
  ) {}

  static fromJson(json: JsonObject): PlaceInfo {
    const until = json['stateUntil'];
    return new PlaceInfo(
      _texts(json['photos'], 'photos'),
      _texts(json['mine'], 'mine'),
      rawText(json['phone']),
      rawText(json['myPhone']),
      rawText(json['owner']),
      rawText(json['line']),
      rawText(json['hours']),
      rawText(json['state']),
      typeof until === 'number' ? new Date(until) : null,
    );
  }

  /** The same place without what only the user who sent it may see. */
  withoutOwn(): PlaceInfo {
    return new PlaceInfo(
      this.photos,
      [],
      this.phone,
      null,
      this.owner,
      this.line,
      this.hours,
      this.state,
      this.stateUntil,
    );
  }
}

/** The named values of a shop claim. */
export interface ClaimForm {
  cls: string;
  /** The claimant's own mobile number. */
  contact: string;
  /** Where the user stands now. */
  here: GeoPoint;
  hours: string;
  line: string;
  name: string;
  /** The shop's public phone. */
  phone: string;
  photos: readonly string[];
  pid: string;
  /** The shop's point. */
  point: GeoPoint;
  taxId: string;
  /** How the claimant relates to the shop (owner, manager, ...). */
  title: string;
}

function _texts(value: unknown, member: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`"${member}" is not a list`);
  return value.map((v: unknown) => jsonText(v));
}

function _object(value: unknown, member: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new FormatError(`"${member}" is not an object`);
  return value;
}

function _added(value: unknown): AddedPlace {
  if (!isJsonObject(value)) throw new FormatError('an added place is not an object');
  const { lat, lng, name, cls, pid } = value;
  if (typeof lat !== 'number' || typeof lng !== 'number') {
    throw new FormatError('an added place without a numeric position');
  }
  return {
    id: jsonText(value['id']),
    name: jsonText(name),
    cls: cls === undefined || cls === null ? 'shop' : jsonText(cls),
    point: new GeoPoint(lat, lng),
    pending: value['pending'] === true,
    pid: pid === undefined || pid === null ? null : jsonText(pid),
  };
}

function _given(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

export class PlaceFixes extends ChangeNotifier {
  /** Base-map places that the map does not show. */
  hidden: ReadonlySet<string> = new Set();
  /** In the server's order. */
  added: readonly AddedPlace[] = [];
  /** By place id, or added-place id for places without one. */
  info: ReadonlyMap<string, PlaceInfo> = new Map();
  /** The state of my claim per place: the server's value, "pending" right after a claim. */
  myClaims: ReadonlyMap<string, string> = new Map();
  lastRefresh: Date | null = null;

  // Bumped on a change of user: replies and reports begun for the previous
  // login must not bring that user's own details back.
  private _generation = 0;

  /**
   * Fetches the corrections, at most every 10 minutes unless forced. Never throws: a failure
   * stays in the log and gives false, so a report can say when its effect is not shown yet.
   */
  async refresh(
    gateway: Gateway | null | undefined,
    options: { force?: boolean } = {},
  ): Promise<boolean> {
    if (!gateway) return false;
    const last = this.lastRefresh;
    if (
      !options.force &&
      last !== null &&
      clock().now().getTime() - last.getTime() < _refreshEveryMs
    ) {
      return true;
    }
    const generation = this._generation;
    try {
      const reply = await gateway.get(_correctionsPath);
      if (generation !== this._generation) return false;
      // Field by field, in this order: a malformed member leaves the ones before it replaced.
      this.hidden = new Set(_texts(reply['hidden'], 'hidden'));
      const added = reply['added'];
      if (added !== undefined && added !== null && !Array.isArray(added)) {
        throw new FormatError('"added" is not a list');
      }
      this.added = (added ?? []).map(_added);
      const info = new Map<string, PlaceInfo>();
      for (const [key, value] of Object.entries(_object(reply['info'], 'info') ?? {})) {
        if (isJsonObject(value)) info.set(key, PlaceInfo.fromJson(value));
      }
      this.info = info;
      const claims = new Map<string, string>();
      for (const [key, value] of Object.entries(_object(reply['myClaims'], 'myClaims') ?? {})) {
        claims.set(key, jsonText(value));
      }
      this.myClaims = claims;
      this.lastRefresh = clock().now();
      this.notifyListeners();
      return true;
    } catch (e) {
      debugLog('Place corrections unavailable: ' + String(e));
      return false;
    }
  }

  /**
   * A different user is signed in (or nobody is): drops the previous user's own photos,
   * phone and claims at once and fetches anew. Hidden and added places stay until the
   * reply comes, so the map does not flash.
   */
  userChanged(gateway: Gateway | null | undefined): Promise<boolean> {
    this._generation++;
    const info = new Map<string, PlaceInfo>();
    for (const [key, value] of this.info) info.set(key, value.withoutOwn());
    this.info = info;
    this.myClaims = new Map();
    this.lastRefresh = null;
    this.notifyListeners();
    return this.refresh(gateway, { force: true });
  }

  /** The added places as the source of the map's added-places layer. */
  get addedGeoJson(): FeatureCollection<Point> {
    return {
      type: 'FeatureCollection',
      features: this.added.map((p) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [p.point.lng, p.point.lat] },
        properties: {
          name: p.name,
          class: p.cls,
          rank: 2,
          sort: 0,
          added: p.id,
          ...(p.pid === null ? {} : { pid: p.pid }),
        },
      })),
    };
  }

  /** Whether a base-map place of this class may be corrected and claimed. */
  static editable(cls: string): boolean {
    return _editable.has(cls);
  }

  /** The phone text tidied; "" for no phone; null when it is not a phone number. */
  static cleanPhone(text: string): string | null {
    const clean = text.trim().replace(/\s+/g, ' ');
    if (clean === '') return '';
    return /^[0-9+\-() #]{6,20}$/.test(clean) ? clean : null;
  }

  // The reports below throw when the report fails, and otherwise give whether the
  // forced refresh after it worked, that is whether the map shows the change yet.

  /** A missing shop or place; the refresh brings it back as my pending added place. */
  async addShop(
    gateway: Gateway,
    point: GeoPoint,
    cls: string,
    name: string,
    phone: string,
    photos: readonly string[],
  ): Promise<boolean> {
    await gateway.post(_reportPath, {
      kind: 'new',
      name,
      cls,
      lat: point.lat,
      lng: point.lng,
      ...(phone !== '' ? { phone } : {}),
      ...(photos.length > 0 ? { photos } : {}),
    });
    return this.refresh(gateway, { force: true });
  }

  /** The place has closed ("closed"), or another has taken its spot ("replaced"). */
  async reportGone(
    gateway: Gateway,
    point: GeoPoint,
    cls: string,
    name: string,
    newName: string | null,
    pid: string,
  ): Promise<boolean> {
    const generation = this._generation;
    await gateway.post(_reportPath, {
      kind: _given(newName) ? 'replaced' : 'closed',
      pid,
      name,
      ...(_given(newName) ? { newName } : {}),
      cls,
      lat: point.lat,
      lng: point.lng,
    });
    if (generation === this._generation) {
      this.hidden = new Set([...this.hidden, pid]);
      this.notifyListeners();
    }
    return this.refresh(gateway, { force: true });
  }

  /** Wrong details of a place: a name, class, phone, note or photos for review. */
  async reportWrong(
    gateway: Gateway,
    point: GeoPoint,
    cls: string,
    name: string,
    newCls: string | null,
    newName: string | null,
    note: string,
    phone: string | null,
    photos: readonly string[],
    pid: string,
  ): Promise<boolean> {
    await gateway.post(_reportPath, {
      kind: 'wrong',
      pid,
      name,
      cls,
      ...(_given(newName) && newName !== name ? { newName } : {}),
      ...(_given(newCls) && newCls !== cls ? { newCls } : {}),
      ...(note !== '' ? { note } : {}),
      ...(_given(phone) ? { phone } : {}),
      ...(photos.length > 0 ? { photos } : {}),
      lat: point.lat,
      lng: point.lng,
    });
    return this.refresh(gateway, { force: true });
  }

  /** Claims a shop as its owner; the claim shows as pending at once. */
  async claim(gateway: Gateway, form: ClaimForm): Promise<boolean> {
    const generation = this._generation;
    await gateway.post(_reportPath, {
      kind: 'claim',
      pid: form.pid,
      name: form.name,
      cls: form.cls,
      placeLat: form.point.lat,
      placeLng: form.point.lng,
      lat: form.here.lat,
      lng: form.here.lng,
      photos: form.photos,
      title: form.title,
      agree: true,
      ...(form.contact !== '' ? { contact: form.contact } : {}),
      ...(form.phone !== '' ? { phone: form.phone } : {}),
      ...(form.line !== '' ? { line: form.line } : {}),
      ...(form.hours !== '' ? { hours: form.hours } : {}),
      ...(form.taxId !== '' ? { taxId: form.taxId } : {}),
    });
    if (generation === this._generation) {
      this.myClaims = new Map([...this.myClaims, [form.pid, 'pending']]);
      this.notifyListeners();
    }
    return this.refresh(gateway, { force: true });
  }

  /** The verified owner's direct changes: only the fields that changed, as text. */
  async ownerUpdate(
    gateway: Gateway,
    point: GeoPoint,
    fields: Readonly<Record<string, string>>,
    photos: readonly string[],
    pid: string,
  ): Promise<boolean> {
    const body: Record<string, unknown> = { kind: 'owner', pid, lat: point.lat, lng: point.lng };
    // A field may not stand in for the members that say which place this is.
    for (const [key, value] of Object.entries(fields)) if (!(key in body)) body[key] = value;
    if (photos.length > 0) body['photos'] = photos;
    await gateway.post(_reportPath, body);
    return this.refresh(gateway, { force: true });
  }

  /** Asks for a message wall; it shows only after review, so nothing changes here. */
  async requestWall(
    gateway: Gateway,
    point: GeoPoint,
    wallKind: string,
    name: string,
    note: string,
  ): Promise<void> {
    await gateway.post(_reportPath, {
      kind: 'wall',
      name,
      wallKind,
      lat: point.lat,
      lng: point.lng,
      ...(note !== '' ? { note } : {}),
    });
  }
}
