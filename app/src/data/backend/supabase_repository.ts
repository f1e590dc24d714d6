// The repository of the hosted backend. The class holds the session view,
// the sign-in guard and the call wrapper; the operations live in the
// supabase_repository_* files beside it, one concern each.
import { fallbackColor } from '../../domain/colors';
import type { GeoPoint, MapBox } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import type {
  AppNotification,
  Cat,
  Likeable,
  PlaceResult,
  Pole,
  Post,
  Reply,
  TransitStop,
  Wall,
  WallNote,
} from '../../domain/models';
import type { BoardRow, RewardPopup } from '../../domain/models_rewards';
import { type BackendClient, backendClient } from './backend_client';
import { DemoRepository } from './demo_repository';
import { photoBytes, photoUrl, placePhotoUrl, privatePhotoUrl } from './photo_cache';
import {
  type PhotoLimits,
  photoLimits,
  repoPhotos,
  uploadPlacePhoto,
  uploadPlacePhotos,
} from './photo_upload';
import type { Gateway } from './gateway';
import { type GeoRepository, RepoError } from './repository';
import { backendFailure, serverMessage } from './supabase_repository_errors';
import * as posts from './supabase_repository_posts';
import * as progress from './supabase_repository_progress';
import * as walls from './supabase_repository_walls';
import {
  type TransferFile,
  downloadTransfer,
  removeTransfers,
  transferFiles,
  uploadTransfer,
} from './transfer_folder';

export { serverMessage } from './supabase_repository_errors';
export type { WallSummary } from './supabase_repository_walls';

/** What the photos of a post, reply or wall note are uploaded for. */
export type UploadPurpose = 'post' | 'reply' | 'note';

/**
 * What the repository needs of the photo modules (`repoPhotos` unless a test
 * hands in another): uploads that strip and store the photos of an item, and
 * removal of stored photos. Both get the repository for its session, call
 * wrapper and gateway.
 */
export interface RepoPhotos {
  /** The stored paths of the photos, in order; fails with `RepoError`. */
  upload(
    repo: SupabaseRepository,
    refs: readonly string[],
    purpose: UploadPurpose,
    isPrivate: boolean,
  ): Promise<string[]>;
  /** Removes stored photos; never fails. */
  remove(repo: SupabaseRepository, refs: readonly string[]): Promise<void>;
}

/** One backend reply: the table client's or the storage client's `{data, error}`. */
export interface BackendReply<T> {
  data: T;
  error: unknown;
  /** HTTP status of table requests; 0 when no reply arrived. */
  status?: number;
}

export interface SupabaseRepositoryOptions {
  client?: BackendClient;
  photos?: RepoPhotos;
}

export class SupabaseRepository implements GeoRepository {
  /** The author id of the user's own content. */
  readonly meId = 'me';
  readonly demo = new DemoRepository();
  /** Installed by the application state at start-up; gives its gateway client. */
  gatewayOf: () => Gateway | null = () => null;
  /** The batcher of private photo read addresses, made on first use by `privatePhotosOf`. */
  privatePhotos: unknown = null;
  myName = '';
  myColor = fallbackColor;
  readonly client: BackendClient;
  photos: RepoPhotos;
  private _user: string | null = null;

  constructor(options: SupabaseRepositoryOptions = {}) {
    this.client = options.client ?? backendClient();
    this.photos = options.photos ?? repoPhotos;
    // The signed-in test must be synchronous, so the user is kept from the
    // auth events (initial session, sign-in, refresh, sign-out).
    this.client.auth.onAuthStateChange((_event, session) => {
      this._user = session?.user.id ?? null;
    });
  }

  /** The signed-in user's id, or null; follows sign-out at once. */
  get _uid(): string | null {
    return this._user;
  }

  get signedIn(): boolean {
    return this._uid !== null;
  }

  setMe(name: string, color: number): void {
    this.myName = name;
    this.myColor = color;
  }

  /** Throws the sign-in error unless someone is signed in; gives the user's id. */
  _needSignIn(): string {
    const uid = this._uid;
    if (uid === null) {
      throw new RepoError(tr('Sign in to post, reply or like.', '請先登入才能發文、回覆或按讚。'));
    }
    return uid;
  }

  /**
   * Runs one backend request and gives its data; backend refusals, storage
   * failures and lost connections become `RepoError`, anything else passes.
   * `messageOf` picks the sentence for a refusal's text.
   */
  async _call<T>(
    request: () => PromiseLike<BackendReply<T>>,
    messageOf: (text: string) => string = serverMessage,
  ): Promise<T> {
    let reply: BackendReply<T>;
    try {
      reply = await request();
    } catch (e) {
      throw backendFailure(e, undefined, messageOf);
    }
    if (reply.error !== null && reply.error !== undefined) {
      throw backendFailure(reply.error, reply.status, messageOf);
    }
    return reply.data;
  }

  /** Uploads the photos of an item; an empty list costs nothing. */
  async _upload(
    refs: readonly string[],
    purpose: UploadPurpose,
    options: { private?: boolean } = {},
  ): Promise<string[]> {
    if (refs.length === 0) return [];
    return this.photos.upload(this, refs, purpose, options.private ?? false);
  }

  async _deletePhotos(refs: readonly string[]): Promise<void> {
    if (refs.length > 0) await this.photos.remove(this, refs);
  }

  // Handed to the sample data.

  loadStops(near: GeoPoint): Promise<TransitStop[]> {
    return this.demo.loadStops(near);
  }

  arrivals(stop: TransitStop): Promise<Pole[]> {
    return this.demo.arrivals(stop);
  }

  searchPlaces(query: string, near: GeoPoint): Promise<PlaceResult[]> {
    return this.demo.searchPlaces(query, near);
  }

  searchStops(query: string, near: GeoPoint): Promise<TransitStop[]> {
    return this.demo.searchStops(query, near);
  }

  loadWalls(near: GeoPoint): Promise<Wall[]> {
    return this.demo.loadWalls(near);
  }

  /** Backend posts come from `loadPostsInView`. */
  loadPosts(_near: GeoPoint): Promise<Post[]> {
    return Promise.resolve([]);
  }

  // Posts and replies.

  loadPostsInView(box: MapBox, maxRows: number, cat: Cat | null = null): Promise<Post[]> {
    return posts.loadPostsInView(this, box, maxRows, cat);
  }

  /** The posts of many boxes in one request, one list per request. */
  loadPostsInViews(requests: readonly posts.ViewRequest[]): Promise<Post[][]> {
    return posts.loadPostsInViews(this, requests);
  }

  loadPost(id: string): Promise<Post | null> {
    return posts.loadPost(this, id);
  }

  loadMyPosts(): Promise<Post[]> {
    return posts.loadMyPosts(this);
  }

  createPost(
    post: Post,
    me: GeoPoint,
    lifeHours: number,
    pin: GeoPoint,
    accuracy: number,
  ): Promise<Post> {
    return posts.createPost(this, post, me, lifeHours, pin, accuracy);
  }

  addReply(post: Post, reply: Reply, me: GeoPoint | null): Promise<Reply> {
    return posts.addReply(this, post, reply, me);
  }

  setLike(item: Likeable, like: boolean): Promise<void> {
    return posts.setLike(this, item, like);
  }

  report(post: Post, reason: string): Promise<void> {
    return posts.report(this, post, reason);
  }

  reportReply(reply: Reply, reason: string): Promise<void> {
    return posts.reportReply(this, reply, reason);
  }

  deleteReply(reply: Reply): Promise<void> {
    return posts.deleteReply(this, reply);
  }

  deletePost(post: Post): Promise<void> {
    return posts.deletePost(this, post);
  }

  // Walls and notes.

  placeWallsInView(box: MapBox): Promise<Wall[]> {
    return walls.placeWallsInView(this, box);
  }

  notedWallsInView(box: MapBox): Promise<Wall[]> {
    return walls.notedWallsInView(this, box);
  }

  wallSummaries(ids: readonly string[]): Promise<Map<string, walls.WallSummary>> {
    return walls.wallSummaries(this, ids);
  }

  wallReplyCounts(ids: readonly string[]): Promise<Map<string, number>> {
    return walls.wallReplyCounts(this, ids);
  }

  myWallNotesToday(): Promise<number> {
    return walls.myWallNotesToday(this);
  }

  loadWallNotes(wall: Wall, at: GeoPoint | null): Promise<WallNote[]> {
    return walls.loadWallNotes(this, wall, at);
  }

  loadWallReplies(note: WallNote, at: GeoPoint | null): Promise<WallNote[]> {
    return walls.loadWallReplies(this, note, at);
  }

  addWallNote(
    wall: Wall,
    note: WallNote,
    accuracy: number | null,
    me: GeoPoint,
  ): Promise<WallNote> {
    return walls.addWallNote(this, wall, note, accuracy, me);
  }

  addWallReply(
    parent: WallNote,
    reply: WallNote,
    accuracy: number | null,
    me: GeoPoint | null,
  ): Promise<WallNote> {
    return walls.addWallReply(this, parent, reply, accuracy, me);
  }

  wallInfo(id: string): Promise<Wall | null> {
    return walls.wallInfo(this, id);
  }

  reportWallNote(id: string, reason: string): Promise<void> {
    return walls.reportWallNote(this, id, reason);
  }

  deleteWallNote(id: string, photos: readonly string[]): Promise<void> {
    return walls.deleteWallNote(this, id, photos);
  }

  // Notifications, progress and retention.

  loadNotifications(): Promise<AppNotification[]> {
    return progress.loadNotifications(this);
  }

  markRead(ids: readonly string[]): Promise<void> {
    return progress.markRead(this, ids);
  }

  loadLikesReceived(): Promise<number> {
    return progress.loadLikesReceived(this);
  }

  loadMyBadges(): Promise<Map<string, Date>> {
    return progress.loadMyBadges(this);
  }

  takePopups(): Promise<RewardPopup[]> {
    return progress.takePopups(this);
  }

  weeklyBoardNow(): Promise<[total: BoardRow[], single: BoardRow[]]> {
    return progress.weeklyBoardNow(this);
  }

  myDiary(since: Date | null): Promise<Record<string, unknown>> {
    return progress.myDiary(this, since);
  }

  loadRetentionSettings(): Promise<Record<string, unknown> | null> {
    return progress.loadRetentionSettings(this);
  }

  // Photos and the transfer folder, kept in their own modules.

  photoLimits(): Promise<PhotoLimits> {
    return photoLimits(this);
  }

  uploadPlacePhotos(refs: readonly string[], purpose: 'place' | 'claim'): Promise<string[]> {
    return uploadPlacePhotos(this, refs, purpose);
  }

  uploadPlacePhoto(ref: string): Promise<string> {
    return uploadPlacePhoto(this, ref);
  }

  photoUrl(ref: string): Promise<string> {
    return photoUrl(this, ref);
  }

  privatePhotoUrl(ref: string): Promise<string> {
    return privatePhotoUrl(this, ref);
  }

  placePhotoUrl(ref: string): string {
    return placePhotoUrl(this, ref);
  }

  photoBytes(ref: string): Promise<Uint8Array | null> {
    return photoBytes(this, ref);
  }

  transferFiles(): Promise<TransferFile[]> {
    return transferFiles(this);
  }

  removeTransfers(names: readonly string[]): Promise<void> {
    return removeTransfers(this, names);
  }

  downloadTransfer(name: string): Promise<Uint8Array> {
    return downloadTransfer(this, name);
  }

  uploadTransfer(name: string, bytes: Uint8Array, contentType: string): Promise<void> {
    return uploadTransfer(this, name, bytes, contentType);
  }
}
