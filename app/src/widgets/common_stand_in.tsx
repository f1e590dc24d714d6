// Least versions of the shared small views, photo views and photo picking that
// the place, compose and search screens use, under the names the shared
// widgets give them. The shared widgets replace this file.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { SupabaseRepository } from '../data/backend/supabase_repository';
import { r2Url } from '../data/backend/photo_cache';
import { cleanPhoto } from '../data/backend/photo_upload';
import { LiveKind } from '../data/live/live_item';
import { cssColor } from '../domain/colors';
import { ago, timeLeft } from '../domain/geo';
import { matchRanges, tr } from '../domain/i18n';
import type { Post, Reply } from '../domain/models_posts';
import type { Wall, WallNote } from '../domain/models_walls';
import { debugLog } from '../platform/debug_log';
import { toast } from '../platform/messenger';
import { rootNavigator } from '../platform/navigator';
import { useOverlay, usePage } from '../platform/navigator_host';
import { photoFiles } from '../platform/photo_files';
import { photoIo } from '../platform/photo_io';
import { photoPicker, type PhotoSource } from '../platform/photo_picker';
import { loadPostDetailScreen } from '../screens/screen_loaders';
import type { UiContext } from '../screens/ui_context';
import { AppState } from '../state/app_state';
import { loadDrawingFonts } from './canvas_draw';
import { icon } from './icons';
import './common_stand_in.css';

/**
 * Colours are numbers with alpha in the top byte, then red, green and blue; ff at the front is
 * opaque. They pass through cssColor before they reach a style.
 */
export const inkColor = 0xff111826;
export const mutedColor = 0xff5b6779;
export const tealColor = 0xff087f7c;

/**
 * Shared by all glyphs of the module, so the fonts are requested once however many icons are
 * drawn.
 */
let _fontsAsked = false;

function _askFonts(): void {
  // Leaves at once where the platform has no FontFace, such as a test page, and does so without
  // setting the flag.
  if (_fontsAsked || typeof FontFace === 'undefined') return;
  // Set before loading starts, so glyphs mounted while the fonts are still on their way do not ask
  // again. A failed load is logged and leaves the flag set.
  _fontsAsked = true;
  loadDrawingFonts().catch((e: unknown) => debugLog('Icon fonts: ' + String(e)));
}

/** A Material icon by its Flutter-style name, drawn with the icon fonts. */
export function Glyph(props: { name: string; size?: number; color?: number }) {
  // Runs after the glyph is mounted, so drawing does not wait for the fonts.
  useEffect(_askFonts, []);
  const glyph = icon(props.name);
  return (
    <span
      aria-hidden="true"
      className="talvo-glyph"
      data-icon={props.name}
      style={{
        fontFamily: `'Talvo Symbols ${glyph.family}${glyph.filled ? ' fill' : ''}'`,
        fontSize: props.size ?? 20,
        color: props.color === undefined ? undefined : cssColor(props.color),
      }}
    >
      {String.fromCodePoint(glyph.codePoint)}
    </span>
  );
}

/**
 * An empty body leaves its element out altogether, so it takes no space under the title.
 */
export function EmptyNote({ title, body }: { title: string; body: string }) {
  return (
    <div className="talvo-empty-note">
      <div className="talvo-empty-title">{title}</div>
      {body !== '' && <div className="talvo-empty-body">{body}</div>}
    </div>
  );
}

export function SectionLabel({ text }: { text: string }) {
  return <div className="talvo-section-label">{text}</div>;
}

/** The text with every occurrence of the terms in bold. */
export function HighlightText({ text, terms }: { text: string; terms: readonly string[] }) {
  const parts: ReactNode[] = [];
  // The end of the text already copied. For "abcdef" with the range 1 to 3 the parts become "a", a
  // marked "bc" and "def". This needs ranges in rising order without overlap, which also makes
  // each start a unique key.
  let at = 0;
  for (const [start, end] of matchRanges(text, terms)) {
    // Skips the plain piece when a match begins right where the last one ended, or at the very
    // start.
    if (start > at) parts.push(text.slice(at, start));
    parts.push(<mark key={start}>{text.slice(start, end)}</mark>);
    at = end;
  }
  // Adds what follows the last match; with no matches this is the whole text.
  parts.push(text.slice(at));
  return <span className="talvo-highlight">{parts}</span>;
}

/** Selects the post and opens its page, which finds the post by id itself. */
export function openPost(ctx: UiContext, post: Post): void {
  // The selection is made at once, while the page is pushed after its module has loaded, so the
  // post is already selected when the page first draws.
  AppState.instance.selectPost(post.id);
  void loadPostDetailScreen().then(({ PostDetailScreen }) =>
    ctx.navigator.push(<PostDetailScreen postId={post.id} />),
  );
}

/** A post in a list, with the reply that matched a search under it. */
export function PostTile(props: {
  post: Post;
  terms?: readonly string[];
  /**
   * Lets a post that is no longer live show the expired pill; without it the tile shows the
   * time-left text whatever the post's state.
   */
  showExpiry?: boolean;
  /**
   * Drawn under the body with the same terms highlighted; null or undefined leaves the line out.
   */
  reply?: Reply | null;
  ctx: UiContext;
}) {
  const { post, reply } = props;
  const terms = props.terms ?? [];
  const expired = props.showExpiry === true && !post.live;
  return (
    <button
      type="button"
      className="talvo-post-tile"
      data-post-id={post.id}
      onClick={() => openPost(props.ctx, post)}
    >
      <span className="talvo-post-tile-head">
        <b>{post.anon ? tr('Someone nearby', '附近的人') : post.author.displayName}</b>
        <span className="talvo-muted"> · {ago(post.createdAt)}</span>
        {expired ? (
          <span className="talvo-pill talvo-pill-expired">{tr('Expired', '已過期')}</span>
        ) : (
          <span className="talvo-muted"> · {timeLeft(post.expiresAt)}</span>
        )}
      </span>
      <span className="talvo-post-tile-body">
        <HighlightText text={post.body} terms={terms} />
      </span>
      {reply && (
        <span className="talvo-post-tile-reply" data-reply-id={reply.id}>
          <Glyph name="chat_bubble_outline" size={14} color={mutedColor} />{' '}
          <b>{reply.author.displayName}</b>: <HighlightText text={reply.body} terms={terms} />
        </span>
      )}
    </button>
  );
}

/** The context of a view in a page or a sheet: shown while mounted and still open. */
export function useUiContext(): UiContext {
  const page = usePage();
  const overlay = useOverlay();
  // A ref and not state, because callers ask through mounted() long after a draw, and changing it
  // must not cause another one.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mounting because React's strict mode runs the clean-up and the effect once more
    // on the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Keeps the same context object between draws, so effects and memos that depend on it do not run
  // again until the page or overlay changes.
  return useMemo(
    () => ({
      navigator: rootNavigator,
      // The overlay is asked before the page, so a view in a sheet counts as gone once its sheet
      // is no longer shown, whatever the page says. A view with neither around it depends on being
      // mounted alone.
      mounted: () => alive.current && (overlay ? overlay.isShown() : page ? page.isShown() : true),
    }),
    [page, overlay],
  );
}

/** A bottom sheet with a grab bar and a close button; completes when it closes. */
export function showClosableSheet<T = unknown>(
  ctx: UiContext,
  builder: () => ReactNode,
  options: { className?: string } = {},
): Promise<T | undefined> {
  // The stop at 0 lets a drag close the sheet, and 0.92 is both the highest stop and the opening
  // one. The builder is called inside the content callback, so it runs when the sheet is drawn and
  // not when this function is called.
  return ctx.navigator.showSheet<T>(
    () => (
      <div className="talvo-closable">
        <div className="talvo-sheet-header">
          <span className="talvo-grab" />
          <SheetCloseX />
        </div>
        <div className="talvo-sheet-content">{builder()}</div>
      </div>
    ),
    { className: options.className, breakpoints: [0, 0.92], initialBreakpoint: 0.92 },
  );
}

/**
 * A component of its own so that useOverlay runs inside the sheet. It closes with no value, which
 * makes the sheet's promise give undefined.
 */
function SheetCloseX() {
  const overlay = useOverlay();
  const label = tr('Close', '關閉');
  return (
    <button
      type="button"
      className="talvo-icon-button talvo-sheet-close"
      aria-label={label}
      title={label}
      onClick={() => overlay?.close()}
    >
      <Glyph name="close" size={22} color={inkColor} />
    </button>
  );
}

/**
 * What a photo can be at the moment: an address to draw, bytes still being read, or a reference
 * that gave nothing to show.
 */
type _Source = { kind: 'url'; url: string } | { kind: 'wait' } | { kind: 'broken' };

function _isLocalFile(ref: string): boolean {
  return ref.startsWith('/') || ref.startsWith('file:') || ref.startsWith('content:');
}

/** Reads what cannot be shown by address: private photos and picked files, as bytes. */
function usePhotoSource(ref: string): _Source {
  // Worked out while drawing, so a photo with an address of its own shows at the first draw with
  // no waiting state. References beginning with "r2p/" do not match "r2/" and fall through to
  // null, which sends them to the effect below.
  const direct = useMemo<_Source | null>(() => {
    if (ref.startsWith('r2/')) return { kind: 'url', url: r2Url(ref) };
    if (ref.startsWith('https://') || ref.startsWith('http://')) return { kind: 'url', url: ref };
    return null;
  }, [ref]);
  // The reference is stored with its result, so that bytes loaded for one photo are not shown
  // after the view has moved on to another.
  const [loaded, setLoaded] = useState<{ ref: string; source: _Source } | null>(null);
  useEffect(() => {
    if (direct !== null) return;
    // Turns false when the reference changes or the view goes, which makes a late read harmless.
    let live = true;
    // Remembers the object URL made by this run of the effect, so that the clean-up can release
    // it.
    let made: string | null = null;
    const done = (bytes: Uint8Array | null) => {
      // Comes before the URL is made: after the clean-up has run, nothing would be left to revoke
      // it.
      if (!live) return;
      if (bytes === null) return setLoaded({ ref, source: { kind: 'broken' } });
      made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      setLoaded({ ref, source: { kind: 'url', url: made } });
    };
    const repo = AppState.instance.repository;
    // Local files are read whatever the repository is. Private references need the Supabase one,
    // and with another repository they end up as broken, like any form not known here.
    if (_isLocalFile(ref)) {
      photoIo()
        .readFile(ref)
        .then(done, () => done(null));
    } else if (repo instanceof SupabaseRepository && ref.startsWith('r2p/')) {
      repo.photoBytes(ref).then(done, () => done(null));
    } else {
      done(null);
    }
    return () => {
      live = false;
      // An object URL holds its bytes in memory until it is revoked, so each one is released when
      // its photo is replaced or removed.
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [ref, direct]);
  if (direct !== null) return direct;
  // Right after a change of reference the state still holds the old photo, so this answers "wait"
  // until the new result arrives.
  return loaded?.ref === ref ? loaded.source : { kind: 'wait' };
}

/** A photo by its reference or address, covering its box. */
export function PostImage(props: {
  photo: string;
  width?: number | string;
  height?: number | string;
  radius?: number;
}) {
  // One box for all the states below, so a photo takes the same width, height and corners whether
  // it is waiting, broken or drawn.
  const box = {
    width: props.width ?? '100%',
    height: props.height ?? 'auto',
    borderRadius: props.radius ?? 0,
  };
  const source = usePhotoSource(props.photo);
  // Holds the address that failed and not a plain flag, so a new photo in the same view gets its
  // own try with nothing to reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Tested before the source is looked at, because the hook has no branch for demo references and
  // would report them as broken. The hook still runs first, as React needs the same hooks at every
  // draw.
  if (props.photo.startsWith('demo:')) {
    return (
      <span className="talvo-photo talvo-photo-demo" style={box} data-photo={props.photo}>
        <Glyph name="storefront" size={32} color={0xb3ffffff} />
      </span>
    );
  }
  // Two ways to fail meet here: the bytes could not be read, or the browser could not load the
  // address.
  if (source.kind === 'broken' || (source.kind === 'url' && failed === source.url)) {
    return (
      <span
        className="talvo-photo talvo-photo-mark"
        style={box}
        data-photo={props.photo}
        data-broken
      >
        <Glyph name="broken_image_outlined" size={24} color={mutedColor} />
      </span>
    );
  }
  if (source.kind === 'wait') {
    return <span className="talvo-photo talvo-photo-wait" style={box} data-photo={props.photo} />;
  }
  return (
    <img
      className="talvo-photo"
      src={source.url}
      alt=""
      data-photo={props.photo}
      style={{ ...box, objectFit: 'cover' }}
      onError={() => setFailed(source.url)}
    />
  );
}

/**
 * The number given to onRemove is the position in the list as drawn. Keys join reference and
 * position, so the same photo may appear twice. Without onRemove there are no remove buttons.
 */
export function PhotoThumbs(props: {
  photos: readonly string[];
  size: number;
  onRemove?: (index: number) => void;
}) {
  return (
    <div className="talvo-thumbs">
      {props.photos.map((p, i) => (
        <span key={p + i} className="talvo-thumb" style={{ width: props.size, height: props.size }}>
          <PostImage photo={p} width={props.size} height={props.size} radius={8} />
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

/** The photos full screen, from one of them on. */
export function showPhotos(ctx: UiContext, photos: readonly string[], index: number) {
  // Cuts the list at the chosen photo: index 2 of five photos draws the last three, and the first
  // two are not in the viewer.
  return ctx.navigator.showDialog(
    <div className="talvo-photo-viewer">
      {photos.slice(index).map((p, i) => (
        <PostImage key={p + i} photo={p} height="80vh" />
      ))}
    </div>,
    { className: 'talvo-photo-dialog' },
  );
}

/** Photos that may still be added to an item; a post holds 5, others 3. */
export function photosAllowed(already: number, { post = false }: { post?: boolean } = {}) {
  // A post with 3 photos may take 2 more. Another item that already holds 4 would come to -1,
  // which is raised to 0. The result is known at once, but callers get a promise.
  return Promise.resolve(Math.max(0, (post ? 5 : 3) - already));
}

/**
 * Closes with the chosen source as the sheet's answer. The satisfies checks make a misspelt source
 * a compile error.
 */
function SourceSheet() {
  const overlay = useOverlay();
  return (
    <div className="talvo-source-sheet">
      <button
        type="button"
        className="talvo-menu-row"
        onClick={() => overlay?.close('camera' satisfies PhotoSource)}
      >
        <Glyph name="photo_camera_outlined" size={22} />
        <span>{tr('Take a photo', '拍照')}</span>
      </button>
      <button
        type="button"
        className="talvo-menu-row"
        onClick={() => overlay?.close('gallery' satisfies PhotoSource)}
      >
        <Glyph name="photo_library_outlined" size={22} />
        <span>{tr('Choose from photos', '從相簿選擇')}</span>
      </button>
    </div>
  );
}

/**
 * One photo from the camera or the gallery, cleaned of its location and kept
 * in a new cache file; its path, or null when nothing was picked.
 */
export async function pickOnePhoto(
  ctx: UiContext,
  {
    cameraOnly = false,
    maxSide = 1600,
    quality = 80,
  }: { cameraOnly?: boolean; maxSide?: number; quality?: number } = {},
): Promise<string | null> {
  // Stays "camera" when cameraOnly is set, since the sheet that asks for a source is then skipped.
  let source: PhotoSource | undefined = 'camera';
  if (!cameraOnly) {
    source = await ctx.navigator.showSheet<PhotoSource>(<SourceSheet />, {
      breakpoints: [0, 0.25],
      initialBreakpoint: 0.25,
    });
    // The sheet was closed without a choice, which is no error, so no message is shown.
    if (source === undefined) return null;
  }
  try {
    const picked = await photoPicker().pick(source, { maxSize: maxSide, quality });
    // Leaving the camera or gallery without a photo ends quietly too, before anything is cleaned
    // or saved.
    if (picked === null) return null;
    // The await matters inside the try: returning the bare promise would let a failed save slip
    // past the catch and reach the caller. Cleaning comes first, so the picked bytes are not what
    // gets saved.
    return await photoFiles().save(await cleanPhoto(picked.bytes));
  } catch (e) {
    // Picking, cleaning and saving all end here when they fail. The cause goes to the log, the
    // person sees one general message, and the caller gets the same null as for no photo.
    debugLog('Photo pick: ' + String(e));
    toast(tr("Couldn't open the camera or photos.", '無法開啟相機或相簿。'));
    return null;
  }
}

/**
 * A kind without an entry is drawn with the "place" icon.
 */
const _liveIcons: Partial<Record<LiveKind, string>> = {
  [LiveKind.bus]: 'directions_bus',
  [LiveKind.rail]: 'train',
};

/** The round avatar of a live item kind. */
export function LiveAvatar({ kind, size }: { kind: LiveKind; size: number }) {
  // Rail has its own blue and the other kinds share one teal. The icon is 0.55 of the circle, so
  // an avatar of size 40 holds a glyph of 22.
  const color = kind === LiveKind.rail ? 0xff1d4ed8 : 0xff0e7490;
  return (
    <span
      className="talvo-live-avatar"
      style={{ width: size, height: size, background: cssColor(color) }}
    >
      <Glyph name={_liveIcons[kind] ?? 'place'} size={size * 0.55} color={0xffffffff} />
    </span>
  );
}

/**
 * A note's colour number is wrapped into this list: 7 gives index 2, and -1 gives 4, since adding
 * 5 before the second remainder lifts negatives. The wrap has 5 written into it, so a change in
 * the list's length needs the same change there.
 */
const _noteColors = [0xfffff4b8, 0xffffd9e2, 0xffd7f0ff, 0xffdcf5d9, 0xffeadcff];

/** A note of a wall as a small sticky card. */
export function WallNoteCard(props: {
  wall: Wall;
  note: WallNote;
  compact?: boolean;
  /**
   * Applies to the note's first photo, the one the card draws; 120 unless told.
   */
  photoHeight?: number;
}) {
  const { note } = props;
  return (
    <div
      className="talvo-note-card"
      data-note-id={note.id}
      style={{ background: cssColor(_noteColors[((note.color % 5) + 5) % 5]!) }}
    >
      <div className="talvo-note-head">
        <b>{note.author.displayName}</b>
        <span className="talvo-muted"> · {ago(note.createdAt)}</span>
      </div>
      {note.body !== '' && <div className="talvo-note-body">{note.body}</div>}
      {note.photos.length > 0 && (
        <PostImage photo={note.photos[0]!} height={props.photoHeight ?? 120} radius={8} />
      )}
    </div>
  );
}

/** Asks for a note's text and pins it on the wall. */
export async function writeWallNote(ctx: UiContext, wall: Wall): Promise<void> {
  const values = await ctx.navigator.prompt({
    header: tr('Leave a note', '留言'),
    inputs: [{ name: 'text', type: 'textarea', placeholder: tr('Write a note', '寫點什麼') }],
    buttons: [
      { text: tr('Cancel', '取消'), value: false, role: 'cancel' },
      { text: tr('Pin it', '貼上'), value: true, cssClass: 'talvo-alert-confirm' },
    ],
  });
  // Undefined means that the prompt ended without an answer to pin, so nothing is sent and no
  // message appears.
  if (values === undefined) return;
  // A missing text goes on as an empty string; this function does not check it and shows whatever
  // error text comes back.
  const error = await AppState.instance.addWallNote(values['text'] ?? '', 0, [], wall);
  // Null or undefined from the call stands for success, so the confirmation appears just when
  // there is no error text.
  toast(error ?? tr('Your note is on the wall.', '已貼到留言牆。'));
}
