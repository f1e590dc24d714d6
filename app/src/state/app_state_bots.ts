// Automated posts of the map view: when to ask the feed client, and how its
// answer replaces the automated posts held for the covered area.
import type { AppState } from './app_state';
import { maybeLoadWalls } from './app_state_walls';
import type { BotFeeds } from '../data/backend/bot_feeds';
import { type MapBox, boxWithin, isWide, widen } from '../domain/geo';
import { Cat, type Post } from '../domain/models';

const _wide = 1.2;
const _covered = 0.05;
const _slack = 0.04;

/** Strictly outside: a post on the widened edge counts as covered. */
function _outside(post: Post, box: MapBox): boolean {
  const p = post.point;
  return p.lat < box[0] || p.lat > box[2] || p.lng < box[1] || p.lng > box[3];
}

/**
 * The held posts after a feed answer for `view`. Automated posts the feed
 * reports again keep their first copy; those inside the covered area that it
 * no longer reports go, except events. Once the backend stores the feed, the
 * view loads bring its posts, and only the phone's own road events stay local.
 */
export function mergeBotPosts(
  held: readonly Post[],
  result: readonly Post[],
  view: MapBox,
  flags: Pick<BotFeeds, 'inDatabase' | 'localTrafficIncluded'>,
): Post[] {
  const fresh = new Map<string, Post>();
  for (const p of result) fresh.set(p.id, p);
  const covered = widen(view, _covered);
  const kept = held.filter((p) => {
    const bot = p.id.startsWith('bot_');
    if (flags.inDatabase && bot && !(flags.localTrafficIncluded && p.id.startsWith('bot_t_'))) {
      return false;
    }
    // Held once, whoever brought it first: a feed id without the prefix also comes with the view loads.
    const reported = fresh.delete(p.id);
    if (!p.author.bot || !bot) return true;
    return reported || _outside(p, covered) || p.cat === Cat.event;
  });
  return [...kept, ...fresh.values()];
}

/** Nothing without a view; a forced load also reloads the view's walls. Failures go to the caller. */
export async function loadBots(s: AppState, force = false): Promise<void> {
  const box = s.viewBounds;
  if (box === null) return;
  const wide = isWide(box, _wide);
  if (force) maybeLoadWalls(s, box, wide, true);
  if (s.feedLoading) return;
  if (!force && s.feedBox !== null && boxWithin(box, widen(s.feedBox, _slack))) return;
  s.feedLoading = true;
  try {
    const bots = s._bots;
    const result = await bots.load(box, wide);
    // An empty wide answer says nothing about what is there; keep what is held.
    if (wide && result.length === 0 && !bots.localTrafficIncluded) return;
    s.posts = mergeBotPosts(s.posts, result, box, bots);
    s.feedBox = widen(box, _covered);
    s.notifyListeners();
  } finally {
    s.feedLoading = false;
  }
}
