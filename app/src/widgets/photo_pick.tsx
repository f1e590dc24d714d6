// The checks and the picker before a photo is attached: how many more the
// user may add, and one photo from the camera or the gallery, cleaned of its
// location metadata and held in memory until it is uploaded.
import { LocalPhotos } from '../data/backend/photo_cache';
import { cleanPhoto, randomId } from '../data/backend/photo_upload';
import { RepoError } from '../data/backend/repository';
import { SupabaseRepository } from '../data/backend/supabase_repository';
import { tr } from '../domain/i18n';
import { debugLog } from '../platform/debug_log';
import { toast } from '../platform/messenger';
import { useOverlay } from '../platform/navigator_host';
import { photoPicker, type PhotoSource } from '../platform/photo_picker';
import type { UiContext } from '../screens/ui_context';
import { AppState } from '../state/app_state';
import { useRef, useState, type RefObject } from 'react';
import { EmojiStrip, Glyph, PhotoThumbs, ReplyBox } from './common';

/** Photos that may still be added to the item (0 after a toast that says why). */
export async function photosAllowed(
  already: number,
  { post = false, note = false }: { post?: boolean; note?: boolean } = {},
): Promise<number> {
  const state = AppState.instance;
  const repo = state.repository;
  if (post && !(repo instanceof SupabaseRepository && repo._uid !== null)) {
    return Math.max(0, 5 - already);
  }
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
  const word = post ? tr('post', '貼文') : note ? tr('note', '便利貼') : tr('reply', '回覆');
  toast(
    already < per
      ? tr(
          `You've reached today's photo limit (${limits.dayMax} a day for posts, replies and notes together). Try again tomorrow.`,
          `今天的照片已達上限（貼文、回覆、留言合計每天 ${limits.dayMax} 張），明天再來吧。`,
        )
      : tr(
          `That is as many photos as one ${word} can have (${per}).`,
          `一則${word}最多 ${per} 張照片。`,
        ),
  );
  return 0;
}

function SourceSheet() {
  const overlay = useOverlay();
  const choose = (s: PhotoSource) => overlay?.close(s);
  return (
    <div className="talvo-source-sheet">
      <button type="button" className="talvo-menu-row" onClick={() => choose('camera')}>
        <Glyph name="photo_camera_outlined" size={22} />
        <span>{tr('Take a photo', '拍照')}</span>
      </button>
      <button type="button" className="talvo-menu-row" onClick={() => choose('gallery')}>
        <Glyph name="photo_library_outlined" size={22} />
        <span>{tr('Choose from photos', '從相簿選擇')}</span>
      </button>
      <div style={{ height: 8 }} />
    </div>
  );
}

/**
 * One photo, shrunk and cleaned; its reference ("mem:" and a random id) reads
 * from memory until the item is sent. Null when nothing was picked.
 */
export async function pickOnePhoto(
  ctx: UiContext,
  {
    cameraOnly = false,
    maxSide = 1600,
    quality = 80,
  }: { cameraOnly?: boolean; maxSide?: number; quality?: number } = {},
): Promise<string | null> {
  let source: PhotoSource | undefined = 'camera';
  if (!cameraOnly) {
    source = await ctx.navigator.showSheet<PhotoSource>(<SourceSheet />, {
      breakpoints: [0, 0.25],
      initialBreakpoint: 0.25,
    });
    if (source === undefined) return null;
  }
  try {
    const picked = await photoPicker().pick(source, { maxSize: maxSide, quality });
    if (picked === null) return null;
    const ref = 'mem:' + randomId();
    LocalPhotos._photos.set(ref, await cleanPhoto(picked.bytes));
    return ref;
  } catch (e) {
    debugLog('Photo pick: ' + String(e));
    toast(tr("Couldn't open the camera or photos.", '無法開啟相機或相簿。'));
    return null;
  }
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
        <PhotoThumbs
          photos={d.photos}
          size={props.thumbSize}
          ctx={props.ctx}
          onRemove={d.removePhoto}
        />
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
