// The built-in sample-data source. The backend repository forwards stops,
// arrivals, search and wall loading here; every other operation keeps its
// effects in memory so the interface's contracts hold without a server.
import { type GeoPoint, distanceM, inTaiwan } from '../../domain/geo';
import { matchesAll, searchTerms } from '../../domain/i18n';
import {
  type Likeable,
  type PlaceResult,
  type Pole,
  Post,
  type Reply,
  type TransitStop,
  type Wall,
  WallNote,
} from '../../domain/models';
import { clock } from '../../platform/clock';
import { landmarks, samplePoles, sampleStops, sampleWalls } from './demo_samples';
import type { GeoRepository } from './repository';

function _wait(ms: number): Promise<void> {
  return new Promise((resolve) => clock().setTimeout(resolve, ms));
}

function _nearestFirst<T>(items: T[], pointOf: (item: T) => GeoPoint, near: GeoPoint): T[] {
  const keyed = items.map((item) => ({ item, d: distanceM(near, pointOf(item)) }));
  keyed.sort((a, b) => a.d - b.d);
  return keyed.map((k) => k.item);
}

export class DemoRepository implements GeoRepository {
  /** Where the samples were placed; set by the first stop or wall load. */
  seededAt: GeoPoint | null = null;
  readonly stops: TransitStop[] = [];
  readonly walls: Wall[] = [];
  private readonly _posts: Post[] = [];

  /** Places the samples once, around the first point asked about. */
  private _seed(near: GeoPoint): void {
    if (this.seededAt !== null) return;
    this.seededAt = near;
    this.stops.push(...sampleStops(near));
    this.walls.push(...sampleWalls(near, clock().now()));
  }

  loadPosts(_near: GeoPoint): Promise<Post[]> {
    return Promise.resolve([...this._posts]);
  }

  loadStops(near: GeoPoint): Promise<TransitStop[]> {
    this._seed(near);
    return Promise.resolve([...this.stops]);
  }

  async arrivals(stop: TransitStop): Promise<Pole[]> {
    await _wait(400);
    return samplePoles(stop, clock().now().getMinutes());
  }

  async searchPlaces(query: string, near: GeoPoint): Promise<PlaceResult[]> {
    const terms = searchTerms(query);
    if (terms.length === 0) return [];
    await _wait(300);
    // The English area is left out on purpose: "taipei" should not pull in every place in the city.
    const hits = landmarks.filter(
      (p) =>
        inTaiwan(p.point.lat, p.point.lng) &&
        matchesAll(`${p.nameZh} ${p.nameEn} ${p.whereZh}`, terms),
    );
    return _nearestFirst(hits, (p) => p.point, near);
  }

  searchStops(query: string, near: GeoPoint): Promise<TransitStop[]> {
    const terms = searchTerms(query);
    if (terms.length === 0) return Promise.resolve([]);
    const hits = this.stops.filter(
      (s) =>
        inTaiwan(s.point.lat, s.point.lng) &&
        matchesAll(`${s.nameZh} ${s.nameEn} ${s.subtitleZh} ${s.subtitleEn}`, terms),
    );
    return Promise.resolve(_nearestFirst(hits, (s) => s.point, near));
  }

  loadWalls(near: GeoPoint): Promise<Wall[]> {
    this._seed(near);
    return Promise.resolve([...this.walls]);
  }

  createPost(
    post: Post,
    _me: GeoPoint,
    _lifeHours: number,
    _pin: GeoPoint,
    _accuracy: number,
  ): Promise<Post> {
    const stored = new Post({
      id: post.id,
      cat: post.cat,
      body: post.body,
      author: post.author,
      point: post.point,
      createdAt: post.createdAt,
      expiresAt: post.expiresAt,
      photos: [...post.photos],
      approx: post.approx,
      mood: post.mood,
      anon: post.anon,
      friendsOnly: post.friendsOnly,
      onSite: post.onSite,
    });
    this._posts.push(stored);
    return Promise.resolve(stored);
  }

  addWallNote(
    _wall: Wall,
    note: WallNote,
    _accuracy: number | null,
    _me: GeoPoint,
  ): Promise<WallNote> {
    return Promise.resolve(
      new WallNote({
        photos: [...note.photos],
        id: note.id,
        body: note.body,
        author: note.author,
        createdAt: note.createdAt,
        color: note.color,
        anon: note.anon,
        lockPoint: note.lockPoint,
        lockHintEn: note.lockHintEn,
        lockHintZh: note.lockHintZh,
      }),
    );
  }

  addReply(post: Post, reply: Reply, _me: GeoPoint | null): Promise<Reply> {
    post.replies.push(reply);
    post.keepOpenAfterReply();
    return Promise.resolve(reply);
  }

  setLike(item: Likeable, like: boolean): Promise<void> {
    if (like) item.likes.add('me');
    else item.likes.delete('me');
    return Promise.resolve();
  }

  report(post: Post, _reason: string): Promise<void> {
    post.reports.add('me');
    return Promise.resolve();
  }

  reportReply(reply: Reply, _reason: string): Promise<void> {
    reply.reports.add('me');
    return Promise.resolve();
  }

  deleteReply(_reply: Reply): Promise<void> {
    return Promise.resolve();
  }

  deletePost(post: Post): Promise<void> {
    const at = this._posts.findIndex((p) => p.id === post.id);
    if (at >= 0) this._posts.splice(at, 1);
    return Promise.resolve();
  }
}
