// The one observable state object that every screen reads. It holds every
// field; the operations live in the sibling app_state_*.ts files as plain
// functions taking the state first, and the class keeps thin methods over them.
import { Account } from '../data/people/account';
import { BotFeeds } from '../data/backend/bot_feeds';
import { type Gateway, remoteGateway } from '../data/backend/gateway';
import { InfoType } from '../data/live/info_layers';
import type { LiveKind } from '../data/live/live_item';
import { LiveLayers } from '../data/live/live_layers';
import { PlaceFixes } from '../data/map/place_fixes';
import type { RawRecord } from '../domain/raw_record';
import type { GeoRepository } from '../data/backend/repository';
import { SupabaseRepository } from '../data/backend/supabase_repository';
import { GeoPoint, type MapBox } from '../domain/geo';
import { setLanguageSource } from '../domain/i18n';
import { LocationFilter } from '../domain/location_filter';
import type { AppNotification, TransitStop } from '../domain/models_places';
import type { Cat, Mood, Post } from '../domain/models_posts';
import { Wall, WallKind } from '../domain/models_walls';
import { ChangeNotifier } from '../platform/change_notifier';
import { clock, type Timer } from '../platform/clock';
import { messenger } from '../platform/messenger';
import { rootNavigator } from '../platform/navigator';
import type { LocationFix, PositionRequest } from '../platform/location';
import type { PreferencesStore } from '../platform/preferences';
import { Rewards } from './rewards';
import * as settings from './app_state_settings';
import * as locationOps from './app_state_location';
import * as layerChoice from './app_state_layers';
import * as viewBots from './app_state_bots';
import * as viewPosts from './app_state_posts';
import * as viewWalls from './app_state_walls';
import * as refresh from './app_state_refresh';
import * as social from './app_state_social';
import * as notes from './app_state_notes';
import * as startUp from './app_state_lifecycle';
import type { PhotoLimits } from '../data/backend/photo_upload';
import type { Author, Likeable, Reply } from '../domain/models_posts';
import type { WallNote } from '../domain/models_walls';
import type { AppPhase } from '../platform/lifecycle';

export { toast } from '../platform/messenger';

/** The root navigator and messenger that links, scanners, the account gate and `toast` reach. */
export const navigatorKey = rootNavigator;
export const messengerKey = messenger;

export enum LocStatus {
  locating = 'locating',
  ok = 'ok',
  /** The device's location service is off. */
  off = 'off',
  /** No permission. */
  denied = 'denied',
  /** The last attempt failed without a fix held. */
  error = 'error',
}

/** One value that its readers watch on its own, so a change does not rebuild every screen. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}

/** What the constructor builds unless a test hands in its own. */
export interface AppStateDeps {
  repository: () => GeoRepository;
  gateway: () => Gateway;
  account: () => Account;
  rewards: () => Rewards;
}

const _defaultDeps: AppStateDeps = {
  repository: () => new SupabaseRepository(),
  gateway: remoteGateway,
  account: () => Account.instance,
  rewards: () => Rewards.instance,
};

const _start = new GeoPoint(25.0478, 121.517);

/** The default map data layers: transport, tourism and garbage, then the default information layers. */
export function defaultLayers(): Set<string> {
  return new Set([
    'parking',
    'bus',
    'rail',
    'tour_spot',
    'tour_hotel',
    'garbage',
    ...InfoType.values.filter((t) => t.onByDefault).map((t) => t.key),
  ]);
}

export const defaultCamCats: readonly string[] = ['traffic', 'flood', 'scenic'];

export class AppState extends ChangeNotifier {
  private static _instance: AppState | null = null;

  static get instance(): AppState {
    if (AppState._instance === null) {
      const state = new AppState();
      AppState._instance = state;
      // The app's texts follow this state's language setting.
      setLanguageSource(() => state.lang);
    }
    return AppState._instance;
  }

  /** Replaces the singleton (tests); null makes the next `instance` build a new one. */
  static setInstance(state: AppState | null): void {
    AppState._instance = state;
  }

  repository: GeoRepository;
  serverKeepDays = 365;
  wallSpotDisplayDays: number | null = 180;
  wallDefaultDisplayDays: number | null = 30;
  wallEventDisplayDays: number | null = null;
  prefs: PreferencesStore | null = null;
  lang = 'zh';
  mapStyle = 'standard';
  layers: Set<string> = defaultLayers();
  camCats: Set<string> = new Set(defaultCamCats);
  sort = 'top';
  map3d = true;
  pmFlavor = 'warm';
  autoNight = true;
  mapTerrain = true;
  isNight = false;
  cats: Set<Cat> = new Set();
  wallsOnly = false;
  recent: string[] = [];
  adminNoLimits = true;
  myName = 'Talvo 新朋友';
  readonly liveLayers: LiveLayers;
  readonly rewards: Rewards;
  readonly placeFixes: PlaceFixes = new PlaceFixes();
  deviceId = '';
  here: GeoPoint = _start;
  accuracy: number | null = null;
  gpsPoint: GeoPoint = _start;
  manualHere = false;
  approximate = false;
  mocked = false;
  adjustingLocation = false;
  lastFixAt: Date | null = null;
  locStatus: LocStatus = LocStatus.locating;
  posts: Post[] = [];
  stops: TransitStop[] = [];
  walls: Wall[] = [];
  notifications: AppNotification[] = [];
  selectedPostId: string | null = null;
  firstLocateDone = false;
  locTimer: Timer | null = null;
  /** Installed by the map screen while mounted; zoom in the app's scale. */
  flyTo: ((point: GeoPoint, zoom: number) => void) | null = null;
  /** Installed by the map tab while mounted; true when the user chose to continue. */
  explainLocation: (() => Promise<boolean>) | null = null;
  mapLocateTried = false;
  readonly bearing = new ValueNotifier<number>(0);
  northUp: (() => void) | null = null;
  toggleSheet: (() => void) | null = null;
  foldSheet: (() => void) | null = null;
  closePanel: (() => void) | null = null;
  serverTimer: Timer | null = null;
  loadedPostsBox: MapBox | null = null;
  viewPostsLoading = false;
  pendingViewBox: MapBox | null = null;
  /** The parked view load must not be skipped as covered (a change of user asked for it). */
  pendingViewForce = false;
  /** Counts the changes of user followed; an answer asked for before the last one is dropped. */
  userGeneration = 0;
  likesReceivedCount = 0;
  lastPingAt: Date | null = null;
  foreground = true;
  hiddenPosts: Set<string> = new Set();
  hiddenReplies: Set<string> = new Set();
  /** Muted user id to name. */
  muted: Map<string, string> = new Map();
  /**
   * The user whose per-user lists are in memory (null: signed out), or undefined
   * before they were first loaded. Saves go under this user, never under whoever
   * the session says is signed in now, so a late profile cannot cross the lists.
   */
  personalUid: string | null | undefined = undefined;
  locating = false;
  readonly locationFilter = new LocationFilter(50, 60, 5, 120_000);
  layersOpen = false;
  signedIn = false;
  /** The user whose arrival `syncAccount` last followed; null while signed out. */
  syncedUid: string | null = null;
  viewBounds: MapBox | null = null;
  private _botFeeds: BotFeeds | null = null;
  viewDebounce: Timer | null = null;
  feedTimer: Timer | null = null;
  wallsDebounce: Timer | null = null;
  feedBox: MapBox | null = null;
  feedLoading = false;
  gatewayWallsLoaded = false;
  wallsLoadCount = 0;
  wallsBox: MapBox | null = null;
  notedWallIds: Set<string> = new Set();
  openedWallIds: Set<string> = new Set();
  placeWallsLoaded = false;
  myWallNotesToday = 0;
  nearbyHumansOnly = false;
  idCounter = 0;

  private readonly _account: () => Account;

  constructor(deps: Partial<AppStateDeps> = {}) {
    super();
    const d = { ..._defaultDeps, ...deps };
    this._account = d.account;
    this.repository = d.repository();
    const gateway = d.gateway();
    // Read at every request, so the token follows sign-in, refresh and sign-out.
    gateway.token = () => this._account().gatewayToken();
    this.liveLayers = new LiveLayers(gateway);
    this.rewards = d.rewards();
    Wall.displayDays = (kind) =>
      kind === WallKind.event
        ? this.wallEventDisplayDays
        : kind === WallKind.spot
          ? this.wallSpotDisplayDays
          : this.wallDefaultDisplayDays;
  }

  /** The app's only gateway client. */
  get gateway(): Gateway {
    // The store is always built with one here.
    return this.liveLayers.gateway as Gateway;
  }

  get account(): Account {
    return this._account();
  }

  /** The automated-feed client, made on first use. */
  get _bots(): BotFeeds {
    this._botFeeds ??= new BotFeeds(this.gateway, this.repository instanceof SupabaseRepository);
    return this._botFeeds;
  }

  // Settings and per-user lists.

  get isEn(): boolean {
    return this.lang === 'en';
  }

  /** Entries of the map data layers and camera categories that are on. */
  get dataLayersOn(): number {
    return this.layers.size + this.camCats.size;
  }

  setLang(code: string): void {
    settings.setLang(this, code);
  }

  setSort(key: string): void {
    settings.setSort(this, key);
  }

  setMap3d(on: boolean): void {
    settings.setMap3d(this, on);
  }

  setMapTerrain(on: boolean): void {
    settings.setMapTerrain(this, on);
  }

  setAutoNight(on: boolean): void {
    settings.setAutoNight(this, on);
  }

  setPmFlavor(name: string): void {
    settings.setPmFlavor(this, name);
  }

  setAdminNoLimits(on: boolean): void {
    settings.setAdminNoLimits(this, on);
  }

  toggleLayer(key: string): void {
    settings.toggleLayer(this, key);
  }

  toggleCam(cat: string): void {
    settings.toggleCam(this, cat);
  }

  clearDataLayers(): void {
    settings.clearDataLayers(this);
  }

  setLayersOpen(open: boolean): void {
    settings.setLayersOpen(this, open);
  }

  addRecent(text: string): void {
    settings.addRecent(this, text);
  }

  clearRecent(): void {
    settings.clearRecent(this);
  }

  _save(): void {
    settings.save(this);
  }

  _readPrefs(): void {
    settings.readPrefs(this);
  }

  _loadPersonal(): void {
    settings.loadPersonal(this);
  }

  /** Reloads the per-user lists and resets the place corrections when the signed-in user changed. */
  userChanged(): boolean {
    return settings.userChanged(this);
  }

  /** The per-user form of a key for the user whose lists are in memory. */
  _pk(key: string): string {
    return settings.pk(key, this.personalUid ?? null);
  }

  get _uidOrNull(): string | null {
    return settings.uidOrNull(this);
  }

  _keepLast(set: Set<string>): void {
    settings.keepLast(set);
  }

  // Location.

  locate(options: { quiet?: boolean } = {}): Promise<void> {
    return locationOps.locate(this, options);
  }

  locateForMap(): void {
    locationOps.locateForMap(this);
  }

  allowanceFor(accuracy: number | null): number {
    return locationOps.allowanceFor(accuracy);
  }

  get dragAllowance(): number {
    return locationOps.allowanceFor(this.accuracy);
  }

  correctLocation(point: GeoPoint): boolean {
    return locationOps.correctLocation(this, point);
  }

  useDetectedLocation(): void {
    locationOps.useDetectedLocation(this);
  }

  setAdjustingLocation(on: boolean): void {
    locationOps.setAdjustingLocation(this, on);
  }

  askPreciseLocation(): Promise<void> {
    return locationOps.askPreciseLocation(this);
  }

  get noLimits(): boolean {
    return locationOps.noLimits(this);
  }

  inPickRange(point: GeoPoint): boolean {
    return locationOps.inPickRange(this, point);
  }

  get canPostHere(): boolean {
    return locationOps.canPostHere(this);
  }

  get cantPostReason(): string {
    return locationOps.cantPostReason(this);
  }

  _bestFix(waitMs: number): Promise<LocationFix | null> {
    return locationOps.bestFix(this, waitMs);
  }

  _applyFix(fix: LocationFix, options: { interim?: boolean } = {}): void {
    locationOps.applyFix(this, fix, options);
  }

  _gpsSettings(timeLimitMs?: number): PositionRequest {
    return locationOps.gpsSettings(timeLimitMs);
  }

  _explainLocationFirst(): Promise<boolean> {
    return locationOps.explainLocationFirst(this);
  }

  // What the map asks the live store for.

  get tourTypes(): Set<string> {
    return layerChoice.tourTypes(this);
  }

  get infoLayers(): Set<string> {
    return layerChoice.infoLayers(this);
  }

  get liveKinds(): Set<LiveKind> {
    return layerChoice.liveKinds(this);
  }

  get visibleStops(): TransitStop[] {
    return layerChoice.visibleStops(this);
  }

  /** A new local id: prefix, milliseconds since the epoch in base 36, then the run's counter. */
  _id(prefix: string): string {
    return prefix + clock().now().getTime().toString(36) + String(this.idCounter++);
  }

  // Posts, automated posts and walls of the map view (app_state_posts, _bots, _walls).

  setViewBounds(box: MapBox): void {
    viewPosts.setViewBounds(this, box);
  }

  _loadViewPosts(box: MapBox, { force = false } = {}): Promise<void> {
    return viewPosts.loadViewPosts(this, box, force);
  }

  _loadBots({ force = false } = {}): Promise<void> {
    return viewBots.loadBots(this, force);
  }

  _maybeLoadWalls(view: MapBox, wide: boolean, { force = false } = {}): void {
    viewWalls.maybeLoadWalls(this, view, wide, force);
  }

  get visiblePosts(): Post[] {
    return viewPosts.visiblePosts(this);
  }

  get postsInView(): Post[] {
    return viewPosts.postsInView(this);
  }

  get sortedNearby(): Post[] {
    return viewPosts.sortedNearby(this);
  }

  get humanPostsInViewCount(): number {
    return viewPosts.humanPostsInViewCount(this);
  }

  get myPosts(): Post[] {
    return viewPosts.myPosts(this);
  }

  get moodCounts(): Map<Mood, number> {
    return viewPosts.moodCounts(this);
  }

  get mapWalls(): Wall[] {
    return viewPosts.mapWalls(this);
  }

  get filterAll(): boolean {
    return viewPosts.filterAll(this);
  }

  canSee(post: Post): boolean {
    return viewPosts.canSee(post);
  }

  isMuted(userId: string): boolean {
    return viewPosts.isMuted(this, userId);
  }

  distTo(point: GeoPoint): number {
    return viewPosts.distTo(this, point);
  }

  // Arrow fields, so the filter bar and the Nearby sheet can take them as callbacks.
  readonly toggleWalls = (): void => viewPosts.toggleWalls(this);
  readonly clearFilter = (): void => viewPosts.clearFilter(this);
  readonly setNearbyHumansOnly = (on: boolean): void => viewPosts.setNearbyHumansOnly(this, on);
  readonly markAllRead = (): void => viewPosts.markAllRead(this);

  toggleCat(cat: Cat): void {
    viewPosts.toggleCat(this, cat);
  }

  postById(id: string): Post | null {
    return viewPosts.postById(this, id);
  }

  fetchPost(id: string): Promise<Post | null> {
    return viewPosts.fetchPost(this, id);
  }

  selectPost(id: string | null): void {
    viewPosts.selectPost(this, id);
  }

  focus(point: GeoPoint, { zoom = 16.5 } = {}): void {
    viewPosts.focus(this, point, zoom);
  }

  showOnMap(point: GeoPoint, zoom: number): void {
    viewPosts.showOnMap(this, point, zoom);
  }

  get unread(): number {
    return viewPosts.unread(this);
  }

  markRead(notification: AppNotification): void {
    viewPosts.markRead(this, notification);
  }

  get lastNotedPids(): Set<string> {
    return viewWalls.lastNotedPids(this);
  }

  wallById(id: string): Wall | null {
    return viewWalls.wallById(this, id);
  }

  wallAt(point: GeoPoint): Wall | null {
    return viewWalls.wallAt(this, point);
  }

  /** Only the place id counts; the sheet also hands in the place's name and point. */
  placeWall(_name: string, pid: string, _point: GeoPoint): Promise<Wall> {
    return viewWalls.placeWall(this, pid);
  }

  spotWall(raw: RawRecord): Wall {
    return viewWalls.spotWall(this, raw);
  }

  closePlaceWall(id: string): void {
    viewWalls.closePlaceWall(this, id);
  }

  openWallById(id: string): Promise<Wall | null> {
    return viewWalls.openWallById(this, id);
  }

  // Server refresh, account sync and account deletion.

  refreshServer({ quick = false } = {}): Promise<void> {
    return refresh.refreshServer(this, quick);
  }

  _pingPresence(): Promise<void> {
    return refresh.pingPresence(this);
  }

  syncAccount(): void {
    refresh.syncAccount(this);
  }

  get me(): Author {
    return refresh.me(this);
  }

  get likesReceived(): number {
    return this.likesReceivedCount;
  }

  photoLimits(): Promise<PhotoLimits> {
    return refresh.photoLimits(this);
  }

  _loadRetention(): Promise<void> {
    return refresh.loadRetention(this);
  }

  deleteAccount(): Promise<void> {
    return refresh.deleteAccount(this);
  }

  // Posting and social actions.

  createPost(input: social.NewPost): Promise<social.PostOutcome> {
    return social.createPost(this, input);
  }

  addReply(
    post: Post,
    author: Author,
    text: string,
    parentId: string | null,
    options: social.ReplyOptions = {},
  ): Promise<string | null> {
    return social.addReply(this, post, author, text, parentId, options);
  }

  nearPost(post: Post): boolean {
    return social.nearPost(this, post);
  }

  toggleLike(item: Likeable): Promise<void> {
    return social.toggleLike(this, item);
  }

  report(post: Post, reason: string): Promise<boolean> {
    return social.report(this, post, reason);
  }

  reportReply(reply: Reply, reason: string): Promise<boolean> {
    return social.reportReply(this, reply, reason);
  }

  hidePost(post: Post): void {
    social.hidePost(this, post);
  }

  hideReply(reply: Reply): void {
    social.hideReply(this, reply);
  }

  deletePost(post: Post): Promise<void> {
    return social.deletePost(this, post);
  }

  deleteReply(post: Post, reply: Reply): Promise<boolean> {
    return social.deleteReply(this, post, reply);
  }

  mute(userId: string, displayName: string): void {
    social.mute(this, userId, displayName);
  }

  unmute(userId: string): void {
    social.unmute(this, userId);
  }

  unhideAll(): void {
    social.unhideAll(this);
  }

  get readOnlyBotText(): string {
    return social.readOnlyBotText();
  }

  readOnlyBot(post: Post): boolean {
    return social.readOnlyBot(post);
  }

  canReadReply(post: Post, reply: Reply): boolean {
    return social.canReadReply(post, reply);
  }

  canAnswer(post: Post): boolean {
    return social.canAnswer(this, post);
  }

  // Wall notes, replies and wall rules.

  wallRange(wall: Wall): number {
    return notes.wallRange(wall);
  }

  canUseWall(wall: Wall): boolean {
    return notes.canUseWall(this, wall);
  }

  atWall(wall: Wall): boolean {
    return notes.atWall(this, wall);
  }

  canReadWall(wall: Wall): boolean {
    return notes.canReadWall(this, wall);
  }

  canReplyOnWall(wall: Wall, note: WallNote): boolean {
    return notes.canReplyOnWall(this, wall, note);
  }

  noteLockedBy(note: WallNote): number {
    return notes.noteLockedBy(this, note);
  }

  get wallLimitReached(): boolean {
    return notes.wallLimitReached(this);
  }

  get wallLimitText(): string {
    return notes.wallLimitText();
  }

  noteShown(note: WallNote): boolean {
    return notes.noteShown(this, note);
  }

  loadWallNotes(wallId: string): Promise<void> {
    return notes.loadWallNotes(this, wallId);
  }

  loadWallReplies(note: WallNote): Promise<void> {
    return notes.loadWallReplies(this, note);
  }

  addWallNote(
    text: string,
    color: number,
    photos: readonly string[],
    wall: Wall,
  ): Promise<string | null> {
    return notes.addWallNote(this, text, color, photos, wall);
  }

  _noteOnWall(
    text: string,
    anon: boolean,
    wall: Wall,
    options: { color?: number; photos?: readonly string[] } = {},
  ): Promise<WallNote> {
    return notes.noteOnWall(this, text, anon, wall, options);
  }

  addWallReply(
    wall: Wall,
    note: WallNote,
    text: string,
    photos: readonly string[],
  ): Promise<string | null> {
    return notes.addWallReply(this, wall, note, text, photos);
  }

  reportWallNote(note: WallNote, reason: string): Promise<boolean> {
    return notes.reportWallNote(this, note, reason);
  }

  hideNote(note: WallNote): void {
    notes.hideNote(this, note);
  }

  deleteWallNote(note: WallNote): Promise<boolean> {
    return notes.deleteWallNote(this, note);
  }

  _dropNote(id: string): void {
    notes.dropNote(this, id);
  }

  // Start-up, timers and lifecycle.

  init(): Promise<void> {
    return startUp.init(this);
  }

  didChangeAppLifecycleState(phase: AppPhase): void {
    startUp.didChangeAppLifecycleState(this, phase);
  }

  _startLocTimer(): void {
    startUp.startLocTimer(this);
  }

  _startServerTimer(): void {
    startUp.startServerTimer(this);
  }

  _checkNight(): void {
    startUp.checkNight(this);
  }
}
