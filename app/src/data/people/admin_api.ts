// The administrator procedures: the presence report and the administrator test
// that every signed-in user makes, and the console's readers. The readers are
// strict where the console computes with a value and lenient where it only
// shows one.
import { GeoPoint } from '../../domain/geo';
import { answer, BackendError } from './account_backend';
import { type BackendClient, backendClient } from '../backend/backend_client';
import type { Gateway } from '../backend/gateway';

/** Where people had the app open in the last 5 minutes: a cell of about 500 m. */
export interface OnlineCell {
  readonly point: GeoPoint;
  readonly people: number;
  readonly lastSeen: Date;
}

export interface AreaDay {
  /** Local midnight of the day. */
  readonly day: Date;
  readonly county: string;
  readonly town: string;
  readonly posts: number;
  readonly replies: number;
  readonly notes: number;
}

export interface UsageDay {
  readonly day: Date;
  readonly phones: number;
  readonly signedIn: number;
  readonly guests: number;
}

export interface ReviewItem {
  /** "post", "reply", anything else a wall note. */
  readonly kind: string;
  readonly id: string;
  readonly body: string;
  readonly reasons: string;
  readonly authorName: string;
  /** Already hidden automatically. */
  readonly hidden: boolean;
  readonly reports: number;
  readonly photos: readonly string[];
}

export interface VersionCount {
  readonly platform: string;
  readonly appVersion: string;
  readonly devices: number;
}

export interface RecentItem {
  /** "note" is a wall note, anything else a post. */
  readonly kind: string;
  readonly authorName: string;
  readonly snippet: string;
  readonly county: string;
  readonly town: string;
  readonly category: string | null;
  readonly mood: string | null;
  readonly wallName: string | null;
  readonly photos: number;
  readonly createdAt: Date;
}

type _Json = Record<string, unknown>;

const _other = '其他';

class _ShapeError extends Error {
  constructor(what: string) {
    super('Unexpected reply: ' + what);
    this.name = 'ShapeError';
  }
}

function _isObject(v: unknown): v is _Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON number's integer part; anything else parsed as a decimal integer, 0 when it is none. */
function _int(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const text = v === null || v === undefined ? '' : String(v as string).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function _text(v: unknown, missing: string): string {
  return v === undefined || v === null ? missing : String(v as string);
}

function _num(row: _Json, key: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new _ShapeError(`${key} is not a number`);
  return v;
}

/** A plain date is local midnight; a time with a zone is that instant. */
function _iso(v: unknown, key: string): Date {
  if (typeof v !== 'string') throw new _ShapeError(`${key} is not a date`);
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  const t = date
    ? new Date(Number(date[1]), Number(date[2]) - 1, Number(date[3]))
    : /^\d{4}-\d{2}-\d{2}T/.test(v)
      ? new Date(v)
      : new Date(NaN);
  if (Number.isNaN(t.getTime())) throw new _ShapeError(`${key} is not a date`);
  return t;
}

function _place(row: _Json, key: string): string {
  const v = row[key];
  if (v === undefined) return _other;
  if (typeof v !== 'string') throw new _ShapeError(`${key} is not a text`);
  return v;
}

function _rows(reply: unknown): _Json[] {
  if (!Array.isArray(reply)) throw new _ShapeError('not a list');
  return reply.map((row: unknown) => {
    if (!_isObject(row)) throw new _ShapeError('a row is not an object');
    return row;
  });
}

export function onlineCellFromRow(row: _Json): OnlineCell {
  return {
    point: new GeoPoint(_num(row, 'lat'), _num(row, 'lng')),
    people: Math.trunc(_num(row, 'people')),
    lastSeen: _iso(row['last_seen'], 'last_seen'),
  };
}

export function areaDayFromRow(row: _Json): AreaDay {
  return {
    day: _iso(row['day'], 'day'),
    county: _place(row, 'county'),
    town: _place(row, 'town'),
    posts: Math.trunc(_num(row, 'posts')),
    replies: Math.trunc(_num(row, 'replies')),
    notes: Math.trunc(_num(row, 'notes')),
  };
}

export function usageDayFromRow(row: _Json): UsageDay {
  _num(row, 'people');
  return {
    day: _iso(row['day'], 'day'),
    phones: Math.trunc(_num(row, 'phones')),
    signedIn: Math.trunc(_num(row, 'signed_in')),
    guests: Math.trunc(_num(row, 'guests')),
  };
}

export function reviewItemFromRow(row: _Json): ReviewItem {
  const reports = row['reports'];
  if (reports !== undefined && typeof reports !== 'number') {
    throw new _ShapeError('reports is not a number');
  }
  const photos = row['photos'];
  if (photos !== undefined && !Array.isArray(photos)) throw new _ShapeError('photos is not a list');
  return {
    kind: _text(row['kind'], ''),
    id: _text(row['id'], ''),
    body: _text(row['body'], ''),
    reasons: _text(row['reasons'], ''),
    authorName: _text(row['author_name'], ''),
    hidden: row['hidden'] === true,
    reports: reports === undefined ? 0 : Math.trunc(reports),
    photos: (photos ?? []).map((p: unknown) => _text(p, '')),
  };
}

export function versionCountFromRow(row: _Json): VersionCount {
  return {
    platform: _text(row['platform'], 'unknown'),
    appVersion: _text(row['app_version'], 'unknown'),
    devices: _int(row['devices']),
  };
}

export function recentItemFromRow(row: _Json, now = new Date()): RecentItem {
  const created = row['created_at'];
  const at = typeof created === 'string' ? new Date(created) : new Date(NaN);
  const optional = (key: string) => (row[key] === undefined ? null : _text(row[key], ''));
  return {
    kind: _text(row['kind'], 'post'),
    authorName: _text(row['author_name'], ''),
    snippet: _text(row['snippet'], ''),
    county: _text(row['county'], _other),
    town: _text(row['town'], _other),
    category: optional('category'),
    mood: optional('mood'),
    wallName: optional('wall_name'),
    photos: _int(row['photos']),
    createdAt: Number.isNaN(at.getTime()) ? now : at,
  };
}

/** A whole percentage, at most 100; 0 of nothing. */
export function percentOf(part: number, whole: number): number {
  if (whole === 0) return 0;
  return Math.min(100, _roundHalfAway((part * 100) / whole));
}

/** "—" when nobody could come back; no upper bound. */
export function retentionText(base: number, back: number): string {
  return base === 0 ? '—' : `${_roundHalfAway((back * 100) / base)}%`;
}

const _staleMs = 2 * 3_600_000;

/** The automated posts are overdue after more than 2 hours without a sync. */
export function botsStale(at: Date | null, now: Date): boolean {
  return at !== null && now.getTime() - at.getTime() > _staleMs;
}

function _roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** What people posted in a period. */
export class ContentBreakdown {
  constructor(
    readonly days: number,
    readonly posts: number,
    readonly withPhotos: number,
    readonly categories: ReadonlyMap<string, number>,
    readonly moods: ReadonlyMap<string, number>,
    readonly hours: readonly number[],
  ) {}

  static readonly empty = new ContentBreakdown(7, 0, 0, new Map(), new Map(), []);

  static fromJson(reply: unknown): ContentBreakdown {
    const json = _isObject(reply) ? reply : {};
    const counts = (v: unknown) =>
      new Map(_isObject(v) ? Object.entries(v).map(([k, n]) => [k, _int(n)] as const) : []);
    const days = json['days'];
    return new ContentBreakdown(
      days === undefined || days === null ? 7 : _int(days),
      _int(json['posts']),
      _int(json['with_photos']),
      counts(json['categories']),
      counts(json['moods']),
      Array.isArray(json['hours']) ? json['hours'].map(_int) : [],
    );
  }

  /** Largest count first; equal counts keep the reply's order. */
  static ranked(map: ReadonlyMap<string, number>): [string, number][] {
    return [...map].sort((a, b) => b[1] - a[1]);
  }

  /** Up to three busiest hours, busiest first, the earlier hour first among equals. */
  get peakHours(): number[] {
    return this.hours
      .map((count, hour) => [hour, count] as const)
      .filter(([, count]) => count > 0)
      .sort((a, b) => b[1] - a[1] || a[0] - b[0])
      .slice(0, 3)
      .map(([hour]) => hour);
  }
}

/** The parts of the gateway's status the console shows; none where it could not be read. */
export class GatewayHealth {
  constructor(
    readonly reports: number | null,
    readonly claims: number | null,
    readonly bytes: number | null,
    readonly objects: number | null,
    readonly botsAt: Date | null,
  ) {}

  static fromStatus(reply: _Json): GatewayHealth {
    const read = (parent: unknown, key: string): number | null => {
      if (!_isObject(parent)) return null;
      const v = parent[key];
      return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
    };
    const places = reply['placeReports'];
    const photos = reply['photos'];
    const db = reply['database'];
    const at = read(_isObject(db) ? db['bots'] : null, 'at');
    return new GatewayHealth(
      read(places, 'reports'),
      read(places, 'claims'),
      read(photos, 'bytes'),
      read(photos, 'objects'),
      at === null || at < 1 ? null : new Date(at),
    );
  }

  /** Megabytes with one decimal. */
  get photoMb(): number | null {
    return this.bytes === null ? null : _roundHalfAway((this.bytes / 1_048_576) * 10) / 10;
  }
}

const _missingProcedure = 'PGRST202';

export class AdminApi {
  private static _instance: AdminApi | null = null;

  static get instance(): AdminApi {
    AdminApi._instance ??= new AdminApi();
    return AdminApi._instance;
  }

  /** Where the gateway's health is read; the app state names its gateway at start. */
  gatewayOf: () => Gateway | null;

  constructor(
    private readonly _client: () => BackendClient = backendClient,
    gatewayOf: () => Gateway | null = () => null,
  ) {
    this.gatewayOf = gatewayOf;
  }

  /** Reports the rough position; the backend keeps only its area. */
  async ping(point: GeoPoint): Promise<void> {
    await answer(this._client().rpc('ping_presence', { lat: point.lat, lng: point.lng }));
  }

  /** True only when the backend answers the boolean true. */
  async amIAdmin(): Promise<boolean> {
    const reply: unknown = await answer(this._client().rpc('am_i_admin'));
    return reply === true;
  }

  async overview(): Promise<Record<string, unknown>> {
    const reply: unknown = await this._call('admin_overview');
    if (!_isObject(reply)) throw new _ShapeError('not an object');
    return reply;
  }

  async online(): Promise<OnlineCell[]> {
    return _rows(await this._call('admin_online')).map(onlineCellFromRow);
  }

  async daily(days: number): Promise<AreaDay[]> {
    return _rows(await this._call('admin_daily', { days })).map(areaDayFromRow);
  }

  usage(): Promise<UsageDay[]> {
    return this._orEmpty('admin_usage', { days: 7 }, [], (r) => _rows(r).map(usageDayFromRow));
  }

  reviewQueue(): Promise<ReviewItem[]> {
    return this._orEmpty('admin_review_queue', undefined, [], (r) =>
      _rows(r).map(reviewItemFromRow),
    );
  }

  async review(item: ReviewItem, keep: boolean): Promise<void> {
    await this._call('admin_review', { kind: item.kind, item: item.id, keep });
  }

  versions(): Promise<VersionCount[]> {
    return this._orEmpty('admin_versions', { days: 7 }, [], (r) =>
      _rows(r).map(versionCountFromRow),
    );
  }

  contentBreakdown(): Promise<ContentBreakdown> {
    return this._orEmpty(
      'admin_content_breakdown',
      { days: 7 },
      ContentBreakdown.empty,
      ContentBreakdown.fromJson,
    );
  }

  recentActivity(): Promise<RecentItem[]> {
    const now = new Date();
    return this._orEmpty('admin_recent_activity', { lim: 15 }, [], (r) =>
      _rows(r).map((row) => recentItemFromRow(row, now)),
    );
  }

  /** None whenever the gateway cannot be reached or answers something else. */
  async gatewayStatus(): Promise<GatewayHealth | null> {
    const gateway = this.gatewayOf();
    if (gateway === null) return null;
    try {
      return GatewayHealth.fromStatus(await gateway.get('/v1/status'));
    } catch {
      return null;
    }
  }

  private async _call(fn: string, args?: object): Promise<unknown> {
    const client = this._client();
    return answer(args === undefined ? client.rpc(fn) : client.rpc(fn, args));
  }

  /** A procedure the backend does not have yet gives the empty value; other failures pass. */
  private async _orEmpty<T>(
    fn: string,
    args: object | undefined,
    empty: T,
    read: (reply: unknown) => T,
  ): Promise<T> {
    let reply: unknown;
    try {
      reply = await this._call(fn, args);
    } catch (e) {
      if (e instanceof BackendError && e.code === _missingProcedure) return empty;
      throw e;
    }
    return read(reply);
  }
}
