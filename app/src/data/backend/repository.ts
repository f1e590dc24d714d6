// The data-source interface the application state loads and writes through.
import type { GeoPoint } from '../../domain/geo';
import type {
  Likeable,
  PlaceResult,
  Pole,
  Post,
  Reply,
  TransitStop,
  Wall,
  WallNote,
} from '../../domain/models';

/**
 * A failure the user caused or can act on; `message` is already a complete
 * sentence in the current language, shown unchanged. Programming and format
 * errors are never wrapped in it.
 */
export class RepoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RepoError';
  }
}

/** Every operation fails only with `RepoError` (apart from programming errors). */
export interface GeoRepository {
  loadPosts(near: GeoPoint): Promise<Post[]>;
  loadStops(near: GeoPoint): Promise<TransitStop[]>;
  /** The poles of a stop with their arrival rows. */
  arrivals(stop: TransitStop): Promise<Pole[]>;
  /** Places matching the query, nearest first. */
  searchPlaces(query: string, near: GeoPoint): Promise<PlaceResult[]>;
  /** Stops matching the query, nearest first. */
  searchStops(query: string, near: GeoPoint): Promise<TransitStop[]>;
  loadWalls(near: GeoPoint): Promise<Wall[]>;
  /**
   * Stores a post built from the local one and gives the stored copy: its
   * server id and stored photo references, no likes and no replies.
   * `accuracy` is in metres, 9999 when the fix has none.
   */
  createPost(
    post: Post,
    me: GeoPoint,
    lifeHours: number,
    pin: GeoPoint,
    accuracy: number,
  ): Promise<Post>;
  /** Stores a note on the wall and gives the stored copy with its server id. */
  addWallNote(wall: Wall, note: WallNote, accuracy: number | null, me: GeoPoint): Promise<WallNote>;
  /**
   * Stores the reply and gives the stored copy, after appending that copy to
   * the post's replies and keeping the post open. `me` is null where posting
   * is not possible.
   */
  addReply(post: Post, reply: Reply, me: GeoPoint | null): Promise<Reply>;
  /** Afterwards the item's likes hold "me" exactly when it is liked. */
  setLike(item: Likeable, like: boolean): Promise<void>;
  /** Afterwards "me" is in the post's reports. */
  report(post: Post, reason: string): Promise<void>;
  /** Afterwards "me" is in the reply's reports. */
  reportReply(reply: Reply, reason: string): Promise<void>;
  /** Deletes the reply at the source, then its photos; the caller removes it from the post. */
  deleteReply(reply: Reply): Promise<void>;
  /** Deletes the post at the source, then its photos; the caller removes it from its lists. */
  deletePost(post: Post): Promise<void>;
}
