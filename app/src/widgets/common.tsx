// The small views every screen shares: post rows, pills, avatars, the
// like-reply-share bar, the reply field, the emoji strip, highlighted text,
// empty states, section titles and the close button.
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { rootNavigator } from '../platform/navigator';
import type { UiContext } from './ui_context';
import { Account } from '../data/people/account';
import { cssColor } from '../domain/colors';
import { ago, fmtDist, timeLeft } from '../domain/geo';
import { matchRanges, tr } from '../domain/i18n';
import { StopKind } from '../domain/models_places';
import {
  type Author,
  type Cat,
  catInfo,
  type Mood,
  moodInfo,
  type Post,
  type Reply,
} from '../domain/models_posts';
import { charCounter, cutChars } from '../domain/text_limit';
import { useOverlay, usePage } from '../platform/navigator_host';
import { AppState } from '../state/app_state';
import { MaterialIcon as Icon } from './material_icon';
import { openPost } from './post_opener';
export { showClosableSheet, confirmDialog } from './common_sheets';
export { openPost } from './post_opener';
export { PostImage } from './post_image';
export { PhotoThumbs, showPhotos, PhotoViewer } from './photo_pick';
import { postImage } from './post_image';
import { pageContext } from './ui_context';
import './common.css';

export const inkColor = 0xff111826;
export const mutedColor = 0xff5b6779;
export const tealColor = 0xff087f7c;
export const dangerColor = 0xffdc2626;
export const likeRed = 0xffe0245e;

function _luminance(argb: number): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const c = argb >>> 0;
  return (
    0.2126 * channel((c >>> 16) & 0xff) +
    0.7152 * channel((c >>> 8) & 0xff) +
    0.0722 * channel(c & 0xff)
  );
}

/** White or ink, whichever reads on the background; white wins whenever it passes 4.5:1. */
export function readableOn(background: number): number {
  const l = _luminance(background);
  const white = 1.05 / (l + 0.05);
  if (white >= 4.5) return 0xffffffff;
  const ink = (l + 0.05) / (_luminance(inkColor) + 0.05);
  return ink > white ? inkColor : 0xffffffff;
}

export function nReplies(n: number): string {
  return tr(`${n} ${n === 1 ? 'reply' : 'replies'}`, `${n} 則回覆`);
}

// Pills.

export interface PillProps {
  text: string;
  fg: number;
  bg: number;
  icon?: string;
}

export function Pill({ text, fg, bg, icon }: PillProps) {
  return (
    <span className="talvo-pill" style={{ color: cssColor(fg), background: cssColor(bg) }}>
      {icon !== undefined && <Icon name={icon} size={12} />}
      {text}
    </span>
  );
}

export function hotPill() {
  return (
    <Pill text={tr('Hot', '熱門')} fg={0xffb91c1c} bg={0xfffee2e2} icon="local_fire_department" />
  );
}

export function onSitePill() {
  return <Pill text={tr('On site', '現場')} fg={0xff166534} bg={0xffdcfce7} />;
}

// Avatars.

function AvatarCircle({
  size,
  color,
  children,
}: {
  size: number;
  color: number;
  children: ReactNode;
}) {
  return (
    <span
      className="talvo-avatar"
      style={{ width: size, height: size, background: cssColor(color) }}
    >
      {children}
    </span>
  );
}

export function UserAvatar({ author, size }: { author: Author; size: number }) {
  const profile = author.id === 'me' ? Account.instance.profile : null;
  const color = profile ? profile.colorValue : author.color;
  return (
    <AvatarCircle size={size} color={color}>
      <span style={{ fontSize: 0.42 * size, fontWeight: 700 }}>{author.initial}</span>
    </AvatarCircle>
  );
}

const _stopLooks: Readonly<Record<StopKind, { color: number; icon: string | null }>> = {
  [StopKind.bus]: { color: 0xff0f766e, icon: 'directions_bus' },
  [StopKind.rail]: { color: 0xff475569, icon: 'train' },
  [StopKind.bike]: { color: 0xffb45309, icon: 'pedal_bike' },
  [StopKind.parking]: { color: 0xff2563eb, icon: null },
};

export function StopAvatar({ kind, size }: { kind: StopKind; size: number }) {
  const look = _stopLooks[kind];
  return (
    <AvatarCircle size={size} color={look.color}>
      {look.icon === null ? (
        <span style={{ fontSize: 0.45 * size, fontWeight: 700 }}>P</span>
      ) : (
        <Icon name={look.icon} size={0.5 * size} />
      )}
    </AvatarCircle>
  );
}

export function CatAvatar({ cat, size = 36 }: { cat: Cat; size?: number }) {
  const info = catInfo(cat);
  return (
    <AvatarCircle size={size} color={info.color}>
      <Icon name={info.icon} size={17.28} />
    </AvatarCircle>
  );
}

export function MoodAvatar({ mood, size = 36 }: { mood: Mood; size?: number }) {
  const info = moodInfo(mood);
  return (
    <AvatarCircle size={size} color={info.color}>
      <Icon name={info.icon} size={19.8} />
    </AvatarCircle>
  );
}

export function postAvatar(post: Post) {
  return post.mood !== null ? (
    <MoodAvatar mood={post.mood} size={36} />
  ) : (
    <CatAvatar cat={post.cat} size={36} />
  );
}

// Text.

export interface HighlightTextProps {
  text: string;
  terms: readonly string[];
  style?: CSSProperties;
  maxLines?: number;
  /** "ellipsis" or "clip"; clip when absent. */
  overflow?: 'ellipsis' | 'clip';
  className?: string;
}

function _lineClamp(maxLines: number | undefined, overflow: 'ellipsis' | 'clip'): CSSProperties {
  if (maxLines === undefined) return {};
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    overflow: 'hidden',
    textOverflow: overflow,
  };
}

export function HighlightText({
  text,
  terms,
  style,
  maxLines,
  overflow,
  className,
}: HighlightTextProps) {
  const ranges = terms.length === 0 ? [] : matchRanges(text, terms);
  const spans: ReactNode[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) spans.push(text.slice(at, start));
    spans.push(
      <mark key={start} className="talvo-highlight">
        {text.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  if (at < text.length) spans.push(text.slice(at));
  const clip = overflow ?? 'clip';
  return (
    <span className={className} style={{ ...style, ..._lineClamp(maxLines, clip) }}>
      {spans}
    </span>
  );
}

/** At most two lines of text, cut with an ellipsis. */
export const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  whiteSpace: 'normal',
};

export function EmptyNote({ title, body }: { title: string; body: string }) {
  return (
    <div className="talvo-empty-note" data-testid="empty-note">
      <div className="talvo-empty-title">{title}</div>
      <div className="talvo-empty-body">{body}</div>
    </div>
  );
}

export function SectionLabel({
  text,
  padding = '16px 16px 6px 16px',
  style,
}: {
  text: string;
  padding?: string;
  style?: CSSProperties;
}) {
  return (
    <div className="talvo-section-label" style={{ padding, ...style }}>
      {text}
    </div>
  );
}

/** Closes the sheet it sits in, or pops its page; nothing when neither can close. */
export function CloseX({ className }: { className?: string }) {
  const overlay = useOverlay();
  const page = usePage();
  return (
    <button
      type="button"
      className={'talvo-icon-button ' + (className ?? '')}
      title={tr('Close', '關閉')}
      aria-label={tr('Close', '關閉')}
      onClick={() => {
        if (overlay) overlay.close();
        else page?.pop();
      }}
    >
      <Icon name="close" size={24} color={mutedColor} />
    </button>
  );
}

// Post rows.

export interface PostTileProps {
  post: Post;
  terms?: readonly string[];
  showExpiry?: boolean;
  matchedReply?: Reply | null;
}

/** The meta items of a post row, in order, as data (the row draws them). */
export function postTileMeta(post: Post, showExpiry: boolean): ReactNode[] {
  const items: ReactNode[] = [];
  if (showExpiry) {
    items.push(
      post.live ? (
        <Pill key="left" text={timeLeft(post.expiresAt)} fg={0xff166534} bg={0xffdcfce7} />
      ) : (
        <Pill key="left" text={tr('Expired', '已過期')} fg={0xff9b1c1c} bg={0xfffde8e8} />
      ),
    );
  }
  if (post.hot) items.push(<span key="hot">{hotPill()}</span>);
  if (post.author.bot) {
    items.push(
      <Pill
        key="bot"
        text={post.author.displayName + ' · ' + tr('Auto', '自動')}
        fg={mutedColor}
        bg={0xfff1f3f5}
      />,
    );
  }
  if (post.mood !== null) {
    const m = moodInfo(post.mood);
    items.push(<Pill key="mood" text={m.label} fg={m.ink} bg={m.bg} />);
  }
  if (post.onSite) items.push(<span key="site">{onSitePill()}</span>);
  items.push(<span key="dist">{fmtDist(AppState.instance.distTo(post.point))}</span>);
  items.push(<span key="ago">{ago(post.createdAt)}</span>);
  if (!(post.author.bot && post.replies.length === 0)) {
    items.push(<span key="replies">{nReplies(post.replies.length)}</span>);
  }
  if (post.likeCount > 0) items.push(<span key="likes">{'❤ ' + String(post.likeCount)}</span>);
  return items;
}

export function PostTile({
  post,
  terms = [],
  showExpiry = false,
  matchedReply = null,
}: PostTileProps) {
  const page = usePage();
  const overlay = useOverlay();
  return (
    <div
      className="talvo-post-tile"
      role="button"
      data-post-id={post.id}
      style={{ opacity: post.live ? 1 : 0.6 }}
      onClick={() => {
        // The post's page opens under any sheet: a tile in a sheet closes it first.
        overlay?.close();
        openPost(pageContext(page), post);
      }}
    >
      <div className="talvo-post-tile-avatar">{postAvatar(post)}</div>
      <div className="talvo-post-tile-main">
        <HighlightText
          className="talvo-post-tile-body"
          text={post.body === '' ? tr('(photo)', '（照片）') : post.body}
          terms={terms}
          maxLines={3}
          overflow="ellipsis"
        />
        {matchedReply && (
          <HighlightText
            className="talvo-post-tile-reply"
            text={'└ ' + matchedReply.author.displayName + '：' + matchedReply.body}
            terms={terms}
            maxLines={1}
            overflow="ellipsis"
          />
        )}
        <div className="talvo-post-tile-meta">{postTileMeta(post, showExpiry)}</div>
      </div>
      {post.photos[0] !== undefined && (
        <div className="talvo-post-tile-photo">
          {postImage(post.photos[0], { width: 52, height: 52 })}
        </div>
      )}
    </div>
  );
}

// The like, reply and share row.

function ActionButton({
  label,
  icon,
  onTap,
  count,
  color,
}: {
  label: string;
  icon: ReactNode;
  onTap: () => void;
  count?: number;
  color: number;
}) {
  return (
    <button
      type="button"
      className="talvo-action-button"
      title={label}
      aria-label={label}
      onClick={onTap}
    >
      {icon}
      {count !== undefined && count > 0 && (
        <span style={{ color: cssColor(color), fontSize: 13, fontWeight: 600 }}>{count}</span>
      )}
    </button>
  );
}

export interface ActionBarProps {
  likeCount: number;
  liked: boolean;
  onLike: () => void;
  replyCount: number;
  onReply: () => void;
  canReply: boolean;
  onShare?: () => void;
}

export function ActionBar({
  likeCount,
  liked,
  onLike,
  replyCount,
  onReply,
  canReply,
  onShare,
}: ActionBarProps) {
  const likeColor = liked ? 0xffe0245e : mutedColor;
  const replyColor = canReply ? mutedColor : 0x8c5b6779;
  return (
    <div className="talvo-action-bar">
      <ActionButton
        label={liked ? tr('Unlike', '收回讚') : tr('Like', '讚')}
        icon={
          <span key={liked ? 'on' : 'off'} className="talvo-heart">
            <Icon name={liked ? 'favorite' : 'favorite_border'} size={21} color={likeColor} />
          </span>
        }
        onTap={onLike}
        count={likeCount}
        color={likeColor}
      />
      <ActionButton
        label={tr('Reply', '回覆')}
        icon={<Icon name="chat_bubble_outline" size={20} color={replyColor} />}
        onTap={onReply}
        count={replyCount}
        color={replyColor}
      />
      {onShare && (
        <ActionButton
          label={tr('Share', '轉發')}
          icon={<Icon name="share_outlined" size={20} color={mutedColor} />}
          onTap={onShare}
          color={mutedColor}
        />
      )}
    </div>
  );
}

// Text fields.

export function ReplyBox({
  inputRef,
  ...props
}: {
  author: Author;
  value: string;
  onChange: (text: string) => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  hint: string;
  maxLength: number;
  onPhoto?: () => void;
  hasPhoto: boolean;
  sending: boolean;
  onSend: () => void;
}) {
  const ready = props.value.trim() !== '' || props.hasPhoto;
  const rows = Math.min(4, Math.max(1, props.value.split('\n').length));
  return (
    <div className="talvo-reply-box">
      <UserAvatar author={props.author} size={36} />
      <div className="talvo-reply-field">
        <textarea
          ref={inputRef}
          rows={rows}
          placeholder={props.hint}
          aria-label={props.hint}
          value={props.value}
          onChange={(e) => props.onChange(cutChars(e.target.value, props.maxLength))}
        />
        {props.onPhoto && (
          <button
            type="button"
            className="talvo-icon-button"
            aria-label={tr('Add a photo', '加入照片')}
            title={tr('Add a photo', '加入照片')}
            disabled={props.sending}
            onClick={props.onPhoto}
          >
            <Glyph name="photo_camera_outlined" size={22} color={mutedColor} />
          </button>
        )}
      </div>
      <button
        type="button"
        className="talvo-icon-button talvo-send"
        aria-label={tr('Send', '送出')}
        title={tr('Send', '送出')}
        disabled={props.sending || !ready}
        onClick={props.onSend}
      >
        {props.sending ? (
          <span className="talvo-spinner" />
        ) : (
          <Glyph name="send" size={24} color={ready ? tealColor : 0xffb4bcc8} />
        )}
      </button>
    </div>
  );
}

const _emoji = ['👍', '🙌', '🔥', '👏', '😢', '😍', '😮', '😂'];

/**
 * Puts an emoji at the caret of a text field's value; null when the text and
 * the emoji together pass the limit in UTF-16 units. The strip counts units
 * while the field counts characters, so the strip stops first and an insert
 * never overfills the field.
 */
export function insertEmoji(
  text: string,
  emoji: string,
  maxLength: number,
  selection: { start: number; end: number } | null,
): { text: string; caret: number } | null {
  if (text.length + emoji.length > maxLength) return null;
  const valid =
    selection !== null &&
    selection.start >= 0 &&
    selection.end <= text.length &&
    selection.start <= selection.end;
  const start = valid ? selection.start : text.length;
  const end = valid ? selection.end : text.length;
  return { text: text.slice(0, start) + emoji + text.slice(end), caret: start + emoji.length };
}

export function EmojiStrip(props: {
  value: string;
  onChange: (text: string) => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  maxLength: number;
}) {
  const tap = (emoji: string) => {
    const field = props.inputRef.current;
    const selection = field ? { start: field.selectionStart, end: field.selectionEnd } : null;
    const next = insertEmoji(props.value, emoji, props.maxLength, selection);
    if (next === null) return;
    props.onChange(next.text);
    requestAnimationFrame(() => props.inputRef.current?.setSelectionRange(next.caret, next.caret));
  };
  return (
    <div className="talvo-emoji-strip">
      {_emoji.map((e) => (
        <button key={e} type="button" onClick={() => tap(e)}>
          {e}
        </button>
      ))}
    </div>
  );
}

function AskTextBody(props: {
  title: string;
  hint: string;
  max: number;
  send: string;
  oneLine: boolean;
}) {
  const overlay = useOverlay();
  const [text, setText] = useState('');
  const field = {
    className: 'talvo-ask-field',
    'data-autofocus': true,
    placeholder: props.hint,
    'aria-label': props.hint,
    value: text,
  };
  const change = (value: string) => setText(cutChars(value, props.max));
  const send = () => overlay?.close(text.trim());
  return (
    <div className="talvo-confirm" role="dialog" aria-label={props.title}>
      <div className="talvo-confirm-title">{props.title}</div>
      {props.oneLine ? (
        <input
          {...field}
          type="text"
          enterKeyHint="send"
          onChange={(e) => change(e.target.value)}
          onKeyDown={(e) => {
            // Enter that ends a composition picks the characters; it does not send.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) send();
          }}
        />
      ) : (
        <textarea {...field} rows={3} onChange={(e) => change(e.target.value)} />
      )}
      <div className="talvo-counter">{charCounter(text, props.max)}</div>
      <div className="talvo-confirm-buttons">
        <button type="button" className="talvo-link" onClick={() => overlay?.close(undefined)}>
          {tr('Cancel', '取消')}
        </button>
        <button type="button" className="talvo-filled" onClick={send}>
          {props.send}
        </button>
      </div>
    </div>
  );
}

/**
 * A dialog with one short text field, focused once shown, of up to `max`
 * characters; the trimmed text, or undefined when cancelled. A one-line field
 * also sends with the keyboard's Enter.
 */
export function askText(
  ctx: UiContext,
  title: string,
  hint: string,
  max: number,
  send: string,
  { oneLine = false }: { oneLine?: boolean } = {},
): Promise<string | undefined> {
  dropFocus();
  return ctx.navigator.showDialog<string>(
    <AskTextBody title={title} hint={hint} max={max} send={send} oneLine={oneLine} />,
  );
}

/**
 * The context of a view in a page or a sheet: shown while the view is
 * mounted and its page or sheet is still open.
 */
export function useUiContext(): UiContext {
  const page = usePage();
  const overlay = useOverlay();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      navigator: rootNavigator,
      mounted: () => alive.current && (overlay ? overlay.isShown() : page ? page.isShown() : true),
    }),
    [page, overlay],
  );
}

export interface MenuEntry {
  icon: string;
  label: string;
  key: string;
  danger?: boolean;
}

function MenuSheet({ entries }: { entries: readonly (MenuEntry | 'divider')[] }) {
  const overlay = useOverlay();
  return (
    <div className="talvo-menu" role="menu">
      {entries.map((e, i) =>
        e === 'divider' ? (
          <hr key={'d' + i} className="talvo-divider" />
        ) : (
          <button
            key={e.key}
            type="button"
            role="menuitem"
            className={'talvo-menu-row' + (e.danger ? ' talvo-menu-danger' : '')}
            onClick={() => overlay?.close(e.key)}
          >
            <Glyph name={e.icon} size={22} color={e.danger ? dangerColor : mutedColor} />
            <span>{e.label}</span>
          </button>
        ),
      )}
    </div>
  );
}

/** A menu as a bottom sheet; each entry closes it with its key. */
export function showMenu(
  ctx: UiContext,
  entries: readonly (MenuEntry | 'divider')[],
): Promise<string | undefined> {
  dropFocus();
  const rows = entries.filter((e) => e !== 'divider').length;
  const height = Math.min(0.9, (40 + rows * 52) / Math.max(400, globalThis.innerHeight || 915));
  return sheetThenNext(ctx, () =>
    ctx.navigator.showSheet<string>(<MenuSheet entries={entries} />, {
      breakpoints: [0, height],
      initialBreakpoint: height,
      className: 'talvo-menu-sheet',
    }),
  );
}

/**
 * Opens a sheet and answers once it has finished leaving, so that what the
 * caller opens next (a dialog, another sheet) is not presented under a
 * sheet that is still dismissing.
 */
export async function sheetThenNext<T>(
  ctx: UiContext,
  open: () => Promise<T | undefined>,
): Promise<T | undefined> {
  const nav = ctx.navigator;
  const before = nav.overlayEntries.length;
  const answer = await open();
  if (nav.overlayEntries.length > before) {
    await new Promise<void>((resolve) => {
      const check = () => {
        if (nav.overlayEntries.length > before) return;
        nav.removeListener(check);
        resolve();
      };
      nav.addListener(check);
    });
  }
  return answer;
}

/** Focuses a text field with the caret at the end (after the next frame, once it has its text). */
export function focusAtEnd(field: RefObject<HTMLTextAreaElement | null>): void {
  requestAnimationFrame(() => {
    const el = field.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  });
}

/** A menu row: icon, label, key, and whether it is drawn red. */
export function menuItem(icon: string, label: string, key: string, danger = false): MenuEntry {
  return { icon, label, key, danger };
}

/** Takes the keyboard focus away from any text field. */
export function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A Material icon by its name, drawn with the icon fonts (20 px unless told). */
export function Glyph(props: { name: string; size?: number; color?: number; className?: string }) {
  return <Icon {...props} size={props.size ?? 20} />;
}

/** The heart of posts, replies and notes; the two icons swap with a short scale. */
export function LikeButton(props: { liked: boolean; onLike: () => void; size?: number }) {
  const label = props.liked ? tr('Unlike', '收回讚') : tr('Like', '讚');
  return (
    <button
      type="button"
      className="talvo-icon-button talvo-like"
      aria-label={label}
      aria-pressed={props.liked}
      title={label}
      onClick={props.onLike}
    >
      <Glyph
        key={String(props.liked)}
        className="talvo-pop"
        name={props.liked ? 'favorite' : 'favorite_border'}
        size={props.size ?? 21}
        color={props.liked ? likeRed : mutedColor}
      />
    </button>
  );
}
