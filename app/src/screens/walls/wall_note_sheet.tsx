// The sheet that pins a new note to a wall.
import { useEffect, useState } from 'react';
import { cssColor } from '../../domain/colors';
import { tr } from '../../domain/i18n';
import { type Wall } from '../../domain/models_walls';
import { charCounter, cutChars } from '../../domain/text_limit';
import { debugLog } from '../../platform/debug_log';
import { toast } from '../../platform/messenger';
import { useOverlay } from '../../platform/navigator_host';
import { AppState } from '../../state/app_state';
import { Glyph, PhotoThumbs, useUiContext } from '../../widgets/common';
import { useDraft } from '../../widgets/photo_pick';
import { ensureSignedIn } from '../account';
import { type UiContext } from '../../widgets/ui_context';
import './wall_screen.css';
import { notePalette, noteMax } from './wall_note_card';

/** Signs in, then opens the sheet that pins a new note; toasts when it was pinned. */
export async function writeWallNote(ctx: UiContext, wall: Wall): Promise<void> {
  if (!(await ensureSignedIn(ctx)) || !ctx.mounted()) return;
  const result = await ctx.navigator.showSheet<boolean>(<WallNoteSheet wall={wall} />, {
    breakpoints: [0, 0.8],
    initialBreakpoint: 0.8,
  });
  if (result === true) toast(tr('Pinned to the wall.', '已釘在留言牆上。'));
}

function WallNoteSheet({ wall }: { wall: Wall }) {
  const ctx = useUiContext();
  const close = useSheetClose();
  const draft = useDraft(ctx, { note: true });
  const { text, setText, photos, sending, setSending, field } = draft;
  const [color, setColor] = useState(() => wall.notes.length % 5);
  useEffect(() => {
    const t = setTimeout(() => field.current?.focus(), 300);
    return () => clearTimeout(t);
  }, [field]);
  const empty = text.trim() === '' && photos.length === 0;
  const { paper, ink } = notePalette[color]!;

  const send = async () => {
    setSending(true);
    let error: string | null;
    try {
      error = await AppState.instance.addWallNote(text, color, photos, wall);
    } catch (e) {
      debugLog('add wall note: ' + String(e));
      error = tr(
        "Couldn't post the note. Check your connection and try again.",
        '無法貼出便條，請確認網路後再試一次。',
      );
    }
    if (!ctx.mounted()) {
      if (error !== null) toast(error);
      return;
    }
    if (error === null) {
      close(true);
      return;
    }
    setSending(false);
    toast(error);
  };

  return (
    <div className="talvo-note-sheet">
      <h2>{tr('Leave a note on ' + wall.name, '在「' + wall.name + '」留言')}</h2>
      <div className="talvo-note-field" style={{ background: cssColor(paper) }}>
        <textarea
          ref={field}
          rows={Math.min(5, Math.max(3, text.split('\n').length))}
          value={text}
          disabled={sending}
          placeholder={tr('A line for whoever passes by next…', '寫給下一個經過的人…')}
          aria-label={tr('A line for whoever passes by next…', '寫給下一個經過的人…')}
          style={{ color: cssColor(ink) }}
          onChange={(e) => setText(cutChars(e.target.value, noteMax))}
        />
        <div className="talvo-counter">{charCounter(text, noteMax)}</div>
      </div>
      <div className="talvo-note-photo-row">
        {photos.length > 0 ? (
          <PhotoThumbs urls={photos} size={56} onRemove={sending ? undefined : draft.removePhoto} />
        ) : (
          <button
            type="button"
            className="talvo-text-button"
            disabled={sending}
            onClick={() => void draft.addPhoto()}
          >
            <Glyph name="add_a_photo_outlined" size={20} />
            {tr('Add a photo', '加入照片')}
          </button>
        )}
      </div>
      <div className="talvo-color-row">
        {notePalette.map((c, i) => (
          <button
            key={i}
            type="button"
            className="talvo-color-dot"
            aria-label={tr('Note colour ' + String(i + 1), '便利貼顏色 ' + String(i + 1))}
            aria-pressed={i === color}
            style={{
              background: cssColor(c.paper),
              border: i === color ? `3px solid ${cssColor(c.ink)}` : '1.5px solid #d5d9e0',
            }}
            onClick={() => !sending && setColor(i)}
          />
        ))}
      </div>
      <button
        type="button"
        className="talvo-wall-button"
        disabled={sending || empty}
        onClick={() => void send()}
      >
        {sending ? (
          <span className="talvo-spinner talvo-spinner-white" />
        ) : (
          tr('Pin it here', '釘在這裡')
        )}
      </button>
    </div>
  );
}

/** Closes the sheet this view is in with a result. */
export function useSheetClose(): (result: unknown) => void {
  const overlay = useOverlay();
  return (result) => overlay?.close(result);
}
