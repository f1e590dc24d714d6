// The signed-in user as the app sees it: the backend login, guest mode, the
// own profile and administrator flag, sign-in, sign-out, account deletion and
// the changes to the own profile.
import type { AuthChangeEvent, Provider, Session, User } from '@supabase/supabase-js';
import { config } from '../../config';
import type { Mood } from '../../domain/models_posts';
import { isJsonObject, type JsonObject } from '../../domain/models_json';
import { ChangeNotifier } from '../../platform/change_notifier';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { type GoogleSignIn, googleSignIn } from '../../platform/google_sign_in';
import { links } from '../../platform/links';
import {
  callbackCode,
  oauthRedirect,
  openAuthorization,
  takePageCallbackCode,
} from '../../platform/oauth';
import { PreferencesStore } from '../../platform/preferences';
import {
  _date,
  _hex,
  FriendRequests,
  friendRequestsText,
  type Gender,
  Profile,
  type ProfileVisibility,
} from './account_profile';
import { answer, BackendError, noError, toBackendError } from './account_backend';
import { AdminApi } from './admin_api';
import { profileColors } from './avatars';
import { type BackendClient, backendClient } from '../backend/backend_client';
import { type Gateway, GatewayError } from '../backend/gateway';
import { cutWhole, graphemeCount } from '../../domain/text_limit';
import { cleanPhoto } from '../backend/photo_upload';
import { clearPrivatePhotos, forgetPrivatePhotos, PhotoCache } from '../backend/photo_cache';

export * from './account_profile';

const _guestKey = 'guestMode';
const _profilePhotos = 'profile-photos';

/** What the account does with the private photos when the user changes or leaves. */
export interface AccountPhotos {
  ownedBy(uid: string | null): Promise<void>;
  forget(): void;
  clear(): Promise<void>;
}

export interface AccountDeps {
  client: () => BackendClient;
  prefs: () => Promise<PreferencesStore>;
  google: () => GoogleSignIn;
  admin: () => AdminApi;
  photos: AccountPhotos;
  /** Opens the provider's authorization page. */
  openAuthorization: (url: string) => Promise<void>;
}

const _defaultDeps: AccountDeps = {
  client: backendClient,
  prefs: () => PreferencesStore.instance(),
  google: googleSignIn,
  admin: () => AdminApi.instance,
  photos: {
    ownedBy: (uid) => PhotoCache.instance.ownedBy(uid),
    forget: forgetPrivatePhotos,
    clear: clearPrivatePhotos,
  },
  openAuthorization,
};

export interface ProfileEdit {
  allowPrivateReplies: boolean;
  avatar: number;
  color: number;
  friendRequests: FriendRequests;
  name: string;
  showGender: boolean;
  visibility: ProfileVisibility;
}

export class Account extends ChangeNotifier {
  private static _instance: Account | null = null;

  static get instance(): Account {
    Account._instance ??= new Account();
    return Account._instance;
  }

  /** Replaces the shared account (tests); null makes the next `instance` a fresh one. */
  static setInstance(account: Account | null): void {
    Account._instance = account;
  }

  profile: Profile | null = null;
  ready = false;
  loadingProfile = false;
  guest = false;
  photoOwnerId: string | null = null;
  photoOwnerKnown = false;
  isAdmin = false;
  googleReady = false;
  myPhotoUrl: string | null = null;

  private readonly _deps: AccountDeps;
  private _session: Session | null = null;
  private _loadsRunning = 0;
  private _meLoad: { uid: string; done: Promise<void> } | null = null;
  /** The user whose profile the last finished load read. */
  private _meReadFor: string | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(deps: Partial<AccountDeps> = {}) {
    super();
    this._deps = { ..._defaultDeps, ...deps };
  }

  get client(): BackendClient {
    return this._deps.client();
  }

  get user(): User | null {
    return this._session?.user ?? null;
  }

  get hasSession(): boolean {
    return this._session !== null;
  }

  /** The access token while it is valid; the gateway client's bearer token. */
  gatewayToken(): string | null {
    const s = this._session;
    if (!s) return null;
    if (s.expires_at !== undefined && s.expires_at * 1000 <= clock().now().getTime()) return null;
    return s.access_token;
  }

  async init(): Promise<void> {
    try {
      this.guest = (await this._deps.prefs()).getBool(_guestKey) ?? false;
    } catch {
      this.guest = false;
    }
    try {
      await this._init();
    } finally {
      this.ready = true;
      this.notifyListeners();
    }
  }

  private async _init(): Promise<void> {
    const auth = this.client.auth;
    const { data, error } = await auth.getSession();
    if (error) throw error;
    this._session = data.session;
    if (!this._unsubscribe) {
      const { data: sub } = auth.onAuthStateChange((event, session) =>
        this._onAuth(event, session),
      );
      const stopLinks = links.onLink((link) => void this._takeCallback(link));
      this._unsubscribe = () => {
        sub.subscription.unsubscribe();
        stopLinks();
      };
    }
    // A browser sign-in comes back to this page with its code.
    const code = takePageCallbackCode();
    if (code) await this._exchange(code);
    if (!this.photoOwnerKnown) {
      this.photoOwnerKnown = true;
      this.photoOwnerId = this.user?.id ?? null;
      await this._deps.photos.ownedBy(this.photoOwnerId);
    }
    // The client's first session event may have read it already.
    if (this._session && this._meReadFor !== this.user?.id) await this._loadMe();
    this.notifyListeners();
  }

  /** Stops listening to the backend client and to links (tests). */
  detach(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _onAuth(event: AuthChangeEvent, session: Session | null): void {
    this._session = event === 'SIGNED_OUT' ? null : session;
    if (event === 'SIGNED_IN' || event === 'INITIAL_SESSION') {
      // Not awaited: the client calls listeners while it holds its own lock.
      void this._loadMe();
    } else if (event === 'SIGNED_OUT') {
      this.profile = null;
      this._meReadFor = null;
      this.notifyListeners();
    }
    this._privatePhotosFor(event === 'SIGNED_OUT' ? null : (session?.user.id ?? null));
  }

  private _privatePhotosFor(uid: string | null): void {
    if (this.photoOwnerKnown && uid === this.photoOwnerId) return;
    if (this.photoOwnerKnown) this._deps.photos.forget();
    this.photoOwnerKnown = true;
    this.photoOwnerId = uid;
    void this._deps.photos.ownedBy(uid);
  }

  private async _takeCallback(link: string): Promise<void> {
    if (!link.startsWith('app.furnel.talvo://login-callback')) return;
    const code = callbackCode(link);
    if (code) await this._exchange(code);
    else debugLog('Sign-in: the callback carried no code');
  }

  private async _exchange(code: string): Promise<void> {
    try {
      await answer(this.client.auth.exchangeCodeForSession(code));
    } catch (e) {
      debugLog('Sign-in: ' + String(e));
    }
  }

  /**
   * Loads the own profile and the administrator flag for the current user. A
   * load under way for the same user is shared, unless `fresh` asks for one
   * that starts after a change the caller has just made.
   */
  _loadMe(fresh = false): Promise<void> {
    const uid = this.user?.id;
    if (!uid) return Promise.resolve();
    const running = this._meLoad;
    if (!fresh && running?.uid === uid) return running.done;
    const done = this._readMe(uid).finally(() => {
      if (this._meLoad?.done === done) this._meLoad = null;
    });
    this._meLoad = { uid, done };
    return done;
  }

  private async _readMe(uid: string): Promise<void> {
    this._loadsRunning++;
    if (!this.profile) {
      this.loadingProfile = true;
      this.notifyListeners();
    }
    let loaded: Profile | null = null;
    let read = false;
    // The three reads go together: the gate waits for all of them.
    const admin = Promise.resolve()
      .then(() => this._deps.admin().amIAdmin())
      .catch(() => false);
    try {
      const [rows, priv] = await Promise.all([
        answer(this.client.rpc('my_profile')),
        answer(
          this.client
            .from('account_private')
            .select('birth_date, gender')
            .eq('id', uid)
            .maybeSingle(),
        ),
      ]);
      const row = Array.isArray(rows) && isJsonObject(rows[0]) ? rows[0] : null;
      if (row) loaded = Profile.fromRow(row, isJsonObject(priv) ? priv : null);
      read = true;
    } catch (e) {
      debugLog('Profile: ' + String(e));
    }
    const isAdmin = await admin;
    this._loadsRunning--;
    // A load that outlived its user (a sign-out, another account) must not write them back.
    if (this.user?.id === uid) {
      if (loaded) this.profile = loaded;
      if (read) this.myPhotoUrl = null;
      this._meReadFor = read ? uid : null;
      this.isAdmin = isAdmin;
    }
    if (this._loadsRunning === 0) this.loadingProfile = false;
    this.notifyListeners();
  }

  async signInWith(provider: string): Promise<void> {
    if (provider === 'google') {
      await this._nativeGoogle();
      return;
    }
    const { url } = await answer(
      this.client.auth.signInWithOAuth({
        provider: provider as Provider,
        options: {
          redirectTo: oauthRedirect(),
          scopes: provider === 'custom:line' ? 'openid profile email' : undefined,
          skipBrowserRedirect: true,
        },
      }),
    );
    void this._deps.openAuthorization(url).catch((e: unknown) => debugLog('Sign-in: ' + String(e)));
  }

  private async _nativeGoogle(): Promise<void> {
    const google = this._deps.google();
    if (!this.googleReady) {
      await google.setUp(config.googleServerClientId);
      this.googleReady = true;
    }
    const token = await google.authenticate();
    if (token === null) return;
    await answer(this.client.auth.signInWithIdToken({ provider: 'google', token }));
  }

  async setGuest(on: boolean): Promise<void> {
    this.guest = on;
    this.notifyListeners();
    try {
      await (await this._deps.prefs()).setBool(_guestKey, on);
    } catch {
      // Guest mode just is not remembered.
    }
  }

  async signOut(): Promise<void> {
    await noError(this.client.auth.signOut({ scope: 'local' }));
    await this._afterSignOut();
  }

  /** What follows the backend sign-out: the phone forgets the user's private data. */
  private async _afterSignOut(): Promise<void> {
    this._session = null;
    await this._deps.photos.clear();
    if (this.googleReady) {
      try {
        await this._deps.google().signOut();
      } catch {
        // The native account stays chosen; the backend login is gone all the same.
      }
    }
    this.profile = null;
    this._meReadFor = null;
    this.isAdmin = false;
    await this.setGuest(false);
    this.notifyListeners();
  }

  /** Deletes the account with its stored files, then signs out. */
  async deleteAccount(gateway: Gateway | null): Promise<void> {
    const uid = this.user?.id ?? null;
    if (uid && gateway) {
      await this._refreshIfExpired();
      try {
        await gateway.post('/v1/photos/delete-account', {}, 60_000);
      } catch (e) {
        if (!(e instanceof GatewayError && (e.status === 404 || e.status === 405))) throw e;
        debugLog('delete-account photos: ' + String(e));
      }
    }
    if (uid) {
      await this._removeFolder('post-photos', uid);
      await this._removeFolder(_profilePhotos, uid);
      try {
        await this._removeFolder('transfers', uid);
      } catch {
        // The backend drops old backups by itself.
      }
    }
    await answer(this.client.rpc('delete_my_account'));
    // The account is gone: every sign-out step from here on is best effort.
    for (const step of [
      () => noError(this.client.auth.signOut({ scope: 'local' })),
      () => this._afterSignOut(),
    ]) {
      try {
        await step();
      } catch (e) {
        debugLog('Account deletion sign-out: ' + String(e));
      }
    }
    this._session = null;
  }

  private async _refreshIfExpired(): Promise<void> {
    const expiresAt = this._session?.expires_at;
    if (expiresAt !== undefined && expiresAt * 1000 <= clock().now().getTime()) {
      const { data } = await this.client.auth.refreshSession();
      if (data.session) this._session = data.session;
    }
  }

  private async _removeFolder(bucket: string, uid: string): Promise<void> {
    const store = this.client.storage.from(bucket);
    for (let pass = 0; pass < 50; pass++) {
      const entries = await answer(
        store.list(uid, { limit: 100, offset: 0, sortBy: { column: 'name', order: 'asc' } }),
      );
      const paths = entries.filter((e) => e.id).map((e) => `${uid}/${e.name}`);
      if (paths.length === 0) return;
      await answer(store.remove(paths));
    }
  }

  get signInEmail(): string | null {
    const email = this.user?.email;
    return email ? email : null;
  }

  get signInMethods(): string[] {
    const user = this.user;
    if (!user) return [];
    let ids = (user.identities ?? []).map((i) => i.provider);
    if (ids.length === 0) {
      const meta = user.app_metadata;
      const providers: unknown = meta.providers;
      if (Array.isArray(providers)) ids = providers.map((p) => String(p));
      else if (meta.provider !== undefined) ids = [String(meta.provider)];
    }
    return [...new Set(ids.map((id) => Account.signInLabel(id)))];
  }

  static signInLabel(id: string): string {
    const known: Record<string, string> = {
      google: 'Google',
      'custom:line': 'LINE',
      line: 'LINE',
      apple: 'Apple',
      facebook: 'Facebook',
      email: 'Email',
    };
    if (Object.hasOwn(known, id)) return known[id]!;
    if (id.startsWith('custom:')) return id.slice('custom:'.length).toUpperCase();
    return id;
  }

  /** The identity provider's name for the user, cut to 24 UTF-16 units at a whole character. */
  get providerName(): string {
    const meta = this.user?.user_metadata;
    if (!meta) return '';
    const key = ['full_name', 'name', 'nickname', 'display_name'].find(
      (k) => meta[k] !== null && meta[k] !== undefined,
    );
    const name = key === undefined ? '' : String(meta[key]).trim();
    return cutWhole(name, 24);
  }

  /** A signed address of a profile photo; null when there is none or it cannot be had. */
  async photoImage(path: string | null, mine: boolean): Promise<string | null> {
    if (!path) return null;
    if (mine && this.myPhotoUrl) return this.myPhotoUrl;
    try {
      const data = await answer(
        this.client.storage.from(_profilePhotos).createSignedUrl(path, 3600),
      );
      if (mine) this.myPhotoUrl = data.signedUrl;
      return data.signedUrl;
    } catch {
      return null;
    }
  }

  // Profile changes: the backend first, then the held profile.

  async finishOnboarding(
    avatar: number,
    born: Date,
    colorIndex: number,
    gender: Gender,
    name: string,
  ): Promise<void> {
    const color = profileColors[colorIndex];
    await answer(
      this.client.rpc('finish_onboarding', {
        nickname: name.trim(),
        avatar,
        born: _date(born),
        sex: gender,
        ...(color === undefined ? {} : { color: _hex(color) }),
      }),
    );
    await this._loadMe(true);
    this.notifyListeners();
  }

  async updateProfile(edit: ProfileEdit): Promise<void> {
    const p = this.profile;
    if (!p) return;
    const name = edit.name.trim();
    await this._updateOwn('profiles', p.id, {
      display_name: name,
      avatar_style: edit.avatar,
      color: _hex(profileColors[edit.color] ?? profileColors[0]!),
      profile_visibility: edit.visibility,
      show_gender: edit.showGender,
      allow_private_replies: edit.allowPrivateReplies,
      friend_requests: friendRequestsText(edit.friendRequests),
    });
    p.displayName = name;
    p.avatar = edit.avatar;
    p.color = edit.color;
    p.visibility = edit.visibility;
    p.showGender = edit.showGender;
    p.allowPrivateReplies = edit.allowPrivateReplies;
    p.friendRequests = edit.friendRequests;
    this.notifyListeners();
  }

  async setGender(g: Gender): Promise<void> {
    const p = this.profile;
    if (!p) return;
    await this._updateOwn('account_private', p.id, { gender: g });
    p.gender = g;
    this.notifyListeners();
  }

  async setStatus(text: string, mood: Mood | null): Promise<void> {
    const p = this.profile;
    if (!p) return;
    const trimmed = text.trim();
    if (graphemeCount(trimmed) > 30) throw new RangeError('status too long');
    await this._updateOwn('profiles', p.id, { status_text: trimmed, status_mood: mood });
    p.statusText = trimmed;
    p.statusMood = mood;
    p.statusAt = clock().now();
    this.notifyListeners();
  }

  async setPhoto(bytes: Uint8Array): Promise<void> {
    const p = this.profile;
    if (!p) return;
    // Re-encoded when it cannot be stripped, or refused: no location leaves the phone.
    const clean = await cleanPhoto(bytes);
    const path = `${p.id}/${clock().now().getTime()}.jpg`;
    const store = this.client.storage.from(_profilePhotos);
    await answer(
      store.upload(path, clean, { cacheControl: '3600', upsert: false, contentType: 'image/jpeg' }),
    );
    const old = p.photo;
    try {
      await this._updateOwn('profiles', p.id, { photo_path: path });
    } catch (e) {
      await this._removeQuietly([path]);
      throw e;
    }
    if (old) await this._removeQuietly([old]);
    p.photo = path;
    this.myPhotoUrl = null;
    this.notifyListeners();
  }

  async removePhoto(): Promise<void> {
    const p = this.profile;
    if (!p?.photo) return;
    await this._updateOwn('profiles', p.id, { photo_path: null });
    await this._removeQuietly([p.photo]);
    p.photo = null;
    this.myPhotoUrl = null;
    this.notifyListeners();
  }

  /** Another user's profile as the backend shows it to this user. */
  async profileView(uid: string): Promise<JsonObject | null> {
    const reply: unknown = await answer(this.client.rpc('profile_view', { uid }));
    return isJsonObject(reply) ? reply : null;
  }

  private async _removeQuietly(paths: string[]): Promise<void> {
    try {
      await answer(this.client.storage.from(_profilePhotos).remove(paths));
    } catch (e) {
      debugLog('Profile photo: ' + String(e));
    }
  }

  /** Updates the caller's own row; a row the server filtered out is a failure, not a success. */
  private async _updateOwn(table: string, id: string, values: JsonObject): Promise<void> {
    const { error, count } = await this.client
      .from(table)
      .update(values, { count: 'exact' })
      .eq('id', id);
    if (error) throw toBackendError(error);
    if (count !== 1) throw new BackendError('profile not updated');
  }
}
