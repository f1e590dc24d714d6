// The own profile as read from the backend's rows, and the choices it holds.
import { tr } from '../../domain/i18n';
import { FormatError, type JsonObject, jsonText } from '../../domain/models_json';
import { Mood } from '../../domain/models_posts';
import { clock } from '../../platform/clock';
import { profileColors } from './avatars';

export enum ProfileVisibility {
  public = 'public',
  friends = 'friends',
  private = 'private',
}

export enum FriendRequests {
  anyone = 'anyone',
  /** Requests only through the QR code or an invite link. */
  linkOnly = 'linkOnly',
}

export enum Gender {
  male = 'male',
  female = 'female',
  other = 'other',
  unsaid = 'unsaid',
}

export { AvatarLock } from './avatars';

/** The stored form of a friend-request choice. */
export function friendRequestsText(choice: FriendRequests): string {
  return choice === FriendRequests.linkOnly ? 'link_only' : 'anyone';
}

export class Profile {
  avatar = 0;
  color = 0;
  statusText = '';
  statusMood: Mood | null = null;
  statusAt: Date | null = null;
  photo: string | null = null;
  onboarded = false;
  visibility = ProfileVisibility.public;
  showGender = false;
  allowPrivateReplies = true;
  friendRequests = FriendRequests.anyone;
  mapVisibility = 'hidden';
  birthDate: Date | null = null;
  gender: Gender | null = null;
  joined: Date = clock().now();

  constructor(
    readonly id: string,
    public displayName: string,
    init: Partial<Omit<Profile, 'id' | 'displayName' | 'colorValue'>> = {},
  ) {
    Object.assign(this, init);
  }

  /** The ARGB colour of `color`, clamped into the table. */
  get colorValue(): number {
    return profileColors[Math.min(5, Math.max(0, Math.trunc(this.color)))]!;
  }

  /** Reads a "my_profile" row and, when given, the "account_private" row; a wrongly typed value throws. */
  static fromRow(row: JsonObject, priv: JsonObject | null = null): Profile {
    const name = _present(row.display_name) ? row.display_name : row.name;
    const avatar = _present(row.avatar_style) ? row.avatar_style : row.avatar;
    if (_present(avatar) && typeof avatar !== 'number') {
      throw new FormatError('"avatar_style" is not a number');
    }
    const colorIndex = profileColors.findIndex((c) => _hex(c) === row.color);
    return new Profile(jsonText(row.id), _present(name) ? jsonText(name) : '', {
      avatar: typeof avatar === 'number' ? Math.trunc(avatar) || 0 : 0,
      color: Math.max(0, colorIndex),
      statusText: jsonText(row.status_text),
      statusMood: _mood(row.status_mood),
      statusAt: _dateTime(row.status_at),
      photo: _present(row.photo_path) ? jsonText(row.photo_path) : null,
      onboarded: row.onboarded === true,
      visibility:
        Object.values(ProfileVisibility).find((v) => v === row.profile_visibility) ??
        ProfileVisibility.public,
      showGender: row.show_gender === true,
      allowPrivateReplies: row.allow_private_replies !== false,
      friendRequests:
        row.friend_requests === 'link_only' ? FriendRequests.linkOnly : FriendRequests.anyone,
      mapVisibility: _present(row.map_visibility) ? jsonText(row.map_visibility) : 'hidden',
      birthDate: priv ? _day(priv.birth_date) : null,
      gender: priv ? _gender(priv.gender) : null,
      joined: _dateTime(_present(row.created_at) ? row.created_at : row.joined) ?? clock().now(),
    });
  }
}

export function genderLabel(g: Gender): string {
  switch (g) {
    case Gender.male:
      return tr('Male', '男');
    case Gender.female:
      return tr('Female', '女');
    case Gender.other:
      return tr('Other', '其他');
    case Gender.unsaid:
      return tr('Prefer not to say', '不透露');
  }
}

/** Today 13 years ago, the latest birth date onboarding accepts (29 February rolls to 1 March). */
export function latestBirthDate(): Date {
  const now = clock().now();
  return new Date(now.getFullYear() - 13, now.getMonth(), now.getDate());
}

/** The stored text of a colour: "#rrggbb" in lower case, alpha dropped. */
export function _hex(argb: number): string {
  return '#' + ((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0');
}

/** A date as "YYYY-MM-DD" from its own calendar fields. */
export function _date(d: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

function _present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function _mood(v: unknown): Mood | null {
  return Object.values(Mood).find((m) => m === v) ?? null;
}

function _gender(v: unknown): Gender | null {
  return Object.values(Gender).find((g) => g === v) ?? null;
}

function _dateTime(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : new Date(t);
}

/** "YYYY-MM-DD" (a longer ISO text is cut to its date) as a local calendar date. */
function _day(v: unknown): Date | null {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(v) : null;
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y);
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}
