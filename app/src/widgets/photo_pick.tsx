// Attaching photos: how many more the user may add, picking one (shrunk and
// cleaned of its location into a new cache file), the thumbnail row and the
// full-screen viewer.
import { type ReactNode, type RefObject, useRef, useState } from 'react';
import { cleanPhoto } from '../data/backend/photo_upload';
import { savePicked } from '../data/backend/picked_photos';
import { RepoError } from '../data/backend/repository';
import { SupabaseRepository } from '../data/backend/supabase_repository';
import { tr } from '../domain/i18n';
import { toast } from '../platform/messenger';
import { useOverlay, usePage } from '../platform/navigator_host';
import { type PhotoSource, photoPicker } from '../platform/photo_picker';
import { pageContext, type UiContext } from './ui_context';
import { AppState } from '../state/app_state';
import { MaterialIcon as Icon } from './material_icon';
import { postImage } from './post_image';
import { menuItem, showMenu } from './menus_dialogs';
import { EmojiStrip, ReplyBox } from './text_fields';
import './photo_pick.css';

/** The number of photos that may still be added to the item; 0 after a toast that says why. */
export async function photosAllowed(
  already: number,
  { post = false, note = false }: { post?: boolean; note?: boolean } = {},
): Promise<number> {
  const state = AppState.instance;
  const repo = state.repository;
  const uid = repo instanceof SupabaseRepository ? repo._uid : null;
  if (post && uid === null) return Math.max(0, 5 - already);
  let limits;
  try {
    limits = await state.photoLimits();
  } catch (e) {
    toast(
      e instanceof RepoError
        ? e.message
        : tr("Couldn't check your photo allowance. Try again.", '無法確認照片額度，請再試一次。'),
    );
    return 0;
  }
  if (!limits.allowed) {
    toast(tr('Photos can be added once your account is 3 days old.', '帳號滿 3 天後才能附照片。'));
    return 0;
  }
  const per = post ? limits.postItemMax : limits.itemMax;
  const n = Math.min(per, limits.leftToday(post)) - already;
  if (n > 0) return n;
  if (already < per) {
    const day = String(limits.dayMax);
    toast(
      tr(
        `You've reached today's photo limit (${day} a day for posts, replies and notes together). Try again tomorrow.`,
        `今天的照片已達上限（貼文、回覆、留言合計每天 ${day} 張），明天再來吧。`,
      ),
    );
  } else {
    const word = post ? tr('post', '貼文') : note ? tr('note', '便利貼') : tr('reply', '回覆');
    toast(
      tr(
        `That is as many photos as one ${word} can have (${per}).`,
        `一則${word}最多 ${per} 張照片。`,
      ),
    );
  }
  return 0;
}

export interface PickOneOptions {
  cameraOnly?: boolean;
  /** A source the page already offered as its own button: no choice sheet. */
  from?: PhotoSource;
  maxSide?: number;
  quality?: number;
}

/** The camera or the gallery, from a sheet of two rows; undefined when it is dismissed. */
async function _askSource(ctx: UiContext): Promise<PhotoSource | undefined> {
  const key = await showMenu(ctx, [
    menuItem('photo_camera_outlined', tr('Take a photo', '拍照'), 'camera'),
    menuItem('photo_library_outlined', tr('Choose from photos', '從相簿選擇'), 'gallery'),
  ]);
  return key === 'camera' || key === 'gallery' ? key : undefined;
}

/**
 * Lets the user take or choose one photo and gives the reference of a new
 * cache file holding it shrunk and without location metadata; null when
 * nothing was picked (after a toast when something failed).
 */
export async function pickOnePhoto(
  ctx: UiContext,
  { cameraOnly = false, from, maxSide = 1600, quality = 80 }: PickOneOptions = {},
): Promise<string | null> {
  const source = cameraOnly ? 'camera' : (from ?? (await _askSource(ctx)));
  if (source === undefined) return null;
  try {
    const picked = await photoPicker().pick(source, { maxSize: maxSide, quality, camera: 'rear' });
    if (picked === null) return null;
    return await savePicked(await cleanPhoto(picked.bytes));
  } catch {
    toast(tr("Couldn't open the camera or photos.", '無法開啟相機或相簿。'));
    return null;
  }
}

export interface PhotoThumbsProps {
  urls: readonly string[];
  size: number;
  onRemove?: (index: number) => void;
}

export function PhotoThumbs({ urls, size, onRemove }: PhotoThumbsProps) {
  const page = usePage();
  return (
    <div className="talvo-thumbs">
      {urls.map((ref, i) => (
        <div key={ref + String(i)} className="talvo-thumb" style={{ width: size, height: size }}>
          <button
            type="button"
            className="talvo-thumb-picture"
            aria-label={tr('Open photo', '打開照片')}
            onClick={() => void showPhotos(pageContext(page), urls, i)}
          >
            {postImage(ref, { width: size, height: size })}
          </button>
          {onRemove && (
            <>
              {/* Taps near the small button remove too, but never taps on a picture. */}
              <span className="talvo-thumb-remove-hit" aria-hidden onClick={() => onRemove(i)} />
              <button
                type="button"
                className="talvo-thumb-remove"
                aria-label={tr('Remove photo', '移除照片')}
                onClick={() => onRemove(i)}
              >
                <Icon name="close" size={14} color={0xffffffff} />
              </button>
            </>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Opens the full-screen viewer at `index`; resolves when it closes. It is an
 * overlay rather than a page, so that it stands above the sheet it was opened
 * from and the back key closes it before that sheet.
 */
export function showPhotos(
  ctx: UiContext,
  photos: readonly string[],
  index: number,
): Promise<unknown> {
  return ctx.navigator.showDialog(<PhotoViewer photos={photos} initialIndex={index} />, {
    className: 'talvo-photo-modal',
  });
}

interface _Pinch {
  pointers: Map<number, { x: number; y: number }>;
  startDist: number;
  startScale: number;
  last: { x: number; y: number } | null;
}

/** A picture that pinches between 0.8 and 4 times and pans while enlarged. */
function Zoomable({ children }: { children: ReactNode }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pinch = useRef<_Pinch>({ pointers: new Map(), startDist: 0, startScale: 1, last: null });
  const dist = () => {
    const [a, b] = [...pinch.current.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return (
    <div
      className="talvo-zoomable"
      style={{ touchAction: view.scale > 1.01 ? 'none' : 'pan-x' }}
      onPointerDown={(e) => {
        const p = pinch.current;
        p.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
        p.last = { x: e.clientX, y: e.clientY };
        if (p.pointers.size === 2) {
          p.startDist = dist();
          p.startScale = view.scale;
        }
      }}
      onPointerMove={(e) => {
        const p = pinch.current;
        if (!p.pointers.has(e.pointerId)) return;
        p.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (p.pointers.size === 2 && p.startDist > 0) {
          const scale = Math.min(4, Math.max(0.8, (p.startScale * dist()) / p.startDist));
          setView((v) => ({ ...v, scale }));
        } else if (p.pointers.size === 1 && view.scale > 1.01 && p.last) {
          const dx = e.clientX - p.last.x;
          const dy = e.clientY - p.last.y;
          setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
        }
        p.last = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        pinch.current.pointers.delete(e.pointerId);
        if (view.scale <= 1.01) setView({ scale: view.scale, x: 0, y: 0 });
      }}
      onPointerCancel={(e) => pinch.current.pointers.delete(e.pointerId)}
    >
      <div style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}>
        {children}
      </div>
    </div>
  );
}

export function PhotoViewer({
  photos,
  initialIndex,
}: {
  photos: readonly string[];
  initialIndex: number;
}) {
  const overlay = useOverlay();
  const [at, setAt] = useState(initialIndex);
  const pager = useRef<HTMLDivElement | null>(null);
  const placed = useRef(false);
  return (
    <div className="talvo-photo-viewer">
      <div
        className="talvo-photo-pager"
        data-testid="photo-pager"
        ref={(el) => {
          pager.current = el;
          if (el && !placed.current) {
            placed.current = true;
            el.scrollLeft = initialIndex * el.clientWidth;
          }
        }}
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.clientWidth > 0) setAt(Math.round(el.scrollLeft / el.clientWidth));
        }}
      >
        {photos.map((ref, i) => (
          <div key={ref + String(i)} className="talvo-photo-page">
            <Zoomable>{postImage(ref)}</Zoomable>
          </div>
        ))}
      </div>
      {photos.length >= 2 && (
        <div className="talvo-photo-counter" data-testid="photo-counter">
          {`${at + 1} / ${photos.length}`}
        </div>
      )}
      <button
        type="button"
        className="talvo-photo-close"
        title={tr('Close', '關閉')}
        aria-label={tr('Close', '關閉')}
        onClick={() => overlay?.close()}
      >
        <Icon name="close" size={24} color={0xffffffff} />
      </button>
    </div>
  );
}

/** A reply or note being written: its text, at most one photo here, and the sending flag. */
export interface Draft {
  text: string;
  setText: (text: string) => void;
  photos: string[];
  setPhotos: (update: (photos: string[]) => string[]) => void;
  sending: boolean;
  setSending: (on: boolean) => void;
  field: RefObject<HTMLTextAreaElement | null>;
  /** Checks the allowance, then picks one photo and attaches it while the view is shown. */
  addPhoto: () => Promise<void>;
  removePhoto: (index: number) => void;
}

export function useDraft(ctx: UiContext, kind: { note?: boolean }, prefill = ''): Draft {
  const [text, setText] = useState(prefill);
  const [photos, setPhotos] = useState<string[]>([]);
  const [sending, setSending] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const addPhoto = async () => {
    const n = await photosAllowed(photos.length, kind);
    if (n <= 0 || !ctx.mounted()) return;
    const path = await pickOnePhoto(ctx);
    if (path !== null && ctx.mounted()) setPhotos((p) => [...p, path]);
  };
  const removePhoto = (i: number) => setPhotos((p) => p.filter((_, j) => j !== i));
  return { text, setText, photos, setPhotos, sending, setSending, field, addPhoto, removePhoto };
}

/** The attached photos, the emoji strip and the reply field of a draft. */
export function DraftFields(props: {
  draft: Draft;
  ctx: UiContext;
  hint: string;
  maxLength: number;
  thumbSize: number;
  /** Whether the camera button shows once a photo is attached. */
  morePhotos?: boolean;
  onSend: () => void;
}) {
  const d = props.draft;
  return (
    <>
      {d.photos.length > 0 && (
        <PhotoThumbs urls={d.photos} size={props.thumbSize} onRemove={d.removePhoto} />
      )}
      <EmojiStrip
        value={d.text}
        onChange={d.setText}
        inputRef={d.field}
        maxLength={props.maxLength}
      />
      <ReplyBox
        author={AppState.instance.me}
        value={d.text}
        onChange={d.setText}
        inputRef={d.field}
        hint={props.hint}
        maxLength={props.maxLength}
        onPhoto={
          d.photos.length === 0 || props.morePhotos === true ? () => void d.addPhoto() : undefined
        }
        hasPhoto={d.photos.length > 0}
        sending={d.sending}
        onSend={props.onSend}
      />
    </>
  );
}
