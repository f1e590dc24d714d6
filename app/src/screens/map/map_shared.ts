// Small operations the phone map's parts share: the colour of a wall group,
// the clustering of posts, a place icon's hit rule, and what a tap on the
// empty map and "post here" do.
import { Cluster, ClusterItem, clusterCrowded } from '../../domain/cluster';
import { fmtDist, type GeoPoint, inBox, type MapBox, widen } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { Cat, type Post } from '../../domain/models_posts';
import { type Wall, WallKind } from '../../domain/models_walls';
import { clock } from '../../platform/clock';
import { toast } from '../../platform/messenger';
import { AppState, LocStatus } from '../../state/app_state';
import { mapOpeners } from './phone_map_openers';
import type { UiContext } from '../../widgets/ui_context';

export function wallGroupColor(wall: Wall): number {
  return wall.kind === WallKind.community ? 0xff1f8a7a : 0xffd4a017;
}

/** A post drawn as a wide mood bubble rather than a pin. */
export function isMoodBubble(post: Post): boolean {
  return post.mood !== null && post.photos.length === 0;
}

const _catOrder: readonly Cat[] = [Cat.post, Cat.alert, Cat.deal, Cat.event];

/**
 * The last clustering of posts, kept by its owner and reused while the same
 * posts stand in the same order, at the same points and in the same shapes, at
 * the same zoom.
 */
export class PostClusterCache {
  zoom = NaN;
  posts: readonly Post[] = [];
  shapes: readonly unknown[] = [];
  byCat: readonly Cluster<Post>[] = [];

  /** The clusters kept for these posts in this order, or null. */
  find(sorted: readonly Post[], shapes: readonly unknown[], zoom: number): Cluster<Post>[] | null {
    if (zoom !== this.zoom || sorted.length !== this.posts.length) return null;
    for (let i = 0; i < sorted.length; i++) if (sorted[i] !== this.posts[i]) return null;
    for (let i = 0; i < shapes.length; i++) if (shapes[i] !== this.shapes[i]) return null;
    return [...this.byCat];
  }
}

/**
 * The box whose posts are clustered for a view: the view grown by its longer
 * side on every side, so that a pan of up to a screen keeps the clusters, and
 * what is drawn near the screen's edges merges as it would among all posts.
 */
export function clusterBox(view: MapBox): MapBox {
  return widen(view, Math.max(view[2] - view[0], view[3] - view[1]));
}

/**
 * Clusters of the posts at an app zoom, each of one category, best lead first;
 * with a box, of the posts inside it only. Scores are taken once, at `now`, so
 * the ordering is consistent within a build.
 */
export function clusterPosts(
  posts: readonly Post[],
  zoom: number,
  now: Date = clock().now(),
  cache: PostClusterCache | null = null,
  box: MapBox | null = null,
): Cluster<Post>[] {
  const shown = box === null ? posts : posts.filter((p) => inBox(p.point, box));
  const scores = new Map<Post, number>();
  for (const p of shown) scores.set(p, p.scoreAt(now));
  const score = (p: Post): number => scores.get(p) ?? 0;
  const sorted = [...shown].sort((a, b) => score(b) - score(a));
  const shapes: unknown[] = [];
  for (const p of sorted) shapes.push(p.point, isMoodBubble(p));
  let out = cache?.find(sorted, shapes, zoom) ?? null;
  if (out === null) {
    out = [];
    for (const cat of _catOrder) {
      const items = sorted
        .filter((p) => p.cat === cat)
        .map((p) =>
          isMoodBubble(p)
            ? new ClusterItem(p, p.point, 80, 26)
            : new ClusterItem(p, p.point, 19, 19),
        );
      out.push(...clusterCrowded(items, zoom));
    }
    if (cache !== null) {
      cache.zoom = zoom;
      cache.posts = sorted;
      cache.shapes = shapes;
      cache.byCat = [...out];
    }
  }
  return out.sort((a, b) => score(b.lead.value) - score(a.lead.value));
}

/**
 * How far a tap lies from a place icon, or null when it misses: round icons
 * are hit around their point but not far below it, brand logos over the logo
 * that stands above their point. Points are engine screen points.
 */
export function placeTapDistance(
  icon: { x: number; y: number },
  tap: { x: number; y: number },
  isBrand: boolean,
  scale: number,
): number | null {
  if (isBrand) {
    if (Math.abs(tap.x - icon.x) > 15 * scale) return null;
    const above = icon.y - tap.y;
    if (above < -4 * scale || above > 32 * scale) return null;
    return Math.hypot(tap.x - icon.x, tap.y - (icon.y - 14 * scale));
  }
  const d = Math.hypot(tap.x - icon.x, tap.y - icon.y);
  return d > 11 * scale || tap.y - icon.y > 8 * scale ? null : d;
}

/** A tap on the empty map: moves the position while it is being corrected, else deselects. */
export function tapEmptyMap(app: AppState, point: GeoPoint): void {
  if (!app.adjustingLocation) {
    app.selectPost(null);
    return;
  }
  if (!app.correctLocation(point)) {
    const d = fmtDist(app.allowanceFor(app.accuracy));
    toast(
      tr(
        'You can move it up to ' + d + ' from the detected spot.',
        '最多只能移動到偵測位置 ' + d + ' 內。',
      ),
    );
  }
}

/** "Post here": the compose page for a spot within reach, else why not. */
export function pickSpotToPost(
  ctx: UiContext,
  point: GeoPoint,
  app: AppState = AppState.instance,
): void {
  if (app.adjustingLocation) return;
  if (!app.canPostHere) {
    toast(
      app.mocked
        ? app.cantPostReason
        : app.locStatus === LocStatus.ok
          ? tr('Your location is too imprecise to post.', '你的位置精度不足，無法發文。')
          : tr('Talvo needs your location to post.', 'Talvo 需要你的位置才能發文。'),
    );
    return;
  }
  if (app.inPickRange(point)) {
    mapOpeners.compose(ctx, point);
    return;
  }
  const d = fmtDist(1000);
  toast(
    tr(
      'You can post inside the light blue circle (' + d + ' around you).',
      '只能在淺藍色圓圈內（你周圍 ' + d + '）發文。',
    ),
  );
}
