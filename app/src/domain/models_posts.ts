// Authors, posts, replies, likes, and the look tables of categories and moods.
import type { GeoPoint } from './geo';
import { tr } from './i18n';
import { cutChars } from './text_limit';
import { clock } from '../platform/clock';

export class Author {
  readonly id: string;
  readonly displayName: string;
  /** Avatar colour, ARGB. */
  readonly color: number;
  readonly bot: boolean;
  /** The open-data source shown under an automated author. */
  readonly via: string | null;

  constructor(init: {
    id: string;
    displayName: string;
    color: number;
    bot: boolean;
    via?: string | null;
  }) {
    this.id = init.id;
    this.displayName = init.displayName;
    this.color = init.color;
    this.bot = init.bot;
    this.via = init.via ?? null;
  }

  /** First user-perceived character, upper-cased; a multi-code-point emoji stays whole. */
  get initial(): string {
    return cutChars(this.displayName, 1).toUpperCase() || '?';
  }
}

/** What posts, replies and wall notes share: a like set and an author. */
export abstract class Likeable {
  /** Ids of users who like the item, "me" for the signed-in user. */
  abstract readonly likes: Set<string>;
  abstract readonly author: Author;

  get likedBy(): boolean {
    return this.likes.has('me');
  }

  get likeCount(): number {
    return this.likes.size;
  }

  /** Likes from others; liking one's own item earns nothing. */
  get earnedLikes(): number {
    let n = 0;
    for (const id of this.likes) if (id !== this.author.id) n++;
    return n;
  }
}

export enum Cat {
  post = 'post',
  alert = 'alert',
  deal = 'deal',
  event = 'event',
}

export enum Mood {
  happy = 'happy',
  calm = 'calm',
  tired = 'tired',
  moved = 'moved',
  annoyed = 'annoyed',
  confused = 'confused',
  careful = 'careful',
}

export class CatInfo {
  constructor(
    readonly color: number,
    readonly icon: string,
    readonly labelEn: string,
    readonly labelZh: string,
    readonly shortEn: string,
    readonly shortZh: string,
  ) {}

  get label(): string {
    return tr(this.labelEn, this.labelZh);
  }

  get short(): string {
    return tr(this.shortEn, this.shortZh);
  }
}

export class MoodInfo {
  constructor(
    readonly color: number,
    /** Light background. */
    readonly bg: number,
    /** Dark text colour on `bg`. */
    readonly ink: number,
    readonly icon: string,
    readonly labelEn: string,
    readonly labelZh: string,
  ) {}

  get label(): string {
    return tr(this.labelEn, this.labelZh);
  }
}

// prettier-ignore
const _cats: Readonly<Record<Cat, CatInfo>> = {
  [Cat.post]: new CatInfo(0xff1f6feb, 'chat_bubble_outline', 'Post', '貼文', 'Posts', '貼文'),
  [Cat.alert]: new CatInfo(0xffe08a00, 'warning_amber_rounded', 'Alert / Notice', '警示／公告', 'Alert', '警示'),
  [Cat.deal]: new CatInfo(0xff12a36a, 'sell_outlined', 'Deals & Pop-ups', '優惠／快閃店', 'Deal', '優惠'),
  [Cat.event]: new CatInfo(0xff0e7490, 'event_outlined', 'Events & Activities', '活動', 'Event', '活動'),
};

// prettier-ignore
const _moods: Readonly<Record<Mood, MoodInfo>> = {
  [Mood.happy]: new MoodInfo(0xffe08a00, 0xfffdf0da, 0xff8a5200, 'sentiment_very_satisfied', 'Happy', '開心'),
  [Mood.calm]: new MoodInfo(0xff12a36a, 0xffddf4e9, 0xff0b6b45, 'spa_outlined', 'Calm', '平靜'),
  [Mood.tired]: new MoodInfo(0xff5b6fa3, 0xffe6e9f3, 0xff3e4e80, 'bedtime_outlined', 'Tired', '累'),
  // The wire name stays "moved"; people read it as "Touched".
  [Mood.moved]: new MoodInfo(0xffd6336c, 0xfffce4ec, 0xffa3204f, 'favorite', 'Touched', '感動'),
  [Mood.annoyed]: new MoodInfo(0xff8b4dff, 0xffeee6ff, 0xff5a2cb8, 'sentiment_dissatisfied', 'Annoyed', '煩'),
  [Mood.confused]: new MoodInfo(0xff0e7490, 0xffddf1f5, 0xff0b5566, 'help_outline', 'Confused', '困惑'),
  [Mood.careful]: new MoodInfo(0xffd9480f, 0xfffde8dc, 0xff9a330a, 'warning_amber_rounded', 'Careful', '小心'),
};

export function catInfo(cat: Cat): CatInfo {
  return _cats[cat];
}

export function moodInfo(mood: Mood): MoodInfo {
  return _moods[mood];
}

export class Reply extends Likeable {
  readonly id: string;
  /** The reply this one answers; null for a reply to the post itself. */
  readonly parentId: string | null;
  readonly author: Author;
  readonly body: string;
  readonly createdAt: Date;
  readonly photos: string[];
  readonly private: boolean;
  readonly near: boolean;
  readonly likes: Set<string>;
  /** Reports known on this phone ("me" once the user reported it). */
  readonly reports = new Set<string>();

  constructor(init: {
    id: string;
    parentId: string | null;
    author: Author;
    body: string;
    createdAt: Date;
    photos?: string[];
    private?: boolean;
    near?: boolean;
    likes?: Set<string>;
  }) {
    super();
    this.id = init.id;
    this.parentId = init.parentId;
    this.author = init.author;
    this.body = init.body;
    this.createdAt = init.createdAt;
    this.photos = init.photos ?? [];
    this.private = init.private ?? false;
    this.near = init.near ?? false;
    this.likes = init.likes ?? new Set();
  }
}

const _hourMs = 3_600_000;
const _dayMs = 86_400_000;

export class Post extends Likeable {
  readonly id: string;
  readonly cat: Cat;
  readonly body: string;
  readonly author: Author;
  readonly point: GeoPoint;
  readonly createdAt: Date;
  expiresAt: Date;
  readonly photos: string[];
  readonly approx: boolean;
  readonly likes: Set<string>;
  /** Every reply, top-level and nested, as one flat list. */
  replies: Reply[];
  /** Reports known on this phone ("me" once the user reported it). */
  readonly reports = new Set<string>();
  readonly mood: Mood | null;
  readonly anon: boolean;
  readonly friendsOnly: boolean;
  readonly onSite: boolean;

  constructor(init: {
    id: string;
    cat: Cat;
    body: string;
    author: Author;
    point: GeoPoint;
    createdAt: Date;
    expiresAt: Date;
    photos?: string[];
    approx?: boolean;
    likes?: Set<string>;
    replies?: Reply[];
    mood?: Mood | null;
    anon?: boolean;
    friendsOnly?: boolean;
    onSite?: boolean;
  }) {
    super();
    this.id = init.id;
    this.cat = init.cat;
    this.body = init.body;
    this.author = init.author;
    this.point = init.point;
    this.createdAt = init.createdAt;
    this.expiresAt = init.expiresAt;
    this.photos = init.photos ?? [];
    this.approx = init.approx ?? false;
    this.likes = init.likes ?? new Set();
    this.replies = init.replies ?? [];
    this.mood = init.mood ?? null;
    this.anon = init.anon ?? false;
    this.friendsOnly = init.friendsOnly ?? false;
    this.onSite = init.onSite ?? false;
  }

  get live(): boolean {
    return this.expiresAt.getTime() > clock().now().getTime();
  }

  /** Busy: more than 4 replies, or 3 in the last hour. */
  get hot(): boolean {
    return this.hotAt(clock().now());
  }

  hotAt(now: Date): boolean {
    if (this.replies.length > 4) return true;
    const since = now.getTime() - _hourMs;
    return this.replies.filter((r) => r.createdAt.getTime() > since).length >= 3;
  }

  /** Ranking of the "top" sort and of crowded clusters; decays over hours. */
  get score(): number {
    return this.scoreAt(clock().now());
  }

  /** The score at one instant, so a whole ranking is taken at the same time. */
  scoreAt(now: Date): number {
    const ageMs = now.getTime() - this.createdAt.getTime();
    // A post stamped ahead of this phone's clock counts as brand new, which
    // keeps the divisor at 1 or more.
    const ageHours = Math.max(0, Math.trunc(ageMs / 60_000)) / 60;
    const weight = 2 * this.likeCount + 1 + 1.5 * this.replies.length + (this.hotAt(now) ? 5 : 0);
    return weight / (ageHours / 6 + 1);
  }

  /** After a reply: open for at least a day more, never past a week from creation, never shorter. */
  keepOpenAfterReply(): void {
    const weekEnd = this.createdAt.getTime() + 7 * _dayMs;
    const t = Math.min(clock().now().getTime() + _dayMs, weekEnd);
    if (t > this.expiresAt.getTime()) this.expiresAt = new Date(t);
  }
}

/** The colour and Material icon name of a post's map marker. */
export interface PostLook {
  color: number;
  icon: string;
}

const _photoLook: PostLook = { color: 0xff8b4dff, icon: 'photo_camera' };

export function postLook(post: Post): PostLook {
  // Automated posts keep their topic look even with pictures.
  if (post.photos.length > 0 && !post.author.bot) return { ..._photoLook };
  const look = post.mood !== null ? moodInfo(post.mood) : catInfo(post.cat);
  return { color: look.color, icon: look.icon };
}
