// The signed-in user's friends, requests and blocks as the backend reports
// them, the friend actions, people search and invites.
import { tr } from '../../domain/i18n';
import { isJsonObject, type JsonObject, jsonText } from '../../domain/models_json';
import { Author } from '../../domain/models_posts';
import { ChangeNotifier } from '../../platform/change_notifier';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { Account } from './account';
import { answer } from './account_backend';
import type { BackendClient } from '../backend/backend_client';
import { webHostName } from '../backend/gateway';

export enum Relation {
  none = 'none',
  /** I sent a request. */
  requested = 'requested',
  /** A request to me. */
  incoming = 'incoming',
  friend = 'friend',
  blocked = 'blocked',
}

export class Person {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly avatar: number | null,
    readonly color: number,
    readonly relation: Relation,
  ) {}

  get author(): Author {
    return new Author({ id: this.id, displayName: this.name, color: this.color, bot: false });
  }
}

const _fallbackColor = 0xff0f766e;
// Start-up and a change of user ask for the lists from several places within a
// few round trips; a read this recent answers all of them.
const _recentMs = 10_000;

interface _Read {
  uid: string | null;
  generation: number;
  startedAt: number;
  done: Promise<void>;
  finished: boolean;
}

function _rows(reply: unknown): JsonObject[] {
  return Array.isArray(reply) ? reply.filter(isJsonObject) : [];
}

function _avatar(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : null;
}

function _person(row: JsonObject, relation: Relation): Person {
  return new Person(
    jsonText(row.id),
    jsonText(row.name),
    _avatar(row.avatar),
    Friends._color(row.color),
    relation,
  );
}

function _relationOf(v: unknown): Relation {
  if (v === 'friend') return Relation.friend;
  if (v === 'incoming') return Relation.incoming;
  return Relation.requested;
}

export class Friends extends ChangeNotifier {
  private static _instance: Friends | null = null;

  static get instance(): Friends {
    Friends._instance ??= new Friends();
    return Friends._instance;
  }

  static setInstance(friends: Friends | null): void {
    Friends._instance = friends;
  }

  people: Person[] = [];
  blocked = new Set<string>();
  blockedById = new Map<string, Person>();
  private _generation = 0;
  /** The read under way, or the last one that read both lists. */
  private _last: _Read | null = null;

  constructor(private readonly _account: () => Account = () => Account.instance) {
    super();
  }

  private get _client(): BackendClient {
    return this._account().client;
  }

  get friends(): Person[] {
    return this.people.filter((p) => p.relation === Relation.friend);
  }

  get incoming(): Person[] {
    return this.people.filter((p) => p.relation === Relation.incoming);
  }

  get requested(): Person[] {
    return this.people.filter((p) => p.relation === Relation.requested);
  }

  get blockedPeople(): Person[] {
    return [...this.blockedById.values()];
  }

  /** Loads the lists; a load under way for the same user is shared. */
  load(): Promise<void> {
    return this._shared(null) ?? this._reload();
  }

  /**
   * The lists as of a few seconds ago at most: a read for the same user under
   * way or started that recently is shared, finished or not. For callers that
   * know of no change since.
   */
  loadRecent(): Promise<void> {
    return this._shared(_recentMs) ?? this._reload();
  }

  /** The read to share: one under way, or with `withinMs` a finished one started that recently. */
  private _shared(withinMs: number | null): Promise<void> | null {
    const last = this._last;
    const uid = this._account().user?.id ?? null;
    if (last === null || last.uid !== uid || last.generation !== this._generation) return null;
    if (!last.finished) return last.done;
    if (withinMs === null) return null;
    return clock().now().getTime() - last.startedAt <= withinMs ? last.done : null;
  }

  /** A load that starts now, after a change the caller has made. */
  private _reload(): Promise<void> {
    const read: _Read = {
      uid: this._account().user?.id ?? null,
      generation: this._generation,
      startedAt: clock().now().getTime(),
      done: Promise.resolve(),
      finished: false,
    };
    const end = (ok: boolean) => {
      read.finished = true;
      // Only a whole answer serves later callers.
      if (!ok && this._last === read) this._last = null;
    };
    read.done = this._read().then(end, (e: unknown) => {
      end(false);
      throw e;
    });
    this._last = read;
    return read.done;
  }

  /** True when both lists were read and taken. */
  private async _read(): Promise<boolean> {
    const account = this._account();
    if (!account.profile) return false;
    // The answer is for this user; a reset or another user in between makes it stale.
    const uid = account.user?.id ?? null;
    const generation = this._generation;
    const still = () =>
      this._generation === generation && (this._account().user?.id ?? null) === uid;
    try {
      const [rows, blocks] = await Promise.all([
        answer(this._client.rpc('my_friends')).then(_rows),
        answer(
          this._client
            .from('blocks')
            .select(
              'blocked_id, profiles!blocks_blocked_id_fkey(display_name, avatar_style, color)',
            ),
        ).then(_rows),
      ]);
      if (!still()) return false;
      this.people = rows.map((r) => _person(r, _relationOf(r.relation)));
      this.blocked = new Set(blocks.map((b) => jsonText(b.blocked_id)));
      this.blockedById = new Map(
        blocks.map((b) => {
          const p = isJsonObject(b.profiles) ? b.profiles : {};
          const id = jsonText(b.blocked_id);
          const person = new Person(
            id,
            jsonText(p.display_name),
            _avatar(p.avatar_style),
            Friends._color(p.color),
            Relation.blocked,
          );
          return [id, person] as const;
        }),
      );
    } catch (e) {
      if (!still()) return false;
      debugLog('Friends: ' + String(e));
      this.notifyListeners();
      return false;
    }
    this.notifyListeners();
    return true;
  }

  reset(): Promise<void> {
    this._generation++;
    this.people = [];
    this.blocked = new Set();
    this.blockedById = new Map();
    this.notifyListeners();
    return Promise.resolve();
  }

  relationTo(uid: string): Relation {
    if (this.blocked.has(uid)) return Relation.blocked;
    return this.people.find((p) => p.id === uid)?.relation ?? Relation.none;
  }

  async request(person: Person): Promise<Relation> {
    const reply = await this._act('send_friend_request', { target: person.id });
    return reply === 'friend' ? Relation.friend : Relation.requested;
  }

  async respond(person: Person, accept: boolean): Promise<void> {
    await this._act('respond_friend_request', { requester_id: person.id, accept });
  }

  async remove(person: Person): Promise<void> {
    await this._act('remove_friend', { other: person.id });
  }

  async block(person: Person): Promise<void> {
    await this._act('block_user', { other: person.id });
  }

  async unblock(person: Person): Promise<void> {
    await this._act('unblock_user', { other: person.id });
  }

  async find(query: string): Promise<Person[]> {
    const q = query.trim();
    if (q.length < 2) return [];
    const rows = _rows(await answer(this._client.rpc('find_people', { q })));
    return rows.map((r) => {
      const p = _person(r, Relation.none);
      return new Person(p.id, p.name, p.avatar, p.color, this.relationTo(p.id));
    });
  }

  async myInvite(): Promise<string> {
    return jsonText(await answer(this._client.rpc('create_friend_invite')));
  }

  async inviteOwner(token: string): Promise<Person | null> {
    const row = _rows(await answer(this._client.rpc('invite_owner', { tok: token })))[0];
    return row ? _person(row, Relation.none) : null;
  }

  async useInvite(token: string): Promise<string> {
    return jsonText(await this._act('use_friend_invite', { tok: token }));
  }

  /** A friend action, then a full reload; a refusal skips the reload. */
  private async _act(fn: string, args: JsonObject): Promise<unknown> {
    const reply: unknown = await answer(this._client.rpc(fn, args));
    await this._reload();
    return reply;
  }

  /** An opaque colour from a backend colour text; missing or unreadable gives the teal. */
  static _color(value: unknown): number {
    if (value === undefined || value === null) return _fallbackColor;
    const hex = jsonText(value).replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(hex)) return _fallbackColor;
    return (0xff000000 | (parseInt(hex, 16) & 0xffffff)) >>> 0;
  }
}

const _tokenChars = '[A-Za-z0-9_-]';

/** The invite token in pasted text or a scanned code; null when it holds no invite link. */
export function inviteToken(text: string): string | null {
  const host = webHostName().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp(`${host}/f/(${_tokenChars}{8,40})`).exec(text.trim());
  return m?.[1] ?? null;
}

export function inviteLink(token: string): string {
  return `https://${webHostName()}/f/${token}`;
}

export function friendError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  if (text.includes('too many requests')) {
    return tr(
      "You've sent 20 requests today. Try again tomorrow.",
      '今天送出的邀請已達 20 個，明天再試。',
    );
  }
  if (text.includes('only accepts invite links')) {
    return tr('They only accept QR codes or invite links.', '對方只接受 QR Code 或邀請連結。');
  }
  if (text.includes('invite expired')) {
    return tr('This invite has expired (invites last 7 days).', '這個邀請已經過期（7 天有效）。');
  }
  if (text.includes('not available') || text.includes('no such person')) {
    return tr("Couldn't find this person.", '找不到這個人。');
  }
  return tr('Something went wrong. Please try again.', '出了點問題，請再試一次。');
}
