// Automated posts for the map: public events and alerts collected by the
// gateway, and live road events that the phone reads itself from the police
// broadcasting service, both turned into ordinary posts by two bot authors.
import { config } from '../../config';
import { GeoPoint, isTaiwanLat, isTaiwanLng, type MapBox } from '../../domain/geo';
import { Author, Cat, FormatError, type JsonObject, Post } from '../../domain/models';
import { isJsonObject, jsonText } from '../../domain/models_json';
import { cutWhole } from '../../domain/text_limit';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { appOnlyHeaders, bodyText, type Gateway, netGet } from './gateway';

export const eventsAuthor = new Author({
  id: 'bot_events',
  displayName: '公開活動',
  color: 0xff9d174d,
  bot: true,
  via: '文化部 藝文活動開放資料',
});

export const trafficAuthor = new Author({
  id: 'bot_traffic',
  displayName: '交通快訊',
  color: 0xff9a3412,
  bot: true,
  via: '警政署 警廣即時路況',
});

const _pad = 0.05;
const _freshMs = 1_800_000;
const _trafficMaxAgeMs = 600_000;
const _failBackdateMs = 480_000;
const _trafficTimeoutMs = 30_000;
const _trafficLifeMs = 2 * 3_600_000;
const _bodyMax = 280;
const _linkedMax = 300;

/**
 * A photo address a feed post may show: a secure one, or one on the app's own public
 * photo host, which the app already reads whatever its scheme (plain http on the local stack).
 */
function _feedPhoto(p: unknown): p is string {
  return (
    typeof p === 'string' && (p.startsWith('https://') || p.startsWith(config.photoHost + '/'))
  );
}

/** The shortest decimal that reads back as the same number; whole numbers keep one decimal (25.0). */
export function shortestDecimal(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

function _fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

function _inBox(p: GeoPoint, box: MapBox): boolean {
  return p.lat >= box[0] && p.lat <= box[2] && p.lng >= box[1] && p.lng <= box[3];
}

function _firstPresent(o: JsonObject, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = o[k];
    if (v !== undefined && v !== null) return v;
  }
  return null;
}

/** A member that must be a number when present; absent or null gives null. */
function _number(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new FormatError(`"${key}" is not a number`);
  return v;
}

const _listKeys = ['result', 'data', 'records', 'items', 'list'];

export class BotFeeds {
  traffic: Post[] = [];
  trafficAt: Date | null = null;
  trafficLoading: Promise<void> | null = null;
  inDatabase = false;
  localTrafficIncluded = false;
  trafficFresh: boolean | null = null;

  constructor(
    readonly gateway: Gateway | null,
    readonly useDb: boolean,
  ) {}

  /** The automated posts for a box; `wide` views ask nothing of the gateway. */
  async load(box: MapBox, wide: boolean): Promise<Post[]> {
    const padded: MapBox = [box[0] - _pad, box[1] - _pad, box[2] + _pad, box[3] + _pad];
    if (wide) {
      const local = !(this.inDatabase && this.useDb && this.trafficFresh === true);
      this.localTrafficIncluded = local;
      return local ? this._trafficIn(padded) : [];
    }
    const feed: Post[] = [];
    let freshNow = false;
    const fromGateway = async (): Promise<void> => {
      if (!this.gateway) return;
      try {
        const reply = await this.gateway.get('/v1/feeds', {
          bbox: padded.map(shortestDecimal).join(','),
        });
        freshNow = this._readReply(reply, feed);
      } catch (e) {
        debugLog('Feeds: ' + String(e));
      }
    };
    const [, traffic] = await Promise.all([fromGateway(), this._trafficIn(padded)]);
    if (this.inDatabase && this.useDb) {
      this.localTrafficIncluded = !freshNow;
      return this.localTrafficIncluded ? traffic : [];
    }
    this.localTrafficIncluded = true;
    return [...feed, ...traffic];
  }

  /** Reads a feed reply into `into`; gives whether the backend's road events are fresh. */
  private _readReply(reply: JsonObject, into: Post[]): boolean {
    this.inDatabase = reply['inDatabase'] === true;
    let fresh = false;
    const status = reply['status'];
    const traffic = isJsonObject(status) ? status['traffic'] : undefined;
    if (isJsonObject(traffic)) {
      const at = _number(traffic, 'at');
      const error = traffic['error'];
      if (at !== null && (error === undefined || error === null)) {
        fresh = clock().now().getTime() - Math.trunc(at) < _freshMs;
      }
    }
    this.trafficFresh = fresh;
    if (this.inDatabase && this.useDb) return fresh;
    const posts = reply['posts'];
    if (posts === undefined || posts === null) return fresh;
    if (!Array.isArray(posts)) throw new FormatError('"posts" is not a list');
    for (const element of posts as unknown[]) {
      if (!isJsonObject(element)) continue;
      const isAlert = element['category'] === 'alert';
      if (isAlert && !jsonText(element['key']).startsWith('r_')) continue;
      const post = this._fromFeed(element, isAlert);
      if (post) into.push(post);
    }
    return fresh;
  }

  _fromFeed(o: JsonObject, isAlert: boolean): Post | null {
    const lat = _number(o, 'lat');
    const lng = _number(o, 'lng');
    const createdAt = _number(o, 'createdAt');
    const expiresAt = _number(o, 'expiresAt');
    if (lat === null || lng === null || createdAt === null || expiresAt === null) return null;
    let body = jsonText(o['body']);
    const link = jsonText(o['link']);
    if (link.startsWith('http') && body.length + link.length < _linkedMax)
      body = `${body}\n${link}`;
    // A null id is as good as none.
    const given = o['id'] ?? null;
    const id = given === null ? `bot_${jsonText(o['key'])}` : jsonText(given);
    const photos = Array.isArray(o['photos']) ? (o['photos'] as unknown[]).filter(_feedPhoto) : [];
    return new Post({
      id,
      cat: isAlert ? Cat.alert : Cat.event,
      body,
      author: isAlert ? trafficAuthor : eventsAuthor,
      point: new GeoPoint(lat, lng),
      createdAt: new Date(Math.trunc(createdAt)),
      expiresAt: new Date(Math.trunc(expiresAt)),
      photos,
    });
  }

  /** Live road events inside the box, re-read first when the list is old; one request at a time. */
  async _trafficIn(box: MapBox): Promise<Post[]> {
    const now = clock().now().getTime();
    if (this.trafficAt === null || now - this.trafficAt.getTime() > _trafficMaxAgeMs) {
      this.trafficLoading ??= this._loadTraffic().finally(() => {
        this.trafficLoading = null;
      });
      await this.trafficLoading;
    }
    const after = clock().now().getTime();
    return this.traffic.filter((p) => p.expiresAt.getTime() > after && _inBox(p.point, box));
  }

  async _loadTraffic(): Promise<void> {
    try {
      const reply = await netGet(
        `${config.openDataUrl}/MOI/v1/pbs`,
        _trafficTimeoutMs,
        { Accept: 'application/json', ...appOnlyHeaders() },
        true,
      );
      const json: unknown = JSON.parse(bodyText(reply));
      const now = clock().now();
      this.traffic = BotFeeds.trafficPosts(json, now);
      this.trafficAt = now;
    } catch (e) {
      debugLog('Road events: ' + String(e));
      // Back-dated so that the next attempt comes 120 s later rather than 600 s.
      this.trafficAt = new Date(clock().now().getTime() - _failBackdateMs);
    }
  }

  /** Road-event JSON as posts, in item order. */
  static trafficPosts(json: unknown, now: Date): Post[] {
    const out: Post[] = [];
    for (const item of BotFeeds._listOf(json)) {
      if (!isJsonObject(item)) continue;
      const point = BotFeeds._coords(
        _firstPresent(item, ['y1', 'lat', 'latitude', 'Y']),
        _firstPresent(item, ['x1', 'lng', 'lon', 'longitude', 'X']),
      );
      if (!point) continue;
      const s = (keys: readonly string[]) => BotFeeds._s(_firstPresent(item, keys));
      const type = s(['roadtype', 'roadType', 'type']) || '路況';
      const place = [s(['areaNm', 'area']), s(['road']), s(['direction'])]
        .filter((t) => t !== '')
        .join(' ');
      const detail = s(['comment', 'srcdetail', 'content', 'description']);
      if (place === '' && detail === '') continue;
      let time =
        BotFeeds.parseTW(`${s(['happendate'])} ${s(['happentime'])}`) ??
        BotFeeds.parseTW(s(['modDttm', 'updateTime']));
      if (time === null || time.getTime() > now.getTime()) time = now;
      const uid = s(['UID', 'uid', 'id']);
      const hashed = place + detail + shortestDecimal(point.lat) + shortestDecimal(point.lng);
      const id = 'bot_t_' + (uid !== '' ? uid : _fnv1a(hashed).toString(36));
      let body = `【${type}】${place}\n${detail}`.replace(/\s+\n/g, '\n').trim();
      if (body.length > _bodyMax) body = cutWhole(body, _bodyMax - 1) + '…';
      out.push(
        new Post({
          id,
          cat: Cat.alert,
          body,
          author: trafficAuthor,
          point,
          createdAt: time,
          expiresAt: new Date(now.getTime() + _trafficLifeMs),
        }),
      );
    }
    return out;
  }

  /** A Taiwan (UTC+8) date and time found anywhere in the text. */
  static parseTW(text: string): Date | null {
    const m = /(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
    if (!m) return null;
    const n = (i: number) => Number(m[i] ?? 0);
    return new Date(Date.UTC(n(1), n(2) - 1, n(3), n(4) - 8, n(5), n(6)));
  }

  /** A point in Taiwan from two coordinates given in either order. */
  static _coords(a: unknown, b: unknown): GeoPoint | null {
    const parse = (v: unknown): number | null => {
      const t = BotFeeds._s(v);
      if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
      return Number(t);
    };
    const x = parse(a);
    const y = parse(b);
    if (x === null || y === null) return null;
    if (isTaiwanLat(x) && isTaiwanLng(y)) return new GeoPoint(x, y);
    if (isTaiwanLat(y) && isTaiwanLng(x)) return new GeoPoint(y, x);
    return null;
  }

  static _listOf(json: unknown): unknown[] {
    if (Array.isArray(json)) return json as unknown[];
    if (!isJsonObject(json)) return [];
    for (const key of _listKeys) {
      const v = json[key];
      if (Array.isArray(v)) return v as unknown[];
    }
    for (const v of Object.values(json)) if (Array.isArray(v)) return v as unknown[];
    return [];
  }

  static _s(value: unknown): string {
    return jsonText(value).trim();
  }
}
