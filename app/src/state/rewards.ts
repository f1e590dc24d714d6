// Earned badges and the queue of congratulation popups. The backend decides
// every award; the phone only holds what the server refresh hands over and
// remembers it between runs.
import { tr } from '../domain/i18n';
import { clock } from '../platform/clock';
import { ChangeNotifier } from '../platform/change_notifier';
import { debugLog } from '../platform/debug_log';
import type { PreferencesStore } from '../platform/preferences';
import { PopupKind, type RewardPopup } from '../domain/models_rewards';

export { type BoardRow, PopupKind, type RewardPopup, popupKindOf } from '../domain/models_rewards';

/** One entry of the badge table; `icon` is a Material icon name for `icon()`. */
export class BadgeDef {
  constructor(
    readonly id: string,
    readonly en: string,
    readonly zh: string,
    readonly descEn: string,
    readonly descZh: string,
    readonly icon: string,
    readonly color: number,
    readonly tier: number,
    readonly soon: boolean,
    readonly group: string,
  ) {}

  /** The rule as the user reads it, in the current language. */
  get how(): string {
    return tr(this.descEn, this.descZh);
  }
}

const _b = (...args: ConstructorParameters<typeof BadgeDef>): BadgeDef => new BadgeDef(...args);

// prettier-ignore
export const badges: readonly BadgeDef[] = [
  _b('first_post', 'First Pin', '初次登場', 'Publish your first post.', '發布第一篇貼文。', 'flag_outlined', 0xff087f7c, 0, false, 'new'),
  _b('first_like', 'First Like', '第一個讚', 'Get your first like from someone else.', '第一次收到別人的讚。', 'favorite_border', 0xffe0245e, 0, false, 'new'),
  _b('icebreaker', 'Icebreaker', '破冰者', "Be the first to reply to someone's post.", '成為一則貼文的第一個回覆者。', 'ac_unit', 0xff0e7490, 0, false, 'new'),
  _b('likes_10', 'Getting Noticed', '小有人氣', '10 likes received in total.', '累計獲得 10 個讚。', 'favorite', 0xffb0703b, 1, false, 'popular'),
  _b('likes_50', 'Rising Star', '人氣新星', '50 likes received in total.', '累計獲得 50 個讚。', 'star_outline', 0xff8a94a6, 2, false, 'popular'),
  _b('likes_200', 'Local Celebrity', '地方名人', '200 likes received in total.', '累計獲得 200 個讚。', 'star', 0xffd4a017, 3, false, 'popular'),
  _b('likes_1000', 'Superstar', '超級明星', '1,000 likes received in total.', '累計獲得 1,000 個讚。', 'diamond_outlined', 0xff4f9fd8, 4, false, 'popular'),
  _b('weekly_top1', 'Star of the Week', '本週人氣王', "Number 1 in a week's total likes.", '單週總獲讚第 1 名。', 'emoji_events', 0xffd4a017, 3, false, 'weekly'),
  _b('weekly_top10', 'Weekly Top 10', '週榜前十', "Top 10 in a week's total likes.", '單週總獲讚前 10 名。', 'military_tech_outlined', 0xff8a94a6, 2, false, 'weekly'),
  _b('weekly_hot', 'Hot Post', '熱門貼文', "A post or reply in the week's top 10 by likes.", '單篇貼文或回覆進入當週獲讚前 10 名。', 'local_fire_department', 0xffdc2626, 2, false, 'weekly'),
  _b('weekly_streak3', 'Regular Winner', '常勝軍', 'On the weekly top 10 three weeks in a row.', '連續 3 週進入週榜前 10 名。', 'workspace_premium', 0xff4f9fd8, 4, false, 'weekly'),
  _b('explorer', 'Street Wanderer', '街頭漫遊者', 'Post from 10 different places.', '在 10 個不同地點發文。', 'explore_outlined', 0xff12a36a, 0, false, 'local'),
  _b('guardian', 'Local Guardian', '在地守護者', 'Post in the same district on 15 of 30 days.', '30 天內有 15 天在同一行政區發文。', 'shield_outlined', 0xff0b6b45, 0, true, 'local'),
  _b('reporter_5', 'Informant', '情報員', '5 shop reports approved.', '店家回報審核通過 5 次。', 'storefront_outlined', 0xffb0703b, 1, false, 'help'),
  _b('reporter_20', 'Map Fixer', '地圖修正者', '20 shop reports approved.', '店家回報審核通過 20 次。', 'edit_location_alt_outlined', 0xffd4a017, 3, false, 'help'),
  _b('kind_neighbor', 'Kind Neighbor', '熱心鄰居', 'Your replies got 30 likes in total.', '你的回覆累計獲得 30 個讚。', 'volunteer_activism_outlined', 0xffd6336c, 0, false, 'social'),
  _b('friends_10', 'Well Liked', '好人緣', 'Have 10 friends.', '好友達到 10 人。', 'people_outline', 0xff6d28d9, 0, false, 'social'),
  _b('wall_regular', 'Wall Regular', '留言常客', 'Leave notes on 10 different message walls.', '在 10 面不同的留言牆留言。', 'sticky_note_2_outlined', 0xffc98a00, 0, false, 'social'),
  _b('chest_hunter', 'Chest Hunter', '寶箱獵人', 'Open 10 treasure chests.', '開啟 10 個寶箱。', 'redeem_outlined', 0xffe08a00, 0, true, 'event'),
  _b('event_nye', "New Year's Eve", '跨年夜限定', 'Post on an event board during New Year\'s Eve.', '跨年活動期間在活動佈告欄發文。', 'celebration_outlined', 0xff9d174d, 0, true, 'event'),
];

/** The table entry with that id, or null for an id the phone does not know. */
export function badgeById(id: string): BadgeDef | null {
  return badges.find((b) => b.id === id) ?? null;
}

const _HOUR = 3_600_000;
const _DAY = 24 * _HOUR;
// Taiwan keeps UTC+8 all year, so a ranking week is always 7 × 24 hours.
const _TAIWAN_OFFSET = 8 * _HOUR;

/** Monday 00:00 Taiwan time of the ranking week holding `t`, as an instant. */
export function weekStart(t: Date): Date {
  const local = new Date(t.getTime() + _TAIWAN_OFFSET);
  const weekday = ((local.getUTCDay() + 6) % 7) + 1; // Monday 1 … Sunday 7
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  return new Date(midnight - (weekday - 1) * _DAY - _TAIWAN_OFFSET);
}

const _keys = {
  milestone: 'rw.milestone',
  firstPost: 'rw.firstPost',
  week: 'rw.week',
  streak: 'rw.streak',
  popups: 'rw.popups',
  badges: 'rw.badges',
} as const;

function _popup(kind: PopupKind, badgeId: string, value = 0, likes = 0): RewardPopup {
  return Object.freeze({ kind, value, likes, badgeId, postId: null });
}

export class Rewards extends ChangeNotifier {
  private static _instance: Rewards | null = null;

  /** The app's one reward state. */
  static get instance(): Rewards {
    Rewards._instance ??= new Rewards();
    return Rewards._instance;
  }

  private _store: PreferencesStore | null = null;
  private readonly _earned = new Map<string, Date>();
  // Stored progress counters: kept and written back, decided by the backend.
  private _likeMilestone = 0;
  private _firstPostDone = false;
  private _weekKey = '';
  private _weeklyStreak = 0;
  private _popupsOn = true;
  private _queue: RewardPopup[] = [];

  /** Earned badges by id, in the order they arrived, with the time each was earned. */
  get earned(): ReadonlyMap<string, Date> {
    return this._earned;
  }

  /** The popups waiting to be shown, next first. */
  get queue(): readonly RewardPopup[] {
    return this._queue;
  }

  get popupsOn(): boolean {
    return this._popupsOn;
  }

  /**
   * Reads the stored state; a value of the wrong type throws (start-up logs it).
   * Runs before anything else fills the state, so nothing is cleared first.
   */
  load(store: PreferencesStore): void {
    this._store = store;
    this._likeMilestone = store.getInt(_keys.milestone) ?? 0;
    this._firstPostDone = store.getBool(_keys.firstPost) ?? false;
    this._weekKey = store.getString(_keys.week) ?? '';
    this._weeklyStreak = store.getInt(_keys.streak) ?? 0;
    this._popupsOn = store.getBool(_keys.popups) ?? true;
    for (const entry of store.getStringList(_keys.badges) ?? []) {
      const at = entry.indexOf('@');
      if (at <= 0) continue;
      this._earned.set(entry.slice(0, at), _parseIso(entry.slice(at + 1)) ?? clock().now());
    }
  }

  /** The next popup to show, or null; the popup host takes them one at a time. */
  take(): RewardPopup | null {
    return this._queue.shift() ?? null;
  }

  has(badgeId: string): boolean {
    return this._earned.has(badgeId);
  }

  /** Replaces the earned badges with the backend's complete list (not saved). */
  setServerBadges(earned: ReadonlyMap<string, Date>): void {
    this._earned.clear();
    for (const [id, time] of earned) this._earned.set(id, time);
    this.notifyListeners();
  }

  /** Takes the popups the backend had waiting; their badges count as earned even with popups off. */
  addServerPopups(popups: readonly RewardPopup[]): void {
    if (popups.length === 0) return;
    for (const popup of popups) {
      if (popup.badgeId !== null && !this._earned.has(popup.badgeId)) {
        this._earned.set(popup.badgeId, clock().now());
      }
      if (this._popupsOn) this._queue.push(popup);
    }
    this.notifyListeners();
  }

  /** After account deletion: everything back to the start except the popups switch. */
  reset(): void {
    this._earned.clear();
    this._queue = [];
    this._likeMilestone = 0;
    this._firstPostDone = false;
    this._weekKey = '';
    this._weeklyStreak = 0;
    this._save();
    this.notifyListeners();
  }

  /** Queues one sample popup of a kind, whatever the switch says (administrators' preview). */
  preview(kind: PopupKind): void {
    this._queue.push(_samples[kind]);
    this.notifyListeners();
  }

  setPopupsOn(on: boolean): void {
    this._popupsOn = on;
    if (!on) this._queue = [];
    this._save();
    this.notifyListeners();
  }

  private _save(): void {
    const store = this._store;
    if (store === null) return;
    const earned = [...this._earned].map(([id, time]) => `${id}@${time.toISOString()}`);
    const writes = [
      store.setInt(_keys.milestone, this._likeMilestone),
      store.setBool(_keys.firstPost, this._firstPostDone),
      store.setString(_keys.week, this._weekKey),
      store.setInt(_keys.streak, this._weeklyStreak),
      store.setBool(_keys.popups, this._popupsOn),
      store.setStringList(_keys.badges, earned),
    ];
    // The cache already holds the values; a failed disk write only loses them at the next start.
    void Promise.all(writes).catch((e: unknown) => debugLog('Rewards: ' + String(e)));
  }
}

const _samples: Readonly<Record<PopupKind, RewardPopup>> = {
  [PopupKind.firstPost]: _popup(PopupKind.firstPost, 'first_post'),
  [PopupKind.likeMilestone]: _popup(PopupKind.likeMilestone, 'likes_10', 10),
  [PopupKind.weeklyTotal]: _popup(PopupKind.weeklyTotal, 'weekly_top10', 3, 128),
  [PopupKind.weeklySingle]: _popup(PopupKind.weeklySingle, 'weekly_hot', 1, 64),
  [PopupKind.badge]: _popup(PopupKind.badge, 'icebreaker'),
};

// ISO 8601 only: Date.parse alone would also take texts like "June 9".
const _ISO =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function _parseIso(text: string): Date | null {
  if (!_ISO.test(text.trim())) return null;
  const ms = Date.parse(text.trim().replace(',', '.'));
  return Number.isNaN(ms) ? null : new Date(ms);
}
