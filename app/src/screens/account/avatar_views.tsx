// How a user looks: a character in a circle of the profile colour, or the
// profile photo; the picker of character and colour; and the small round
// pictures of people in lists.
import { useEffect, useState } from 'react';
import { AppState } from '../../state/app_state';
import { Account } from '../../data/people/account';
import { AvatarLock, avatarStyles, profileColors } from '../../data/people/avatars';
import type { Person } from '../../data/people/friends';
import { cssColor } from '../../domain/colors';
import { tr } from '../../domain/i18n';
import type { Author } from '../../domain/models_posts';
import { toast } from '../../platform/messenger';
import { useNotifier } from '../../platform/use_notifier';
import { MaterialIcon } from '../../widgets/material_icon';
import { iconFontFamily, loadDrawingFonts } from '../../widgets/canvas_draw';

const _teal = 0xff087f7c;

function _circle(size: number, background: string) {
  return {
    width: size,
    height: size,
    borderRadius: '50%',
    boxSizing: 'border-box',
    border: `${size / 20}px solid #fff`,
    background,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    overflow: 'hidden',
  } as const;
}

/** The character of a style (clamped into the table) on the colour. */
export function ProfileAvatar({
  avatar,
  color,
  size,
}: {
  avatar: number;
  color: number;
  size: number;
}) {
  useEffect(() => {
    void loadDrawingFonts().catch(() => undefined);
  }, []);
  const style = avatarStyles[Math.min(5, Math.max(0, Math.trunc(avatar)))]!;
  const glyph = style.icon;
  return (
    <span style={_circle(size, cssColor(color))} data-avatar={avatarStyles.indexOf(style)}>
      <span
        aria-hidden="true"
        style={{
          fontFamily: `"${iconFontFamily(glyph)}"`,
          fontSize: 0.55 * size,
          lineHeight: 1,
          color: '#fff',
        }}
      >
        {String.fromCodePoint(glyph.codePoint)}
      </span>
    </span>
  );
}

/** The profile photo when the account can give an address for it, else the character. */
export function ProfilePhoto({
  photo,
  avatar,
  color,
  size,
  own,
}: {
  photo: string | null;
  avatar: number;
  color: number;
  size: number;
  own: boolean;
}) {
  // The address found for a path; a new path shows the character until its own arrives.
  const [found, setFound] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    if (photo) {
      void Account.instance.photoImage(photo, own).then((url) => live && setFound({ path: photo, url }));
    }
    return () => {
      live = false;
    };
  }, [photo, own]);
  const url = found && found.path === photo ? found.url : null;
  if (!photo || !url) return <ProfileAvatar avatar={avatar} color={color} size={size} />;
  return (
    <span style={_circle(size, '#fff')} data-photo="">
      <img
        src={url}
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        onError={() => setFound({ path: photo, url: null })}
      />
    </span>
  );
}

/** The signed-in user's picture; the teal Bean without a profile. */
export function MyPhoto({ size }: { size: number }) {
  const account = useNotifier(Account.instance);
  const p = account.profile;
  if (!p) return <ProfileAvatar avatar={0} color={profileColors[0]!} size={size} />;
  return <ProfilePhoto photo={p.photo} avatar={p.avatar} color={p.colorValue} size={size} own />;
}

export function myPhoto(size: number) {
  return <MyPhoto size={size} />;
}

/** A circle in the author's colour with the white initial of the name. */
export function UserAvatar({ author, size }: { author: Author; size: number }) {
  return (
    <span
      style={{
        ..._circle(size, cssColor(author.color)),
        border: 'none',
        color: '#fff',
        fontWeight: 700,
        fontSize: size * 0.42,
      }}
      aria-hidden="true"
    >
      {author.initial}
    </span>
  );
}

/** A person in the friends lists: the character when the person has one, else the initial. */
export function PersonAvatar({ person, size = 40 }: { person: Person; size?: number }) {
  return person.avatar === null ? (
    <UserAvatar author={person.author} size={size} />
  ) : (
    <ProfileAvatar avatar={person.avatar} color={person.color} size={size} />
  );
}

/** Character and colour choice; the page holding it keeps the values. */
export function AvatarPicker({
  avatar,
  color,
  onChanged,
}: {
  avatar: number;
  color: number;
  onChanged: (avatar: number, color: number) => void;
}) {
  const state = useNotifier(AppState.instance);
  const en = state.lang === 'en';
  const colorValue = profileColors[color] ?? profileColors[0]!;
  return (
    <div data-testid="avatar-picker">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, margin: '8px 0 14px' }}>
        {avatarStyles.map((s, i) => {
          if (s.lock === AvatarLock.anonymous) return null;
          const locked = s.lock === AvatarLock.badge;
          const chosen = i === avatar;
          return (
            <button
              key={i}
              type="button"
              aria-pressed={chosen}
              aria-label={en ? s.nameEn : s.nameZh}
              onClick={() =>
                locked
                  ? toast(tr('Unlocked with badges - coming soon.', '用勳章解鎖，即將推出。'))
                  : onChanged(i, color)
              }
              style={{
                background: 'none',
                border: 'none',
                padding: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 4,
                position: 'relative',
              }}
            >
              <span
                style={{
                  padding: 3,
                  borderRadius: '50%',
                  border: `2.5px solid ${chosen ? cssColor(_teal) : 'transparent'}`,
                  opacity: locked ? 0.35 : 1,
                  display: 'inline-flex',
                }}
              >
                <ProfileAvatar avatar={i} color={colorValue} size={46} />
              </span>
              {locked && (
                <MaterialIcon
                  name="lock"
                  size={16}
                  color={0xff8a94a6}
                  style={{ position: 'absolute', right: 0, top: 40 }}
                />
              )}
              <span style={{ fontSize: 11, color: '#5b6779' }}>{en ? s.nameEn : s.nameZh}</span>
            </button>
          );
        })}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 14 }}>
        {profileColors.map((c, i) => (
          <button
            key={i}
            type="button"
            className="talvo-hit"
            aria-pressed={i === color}
            aria-label={tr(`Colour ${i + 1}`, `顏色 ${i + 1}`)}
            onClick={() => onChanged(avatar, i)}
            style={{
              width: 30,
              height: 30,
              borderRadius: '50%',
              background: cssColor(c),
              border: `2.5px solid ${i === color ? '#111826' : '#fff'}`,
              boxShadow: '0 0 0 1px #e4e7ec',
              padding: 0,
            }}
          />
        ))}
      </div>
    </div>
  );
}
