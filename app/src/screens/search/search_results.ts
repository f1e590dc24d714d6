// What the search page shows, worked out from the gateway's replies and the
// posts the phone holds: the gateway's places and stops inside Taiwan, the
// second line of a stop row, and the posts and replies that match the terms.
import { Friends } from '../../data/people/friends';
import { LiveItem, LiveKind } from '../../data/live/live_item';
import { inTaiwan } from '../../domain/geo';
import { matchesAll, tr } from '../../domain/i18n';
import { isJsonObject } from '../../domain/models_json';
import { PlaceResult } from '../../domain/models_places';
import { catInfo, type Post, type Reply } from '../../domain/models_posts';
import { rawText } from '../../domain/raw_record';
import type { AppState } from '../../state/app_state';
import { canShowReply } from '../posts';

/** A coordinate for the search query: the shortest text that reads back to it, ".0" kept on a whole number. */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The reply's "results": a list; missing counts as empty, anything else is a failure. */
export function resultList(reply: Record<string, unknown>): unknown[] {
  const results = reply['results'];
  if (results === undefined || results === null) return [];
  if (!Array.isArray(results)) throw new TypeError('"results" is not a list');
  return results;
}

/** The place hits that read, inside Taiwan; malformed ones are skipped one by one. */
export function readPlaces(results: readonly unknown[]): PlaceResult[] {
  const out: PlaceResult[] = [];
  for (const r of results) {
    if (!isJsonObject(r)) continue;
    let place: PlaceResult | null;
    try {
      place = PlaceResult.fromGateway(r);
    } catch {
      place = null;
    }
    if (place !== null && inTaiwan(place.point.lat, place.point.lng)) out.push(place);
  }
  return out;
}

/** Bus stops and rail stations with a position inside Taiwan. */
export function readStops(results: readonly unknown[]): LiveItem[] {
  const out: LiveItem[] = [];
  for (const r of results) {
    if (!isJsonObject(r)) continue;
    const { lat, lng, kind } = r;
    if (typeof lat !== 'number' || typeof lng !== 'number') continue;
    if (kind !== 'bus' && kind !== 'rail') continue;
    if (!inTaiwan(lat, lng)) continue;
    out.push(new LiveItem(kind === 'bus' ? LiveKind.bus : LiveKind.rail, r));
  }
  return out;
}

function _list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The routes of a bus stop, or the rail systems of a station, in one line. */
export function stopDetail(item: LiveItem): string {
  if (item.kind === LiveKind.rail) {
    return _list(item.raw['systems'])
      .filter(isJsonObject)
      .map((s) => rawText(tr(s['en'], s['zh'])) ?? '')
      .filter((t) => t !== '')
      .join('、');
  }
  const routes = _list(item.raw['routes'])
    .map((r) => rawText(r) ?? '')
    .filter((t) => t !== '');
  if (routes.length === 0) return tr('Bus stop', '公車站牌');
  return tr('Bus', '公車') + ' ' + routes.slice(0, 8).join('、') + (routes.length > 8 ? '…' : '');
}

export interface PostHit {
  post: Post;
  /** The first shown reply that matched, when the post itself did not. */
  reply: Reply | null;
}

/** Posts the user may be shown at all: the map's rules without its category filter. */
function _searchable(s: AppState, post: Post): boolean {
  return (
    (post.author.id === 'me' || post.live) &&
    post.reports.size < 3 &&
    !Friends.instance.blocked.has(post.author.id) &&
    !s.isMuted(post.author.id) &&
    !s.hiddenPosts.has(post.id) &&
    s.canSee(post) &&
    inTaiwan(post.point.lat, post.point.lng)
  );
}

/** The held posts that match every term, by their text or by one reply's, nearest first. */
export function matchPosts(s: AppState, terms: readonly string[]): PostHit[] {
  if (terms.length === 0) return [];
  const hits: PostHit[] = [];
  for (const post of s.posts) {
    if (!_searchable(s, post)) continue;
    const cat = catInfo(post.cat);
    const text = [post.body, post.author.displayName, cat.labelEn, cat.labelZh].join(' ');
    if (matchesAll(text, terms)) {
      hits.push({ post, reply: null });
      continue;
    }
    const reply = post.replies.find(
      (r) => canShowReply(s, post, r) && matchesAll(r.body + ' ' + r.author.displayName, terms),
    );
    if (reply !== undefined) hits.push({ post, reply });
  }
  const far = new Map(hits.map((h) => [h, s.distTo(h.post.point)]));
  return hits.sort((a, b) => far.get(a)! - far.get(b)!);
}
