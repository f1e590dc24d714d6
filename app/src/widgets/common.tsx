// The small views every screen shares (avatars, pills, the like-reply-share
// bar, the reply field, emoji, empty states, the close button), the photo
// view, and the sheet, dialog and post-opening functions.
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Capacitor } from '@capacitor/core';
import { Account } from '../data/people/account';
import { r2Url, privatePhotoBytesFor, LocalPhotos } from '../data/backend/photo_cache';
import { SupabaseRepository } from '../data/backend/supabase_repository';
import { config } from '../config';
import { cssColor } from '../domain/colors';
import { tr } from '../domain/i18n';
import type { Author, Post } from '../domain/models_posts';
import { debugLog } from '../platform/debug_log';
import { rootNavigator } from '../platform/navigator';
import { usePage, useOverlay } from '../platform/navigator_host';
import type { UiContext } from '../screens/ui_context';
import { loadPostDetailScreen } from '../screens/screen_loaders';
import { AppState } from '../state/app_state';
import { loadDrawingFonts } from './canvas_draw';
import { icon } from './icons';
import './common.css';

export const inkColor = 0xff111826;
export const mutedColor = 0xff5b6779;
export const tealColor = 0xff087f7c;
export const dangerColor = 0xffdc2626;
export const likeRed = 0xffe0245e;

let _fontsAsked = false;

function _askFonts(): void {
  if (_fontsAsked || typeof FontFace === 'undefined') return;
  _fontsAsked = true;
  loadDrawingFonts().catch((e: unknown) => debugLog('Icon fonts: ' + String(e)));
}

/** A Material icon by its Flutter-style name, drawn with the icon fonts. */
export function Glyph(props: { name: string; size?: number; color?: number; className?: string }) {
  _askFonts();
  const glyph = icon(props.name);
  const family = `Talvo Symbols ${glyph.family}${glyph.filled ? ' fill' : ''}`;
  return (
    <span
      aria-hidden="true"
      className={'talvo-glyph ' + (props.className ?? '')}
      data-icon={props.name}
      style={{
        fontFamily: `'${family}'`,
        fontSize: props.size ?? 20,
        color: props.color === undefined ? undefined : cssColor(props.color),
      }}
    >
      {String.fromCodePoint(glyph.codePoint)}
    </span>
  );
}

export function UserAvatar({ author, size }: { author: Author; size: number }) {
  const profile = Account.instance.profile;
  const color = author.id === 'me' && profile ? profile.colorValue : author.color;
  return (
    <span
      className="talvo-avatar"
      style={{
        width: size,
        height: size,
        background: cssColor(color),
        fontSize: size * 0.42,
      }}
    >
      {author.initial}
    </span>
  );
}

export function Pill(props: { text: string; fg: number; bg: number; icon?: string }) {
  return (
    <span
      className="talvo-pill"
      style={{ color: cssColor(props.fg), background: cssColor(props.bg) }}
    >
      {props.icon && <Glyph name={props.icon} size={12} />}
      {props.text}
    </span>
  );
}

export function onSitePill() {
  return <Pill text={tr('On site', '現場')} fg={0xff166534} bg={0xffdcfce7} />;
}

export function hotPill() {
  return (
    <Pill text={tr('Hot', '熱門')} fg={0xffb91c1c} bg={0xfffee2e2} icon="local_fire_department" />
  );
}

export function nReplies(n: number): string {
  return tr(`${n} ${n === 1 ? 'reply' : 'replies'}`, `${n} 則回覆`);
}

export function EmptyNote({ title, body }: { title: string; body: string }) {
  return (
    <div className="talvo-empty-note">
      <div className="talvo-empty-title">{title}</div>
      {body !== '' && <div className="talvo-empty-body">{body}</div>}
    </div>
  );
}

/** Closes the sheet or dialog it sits in, else pops its page when it can. */
export function CloseX({ className }: { className?: string }) {
  const overlay = useOverlay();
  const page = usePage();
  const label = tr('Close', '關閉');
  return (
    <button
      type="button"
      className={'talvo-icon-button ' + (className ?? '')}
      aria-label={label}
      title={label}
      onClick={() => (overlay ? overlay.close() : page?.pop())}
    >
      <Glyph name="close" size={22} color={inkColor} />
    </button>
  );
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

function ActionButton(props: {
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
      aria-label={props.label}
      title={props.label}
      onClick={props.onTap}
      style={{ color: cssColor(props.color) }}
    >
      {props.icon}
      {props.count !== undefined && props.count > 0 && (
        <span className="talvo-action-count">{props.count}</span>
      )}
    </button>
  );
}

export function ActionBar(props: {
  likeCount: number;
  liked: boolean;
  onLike: () => void;
  replyCount: number;
  onReply: () => void;
  canReply: boolean;
  onShare?: () => void;
}) {
  const likeColor = props.liked ? likeRed : mutedColor;
  return (
    <div className="talvo-action-bar">
      <ActionButton
        label={props.liked ? tr('Unlike', '收回讚') : tr('Like', '讚')}
        icon={
          <Glyph
            key={String(props.liked)}
            className="talvo-pop"
            name={props.liked ? 'favorite' : 'favorite_border'}
            size={21}
            color={likeColor}
          />
        }
        onTap={props.onLike}
        count={props.likeCount}
        color={likeColor}
      />
      <span style={{ opacity: props.canReply ? 1 : 0.55 }}>
        <ActionButton
          label={tr('Reply', '回覆')}
          icon={<Glyph name="chat_bubble_outline" size={20} />}
          onTap={props.onReply}
          count={props.replyCount}
          color={mutedColor}
        />
      </span>
      {props.onShare && (
        <ActionButton
          label={tr('Share', '轉發')}
          icon={<Glyph name="share_outlined" size={20} />}
          onTap={props.onShare}
          color={mutedColor}
        />
      )}
    </div>
  );
}

const _segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text cut to at most `max` user-perceived characters. */
export function cutChars(text: string, max: number): string {
  let out = '';
  let n = 0;
  for (const { segment } of _segmenter.segment(text)) {
    if (n === max) return out;
    out += segment;
    n++;
  }
  return out;
}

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

/** Puts an emoji at the caret of a text field's value; unchanged when the limit would be passed. */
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

/** A bottom sheet with a grab bar and a close button; completes when it closes. */
export function showClosableSheet<T = unknown>(
  ctx: UiContext,
  builder: () => ReactNode,
  options: { className?: string; breakpoints?: number[] } = {},
): Promise<T | undefined> {
  const breakpoints = options.breakpoints ?? [0, 0.9];
  return ctx.navigator.showSheet<T>(
    () => (
      <div className="talvo-closable">
        <div className="talvo-sheet-header">
          <span className="talvo-grab" />
          <CloseX className="talvo-sheet-close" />
        </div>
        <div className="talvo-sheet-content">{builder()}</div>
      </div>
    ),
    {
      className: 'talvo-closable-sheet ' + (options.className ?? ''),
      breakpoints,
      initialBreakpoint: breakpoints[breakpoints.length - 1],
    },
  );
}

function ConfirmBody(props: { title: string; body: string; confirm: string; danger: boolean }) {
  const overlay = useOverlay();
  return (
    <div className="talvo-confirm" role="alertdialog" aria-label={props.title || props.body}>
      {props.title !== '' && <div className="talvo-confirm-title">{props.title}</div>}
      {props.body !== '' && <div className="talvo-confirm-body">{props.body}</div>}
      <div className="talvo-confirm-buttons">
        <button type="button" className="talvo-link" onClick={() => overlay?.close(false)}>
          {tr('Cancel', '取消')}
        </button>
        <button
          type="button"
          className={'talvo-filled' + (props.danger ? ' talvo-filled-danger' : '')}
          onClick={() => overlay?.close(true)}
        >
          {props.confirm}
        </button>
      </div>
    </div>
  );
}

/** A yes-or-no dialog, its confirm button red when destructive; a dismissal is no. */
export async function confirmDialog(
  ctx: UiContext,
  title: string,
  body: string,
  confirmLabel: string,
  { danger = true }: { danger?: boolean } = {},
): Promise<boolean> {
  dropFocus();
  const answer = await ctx.navigator.showDialog<boolean>(
    <ConfirmBody title={title} body={body} confirm={confirmLabel} danger={danger} />,
  );
  return answer === true;
}

function AskTextBody(props: { title: string; hint: string; max: number; send: string }) {
  const overlay = useOverlay();
  const [text, setText] = useState('');
  return (
    <div className="talvo-confirm" role="dialog" aria-label={props.title}>
      <div className="talvo-confirm-title">{props.title}</div>
      <textarea
        className="talvo-ask-field"
        rows={3}
        autoFocus
        placeholder={props.hint}
        aria-label={props.hint}
        value={text}
        maxLength={props.max}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="talvo-counter">
        {text.length}/{props.max}
      </div>
      <div className="talvo-confirm-buttons">
        <button type="button" className="talvo-link" onClick={() => overlay?.close(undefined)}>
          {tr('Cancel', '取消')}
        </button>
        <button type="button" className="talvo-filled" onClick={() => overlay?.close(text.trim())}>
          {props.send}
        </button>
      </div>
    </div>
  );
}

/** A dialog with one short text field; the trimmed text, or undefined when cancelled. */
export function askText(
  ctx: UiContext,
  title: string,
  hint: string,
  max: number,
  send: string,
): Promise<string | undefined> {
  dropFocus();
  return ctx.navigator.showDialog<string>(
    <AskTextBody title={title} hint={hint} max={max} send={send} />,
  );
}

/** Selects the post and opens its page, which finds the post by id itself. */
export function openPost(ctx: UiContext, post: Post): void {
  AppState.instance.selectPost(post.id);
  void loadPostDetailScreen().then(({ PostDetailScreen }) =>
    ctx.navigator.push(<PostDetailScreen postId={post.id} />),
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

// Signed addresses of storage photos, shared by every view of one photo while pending.
const _photoUrls = new Map<string, Promise<string>>();
const _signedKeepMs = 3_000_000;

function _photoUrl(repo: SupabaseRepository, ref: string): Promise<string> {
  const held = _photoUrls.get(ref);
  if (held) return held;
  const made = repo.photoUrl(ref);
  _photoUrls.set(ref, made);
  made.then(
    () => setTimeout(() => _photoUrls.delete(ref), _signedKeepMs),
    () => _photoUrls.delete(ref),
  );
  return made;
}

type _Source = { kind: 'url'; url: string } | { kind: 'wait' } | { kind: 'broken' };

function usePhotoSource(ref: string): _Source {
  const direct = useMemo<_Source | null>(() => {
    if (ref.startsWith('r2/')) return { kind: 'url', url: r2Url(ref) };
    if (ref.startsWith(config.photoHost + '/') || ref.startsWith('https://'))
      return { kind: 'url', url: ref };
    if (ref.startsWith('/') || ref.startsWith('file:'))
      return { kind: 'url', url: Capacitor.convertFileSrc(ref) };
    return null;
  }, [ref]);
  const [loaded, setLoaded] = useState<{ ref: string; source: _Source } | null>(null);
  useEffect(() => {
    if (direct !== null) return;
    let live = true;
    const done = (source: _Source) => live && setLoaded({ ref, source });
    const repo = AppState.instance.repository;
    const bytesUrl = (bytes: Uint8Array | null): _Source =>
      bytes === null
        ? { kind: 'broken' }
        : { kind: 'url', url: URL.createObjectURL(new Blob([bytes as BlobPart])) };
    if (LocalPhotos.isLocal(ref)) {
      done(bytesUrl(LocalPhotos.get(ref)));
    } else if (!(repo instanceof SupabaseRepository)) {
      done({ kind: 'broken' });
    } else if (ref.startsWith('r2p/')) {
      privatePhotoBytesFor(ref, () => repo.photoBytes(ref)).then(
        (b) => done(bytesUrl(b)),
        () => done({ kind: 'broken' }),
      );
    } else {
      _photoUrl(repo, ref).then(
        (url) => done({ kind: 'url', url }),
        () => done({ kind: 'broken' }),
      );
    }
    return () => {
      live = false;
    };
  }, [ref, direct]);
  if (direct !== null) return direct;
  return loaded?.ref === ref ? loaded.source : { kind: 'wait' };
}

/** A photo by its reference, covering the box; waiting and broken marks while it cannot show. */
export function PostImage(props: {
  photo: string;
  width?: number | string;
  height?: number | string;
  radius?: number;
  contain?: boolean;
}) {
  const box = {
    width: props.width ?? '100%',
    height: props.height ?? 'auto',
    borderRadius: props.radius ?? 0,
  };
  const [failed, setFailed] = useState<string | null>(null);
  const source = usePhotoSource(props.photo);
  if (props.photo.startsWith('demo:')) {
    const sunset = props.photo.includes('sunset');
    const h = typeof props.height === 'number' ? props.height : 120;
    return (
      <span
        className="talvo-photo talvo-photo-demo"
        style={{
          ...box,
          background: sunset
            ? 'linear-gradient(#ffb36b, #e0607e)'
            : 'linear-gradient(#b7e3c8, #d9822b)',
        }}
      >
        <Glyph name={sunset ? 'wb_twilight' : 'park'} size={0.4 * h} color={0xb3ffffff} />
      </span>
    );
  }
  if (source.kind === 'broken' || (source.kind === 'url' && failed === source.url)) {
    return (
      <span className="talvo-photo talvo-photo-mark" style={box} data-photo="broken">
        <Glyph name="broken_image_outlined" size={24} color={mutedColor} />
      </span>
    );
  }
  if (source.kind === 'wait') return <span className="talvo-photo talvo-photo-wait" style={box} />;
  return (
    <img
      className="talvo-photo"
      src={source.url}
      alt=""
      style={{ ...box, objectFit: props.contain ? 'contain' : 'cover' }}
      onError={() => setFailed(source.url)}
    />
  );
}

export function PhotoThumbs(props: {
  photos: readonly string[];
  size: number;
  onRemove?: (index: number) => void;
  ctx?: UiContext;
}) {
  return (
    <div className="talvo-thumbs">
      {props.photos.map((p, i) => (
        <span key={p + i} className="talvo-thumb" style={{ width: props.size, height: props.size }}>
          <button
            type="button"
            className="talvo-thumb-open"
            aria-label={tr('Photo', '照片') + ' ' + String(i + 1)}
            onClick={() => props.ctx && void showPhotos(props.ctx, props.photos, i)}
          >
            <PostImage photo={p} width={props.size} height={props.size} radius={8} />
          </button>
          {props.onRemove && (
            <button
              type="button"
              className="talvo-thumb-remove"
              aria-label={tr('Remove photo', '移除照片')}
              onClick={() => props.onRemove?.(i)}
            >
              <Glyph name="close" size={14} color={0xffffffff} />
            </button>
          )}
        </span>
      ))}
    </div>
  );
}

/** The full-screen photo viewer at one of the photos; over sheets too, so it is a dialog. */
export function showPhotos(ctx: UiContext, photos: readonly string[], index: number) {
  return ctx.navigator.showDialog(<PhotoViewer photos={photos} initialIndex={index} />, {
    className: 'talvo-photo-dialog',
  });
}

export function PhotoViewer({
  photos,
  initialIndex,
}: {
  photos: readonly string[];
  initialIndex: number;
}) {
  const [at, setAt] = useState(initialIndex);
  const pager = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
  }, [initialIndex]);
  return (
    <div className="talvo-photo-viewer">
      <div
        ref={pager}
        className="talvo-photo-pager"
        onScroll={(e) => {
          const el = e.currentTarget;
          setAt(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
        }}
      >
        {photos.map((p, i) => (
          <div key={p + i} className="talvo-photo-page">
            <PostImage photo={p} height="100%" contain />
          </div>
        ))}
      </div>
      {photos.length >= 2 && (
        <span className="talvo-photo-counter">
          {at + 1} / {photos.length}
        </span>
      )}
      <CloseX className="talvo-photo-close" />
    </div>
  );
}
