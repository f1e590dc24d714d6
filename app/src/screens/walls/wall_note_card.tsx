// A wall's note as a sticky note (or, compact, as a comment of the place
// sheet), the note colours, and the verified mark of a place's owner.
import { cssColor } from '../../domain/colors';
import { ago, fmtDist } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { type Wall, type WallNote } from '../../domain/models_walls';
import { AppState } from '../../state/app_state';
import { Glyph, PostImage, mutedColor, showClosableSheet, useUiContext } from '../../widgets/common';
import { type UiContext } from '../../widgets/ui_context';
import './wall_screen.css';
import { NoteThread } from './note_thread';
import { NoteComment } from './note_comments';

/** Paper and ink of the five sticky-note colours. */
export const notePalette: readonly { paper: number; ink: number }[] = [
  { paper: 0xfffff4cf, ink: 0xff6a5414 },
  { paper: 0xffe3edfd, ink: 0xff174ea6 },
  { paper: 0xffddf4e9, ink: 0xff0b6b45 },
  { paper: 0xfffce4ec, ink: 0xffa3204f },
  { paper: 0xffeee6ff, ink: 0xff5a2cb8 },
];

/** The palette pair of any stored colour number. */
export function noteColors(color: number): { paper: number; ink: number } {
  const i = ((Math.trunc(color) % 5) + 5) % 5;
  return notePalette[i]!;
}

export const noteMax = 140;

/** A note as a sticky note (or, compact, as a comment of the place sheet). */
export function WallNoteCard(props: {
  note: WallNote;
  wall: Wall;
  compact: boolean;
  photoHeight: number;
}) {
  const s = AppState.instance;
  const ctx = useUiContext();
  const { note, wall } = props;
  const locked = s.noteLockedBy(note);
  if (locked > 0) {
    return (
      <div className="talvo-note talvo-note-locked" data-testid="note-locked">
        <Glyph name="lock" size={26} color={mutedColor} />
        <div>
          {note.lockHint !== '' ? note.lockHint : tr('Walk closer to open', '走近一點才能打開')}
        </div>
        <div className="talvo-note-togo">
          {tr(fmtDist(locked) + ' to go', '還差 ' + fmtDist(locked))}
        </div>
      </div>
    );
  }
  if (props.compact) {
    return (
      <NoteComment
        note={note}
        wall={wall}
        authorName={note.author.displayName}
        photoHeight={props.photoHeight}
      />
    );
  }
  const { paper, ink } = noteColors(note.color);
  return (
    <button
      type="button"
      className="talvo-note"
      data-testid="note-card"
      style={{ background: cssColor(paper) }}
      onClick={() => WallNoteCard._open(ctx, note, wall, note.author.displayName)}
    >
      {note.photos[0] !== undefined && (
        <PostImage photo={note.photos[0]} width="100%" height={props.photoHeight} radius={6} />
      )}
      {note.body !== '' && <div className="talvo-note-body">{note.body}</div>}
      <div className="talvo-note-footer" style={{ color: cssColor(ink) }}>
        <span className="talvo-note-who">
          {note.author.displayName} · {ago(note.createdAt)}
        </span>
        {note.replyCount > 0 && (
          <span className="talvo-note-meta">
            <Glyph name="chat_bubble_outline" size={13} /> {note.replyCount}
          </span>
        )}
        {note.likeCount > 0 && <span className="talvo-note-meta">❤ {note.likeCount}</span>}
      </div>
    </button>
  );
}

WallNoteCard._open = (ctx: UiContext, note: WallNote, wall: Wall, authorName: string): void => {
  void showClosableSheet(
    () => <NoteThread wall={wall} note={note} authorName={authorName} />,
    ctx,
    { maxHeight: 0.85 },
  );
};

/** The verified mark of a place's owner. */
export function ShopOwnerTag() {
  return (
    <span className="talvo-shop-tag" style={{ color: cssColor(0xff0e7490) }}>
      <Glyph name="verified" size={14} />
      {tr('Shop', '店家')}
    </span>
  );
}
