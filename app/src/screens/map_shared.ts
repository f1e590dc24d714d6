// Small operations the phone map's parts share: the colour of a wall group
// and the clustering of posts.
import { Cluster, ClusterItem, clusterCrowded } from '../domain/cluster';
import { Cat, type Post } from '../domain/models_posts';
import { type Wall, WallKind } from '../domain/models_walls';
import { clock } from '../platform/clock';

export function wallGroupColor(wall: Wall): number {
  return wall.kind === WallKind.community ? 0xff1f8a7a : 0xffd4a017;
}

/** A post drawn as a wide mood bubble rather than a pin. */
export function isMoodBubble(post: Post): boolean {
  return post.mood !== null && post.photos.length === 0;
}

const _catOrder: readonly Cat[] = [Cat.post, Cat.alert, Cat.deal, Cat.event];

/**
 * Clusters of the posts at an app zoom, each of one category, best lead first.
 * Scores are taken once, at `now`, so the ordering is consistent within a build.
 */
export function clusterPosts(
  posts: readonly Post[],
  zoom: number,
  now: Date = clock().now(),
): Cluster<Post>[] {
  const scores = new Map<Post, number>();
  for (const p of posts) scores.set(p, p.scoreAt(now));
  const score = (p: Post): number => scores.get(p) ?? 0;
  const sorted = [...posts].sort((a, b) => score(b) - score(a));
  const out: Cluster<Post>[] = [];
  for (const cat of _catOrder) {
    const items = sorted
      .filter((p) => p.cat === cat)
      .map((p) =>
        isMoodBubble(p) ? new ClusterItem(p, p.point, 80, 26) : new ClusterItem(p, p.point, 19, 19),
      );
    out.push(...clusterCrowded(items, zoom));
  }
  return out.sort((a, b) => score(b.lead.value) - score(a.lead.value));
}
