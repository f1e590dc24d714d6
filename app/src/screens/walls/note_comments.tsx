// The notes of a place's wall as comments in the place sheet, their replies
// folded under them.
import { useState } from 'react';
import { cssColor } from '../../domain/colors';
import { ago, fmtDist } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { type Wall, type WallNote } from '../../domain/models_walls';
import { toast } from '../../platform/messenger';
import { useNotifier } from '../../platform/use_notifier';
import { AppState } from '../../state/app_state';
import {
  Glyph,
  LikeButton,
  PostImage,
  UserAvatar,
  showPhotos,
  useUiContext,
} from '../../widgets/common';
import { ProfileLink } from '../posts';
import './wall_screen.css';
import { ShopOwnerTag } from './wall_note_card';
import { canWriteOn, NoteMenuButton, ReplyRow, showReplyComposer } from './note_thread';

/** A note of the place sheet as a comment, its replies folded under it. */
export function NoteComment(props: {
  note: WallNote;
  wall: Wall;
  /**
   * The caller supplies the name shown for the note's author, and the composer names the same
   * person when the note itself is answered. Replies use their own author's displayName instead.
   */
  authorName: string;
  photoHeight: number;
}) {
  const s = useNotifier(AppState.instance);
  const ctx = useUiContext();
  const { note, wall } = props;
  // Folding only switches this flag, so replies already loaded stay on the note and show at once
  // when unfolded again.
  const [expanded, setExpanded] = useState(false);
  // Holds which row is tinted while the composer is open: null for none, the empty string for the
  // note itself, otherwise the id of the reply being answered.
  const [replyingTo, setReplyingTo] = useState<string | null>(null);
  // Null means the thread has not been loaded and is kept apart from an empty list, because an
  // unfolded null thread shows a spinner. Replies that noteShown rejects are dropped here, so the
  // count below leaves them out too.
  const replies = note.thread === null ? null : note.thread.filter((r) => s.noteShown(r));
  // Before loading, the stored total stands in. With a replyCount of 5 the button reads "View 5
  // replies"; if 4 of the loaded replies pass the filter, the count becomes 4. At 0 the whole
  // fold, button included, is left out.
  const count = replies === null ? note.replyCount : replies.length;
  const pid = wall.pid;
  // Null when the wall has no pid or no info is held for it. The tag checks below test for null
  // first, so an unknown owner matches nobody.
  const owner = pid === null ? null : (s.placeFixes.info.get(pid)?.owner ?? null);
  const canWrite = canWriteOn(wall);

  // Starts the load without waiting for it and unfolds at once, so the spinner covers the time
  // until note.thread is filled. It also runs after a sent reply.
  const show = () => {
    void s.loadWallReplies(note);
    setExpanded(true);
  };

  // Without an argument this answers the note, with one it answers that reply. Either way
  // addWallReply receives the note, so the thread stays one level deep, and the reply answered
  // affects only the name, the "@" prefill and the tint.
  const compose = async (to?: WallNote) => {
    // Tested on the tap, before the sheet opens, so someone who may not reply gets the distance
    // message instead of a composer. The Reply button itself depends only on canWrite.
    if (!s.canReplyOnWall(wall, note)) {
      toast(
        tr(
          'Come within ' + fmtDist(wall.radius) + ' of this wall to reply.',
          '要在 ' + fmtDist(wall.radius) + ' 內才能回覆。',
        ),
      );
      return;
    }
    const toName = to ? to.author.displayName : props.authorName;
    setReplyingTo(to ? to.id : '');
    const prefill = to ? '@' + to.author.displayName + ' ' : '';
    const sent = await showReplyComposer(
      ctx,
      prefill,
      (text, photos) => s.addWallReply(wall, note, text, photos),
      toName,
    );
    // The comment may have gone while the composer was open; then there is no state left to
    // update.
    if (!ctx.mounted()) return;
    // Clears the tint after a cancelled reply as well as a sent one.
    setReplyingTo(null);
    if (sent) show();
  };

  return (
    <div className="talvo-comment" data-testid="note-comment">
      <div
        className="talvo-reply-row"
        style={{ background: replyingTo === '' ? '#f1f3f5' : undefined }}
      >
        <ProfileLink author={note.author}>
          <UserAvatar author={note.author} size={40} />
        </ProfileLink>
        <div className="talvo-thread-main">
          <div>
            <ProfileLink author={note.author}>
              <b>{props.authorName}</b>
            </ProfileLink>{' '}
            <span className="talvo-muted">· {ago(note.createdAt)}</span>{' '}
            {owner !== null && owner === note.author.id && <ShopOwnerTag />}
          </div>
          {note.photos[0] !== undefined && (
            <button
              type="button"
              className="talvo-thumb-open"
              onClick={() => void showPhotos(ctx, note.photos, 0)}
            >
              <PostImage
                photo={note.photos[0]}
                width="100%"
                height={props.photoHeight}
                radius={8}
              />
            </button>
          )}
          {note.body !== '' && <div>{note.body}</div>}
          <div className="talvo-reply-actions">
            {canWrite && (
              <button type="button" className="talvo-link" onClick={() => void compose()}>
                {tr('Reply', '回覆')}
              </button>
            )}
            {note.likeCount > 0 && (
              <span style={{ color: cssColor(0xffe0245e) }}>❤ {note.likeCount}</span>
            )}
          </div>
        </div>
        <LikeButton liked={note.likedBy} onLike={() => void s.toggleLike(note)} />
        <NoteMenuButton note={note} onDone={null} />
      </div>
      {count > 0 && (
        <div className="talvo-comment-replies">
          {expanded ? (
            <>
              {replies === null ? (
                <span className="talvo-spinner" />
              ) : (
                replies.map((r) => (
                  <ReplyRow
                    key={r.id}
                    ownerId={owner}
                    highlighted={replyingTo === r.id}
                    reply={r}
                    avatarSize={30}
                    onReply={canWrite ? () => void compose(r) : null}
                  />
                ))
              )}
              <button type="button" className="talvo-link" onClick={() => setExpanded(false)}>
                <Glyph name="keyboard_arrow_up" size={18} />
                {tr('Hide replies', '收起回覆')}
              </button>
            </>
          ) : (
            <button type="button" className="talvo-link" onClick={show}>
              <Glyph name="keyboard_arrow_down" size={18} />
              {tr(`View ${count} ${count === 1 ? 'reply' : 'replies'}`, `查看 ${count} 則回覆`)}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
