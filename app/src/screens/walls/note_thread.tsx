// A note's thread: its replies, the menus of notes and replies, and the small
// sheet that answers them.
import { useEffect } from 'react';
import { SupabaseRepository } from '../../data/backend/supabase_repository';
import { cssColor } from '../../domain/colors';
import { ago, fmtDist } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { type Wall, type WallNote } from '../../domain/models_walls';
import { cutChars } from '../../domain/text_limit';
import { clipboard } from '../../platform/clipboard';
import { toast } from '../../platform/messenger';
import { useNotifier } from '../../platform/use_notifier';
import { AppState } from '../../state/app_state';
import {
  Glyph,
  LikeButton,
  PhotoThumbs,
  UserAvatar,
  confirmDialog,
  focusAtEnd,
  menuItem,
  mutedColor,
  showMenu,
  useUiContext,
  type MenuEntry,
} from '../../widgets/common';
import { useSheetBottomInset } from '../../widgets/common_sheets';
import { DraftFields, useDraft } from '../../widgets/photo_pick';
import { askReportReason, ProfileLink } from '../posts';
import { ensureSignedIn } from '../account';
import { type UiContext } from '../../widgets/ui_context';
import './wall_screen.css';
import { noteMax, ShopOwnerTag } from './wall_note_card';
import { useSheetClose } from './wall_note_sheet';

/** Notes and replies go through the backend only, and never onto an ended wall. */
export function canWriteOn(wall: Wall): boolean {
  // Both conditions must hold: another kind of repository gives false even for a running wall.
  // Whether this user may reply right now is a separate question, put to canReplyOnWall.
  return AppState.instance.repository instanceof SupabaseRepository && !wall.ended;
}

/**
 * Shows one note with its replies and a writing bar fixed to that note. Unlike the folded comment
 * in the place sheet, it loads the replies on opening and sends from its own draft instead of a
 * second sheet.
 */
export function NoteThread(props: { wall: Wall; note: WallNote; authorName: string }) {
  const s = useNotifier(AppState.instance);
  const ctx = useUiContext();
  const close = useSheetClose();
  const { wall, note } = props;
  const draft = useDraft(ctx, { note: true });
  const { text, setText, sending, setSending } = draft;
  // The empty dependency list loads the replies once per mount; later renders read whatever
  // note.thread then holds.
  useEffect(() => {
    void s.loadWallReplies(note);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Null stands for a thread not loaded yet. Below, it gives a spinner only when replyCount is at
  // least 1; a note counted at 0 shows the "No replies yet." line straight away.
  const replies = note.thread === null ? null : note.thread.filter((r) => s.noteShown(r));
  const canWrite = canWriteOn(wall);
  // Kept apart from canWrite because the two fail differently: without canWrite the bar
  // disappears, while with canWrite alone the bar stays and tells the reader how close to come.
  const canReply = s.canReplyOnWall(wall, note);
  const n = replies === null ? note.replyCount : replies.length;
  // Added to the 8 pixels of padding under the writing bar.
  const bottomInset = useSheetBottomInset();

  const mention = (reply: WallNote) => {
    const prefix = '@' + reply.author.displayName + ' ';
    // The added prefix can push a nearly full draft over the limit, so the joined text is cut to
    // noteMax again.
    const next = text.startsWith(prefix) ? text : cutChars(prefix + text, noteMax);
    setText(next);
    focusAtEnd(draft.field);
  };

  // Sends the draft as a reply to the note. addWallReply answers with null on success or a message
  // to show, and the draft is emptied only on success, so a failed reply can be sent again as it
  // stands.
  const send = async () => {
    // Ignores a further send while one is under way, which would otherwise post the same draft
    // twice.
    if (sending) return;
    setSending(true);
    // The photos go out as a copied array, so the call does not share the draft's own list.
    const error = await s.addWallReply(wall, note, text, [...draft.photos]);
    // The sheet can be closed during the request; after that neither the state nor a toast is
    // touched.
    if (!ctx.mounted()) return;
    setSending(false);
    if (error === null) {
      setText('');
      draft.setPhotos(() => []);
    } else {
      toast(error);
    }
  };

  return (
    <div className="talvo-thread" data-testid="note-thread">
      <div className="talvo-thread-note">
        <ProfileLink author={note.author}>
          <UserAvatar author={note.author} size={40} />
        </ProfileLink>
        <div className="talvo-thread-main">
          <div>
            <ProfileLink author={note.author}>
              <b>{props.authorName}</b>
            </ProfileLink>{' '}
            <span className="talvo-muted">· {ago(note.createdAt)}</span>
          </div>
          {note.photos.length > 0 && <PhotoThumbs urls={note.photos} size={120} />}
          {note.body !== '' && <div className="talvo-thread-body">{note.body}</div>}
        </div>
        <LikeButton liked={note.likedBy} onLike={() => void s.toggleLike(note)} />
        <NoteMenuButton note={note} onDone={() => close(undefined)} />
      </div>
      <hr className="talvo-divider" />
      <div className="talvo-section-title">{tr(`Replies (${n})`, `回覆（${n}）`)}</div>
      {replies === null && note.replyCount >= 1 ? (
        <div className="talvo-center">
          <span className="talvo-spinner" />
        </div>
      ) : replies === null || replies.length === 0 ? (
        <div className="talvo-muted talvo-pad">{tr('No replies yet.', '還沒有人回覆。')}</div>
      ) : (
        replies.map((r) => (
          <ReplyRow
            key={r.id}
            ownerId={null}
            highlighted={false}
            reply={r}
            avatarSize={40}
            onReply={canWrite && canReply ? () => mention(r) : null}
          />
        ))
      )}
      {canWrite && (
        <div className="talvo-thread-bar" style={{ paddingBottom: 8 + bottomInset }}>
          {canReply ? (
            <DraftFields
              draft={draft}
              ctx={ctx}
              hint={tr('Write a reply…', '寫下回覆……')}
              maxLength={noteMax}
              thumbSize={56}
              onSend={() => void send()}
            />
          ) : (
            <div className="talvo-muted">
              {tr(
                'Come within ' + fmtDist(wall.radius) + ' of this community wall to reply.',
                '要在這面社區牆 ' + fmtDist(wall.radius) + ' 內才能回覆。',
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** One reply of a note's thread. */
export function ReplyRow(props: {
  /**
   * Null turns the shop owner tag off, as NoteThread does; the place sheet passes the owner it
   * looked up.
   */
  ownerId: string | null;
  highlighted: boolean;
  reply: WallNote;
  avatarSize: number;
  /**
   * Null removes the Reply button. The action line then remains only if the reply has likes, with
   * a 30 pixel spacer where the button would be.
   */
  onReply: (() => void) | null;
}) {
  // Read without subscribing, so this row is redrawn through its parent, and both parents listen
  // to AppState.
  const s = AppState.instance;
  const { reply } = props;
  return (
    <div
      className="talvo-reply-row"
      data-testid="wall-reply"
      style={{ background: props.highlighted ? '#f1f3f5' : undefined }}
    >
      <ProfileLink author={reply.author}>
        <UserAvatar author={reply.author} size={props.avatarSize} />
      </ProfileLink>
      <div className="talvo-thread-main">
        <div>
          <ProfileLink author={reply.author}>
            <b>{reply.author.displayName}</b>
          </ProfileLink>{' '}
          <span className="talvo-muted">· {ago(reply.createdAt)}</span>{' '}
          {props.ownerId !== null && props.ownerId === reply.author.id && <ShopOwnerTag />}
        </div>
        {reply.body !== '' && <div>{reply.body}</div>}
        {reply.photos.length > 0 && <PhotoThumbs urls={reply.photos} size={88} />}
        {(props.onReply !== null || reply.likeCount > 0) && (
          <div className="talvo-reply-actions">
            {props.onReply !== null ? (
              <button type="button" className="talvo-link" onClick={props.onReply}>
                {tr('Reply', '回覆')}
              </button>
            ) : (
              <span style={{ width: 30 }} />
            )}
            {reply.likeCount > 0 && (
              <span style={{ color: cssColor(0xffe0245e) }}>❤ {reply.likeCount}</span>
            )}
          </div>
        )}
      </div>
      <LikeButton liked={reply.likedBy} onLike={() => void s.toggleLike(reply)} />
      <NoteMenuButton note={reply} onDone={null} />
    </div>
  );
}

/** The "More" menu of a note or a reply: copy, delete, hide, mute and report. */
export function NoteMenuButton({ note, onDone }: { note: WallNote; onDone: (() => void) | null }) {
  const ctx = useUiContext();
  const s = AppState.instance;
  // Placed after the hooks so that they run in the same order on every render. The empty span
  // still gives the row an element where the button would be.
  if (!(s.repository instanceof SupabaseRepository)) return <span />;
  // Builds the entries, waits for a choice and acts on it. Cases that end in break share the
  // closing toast and onDone; cases that return skip both, either because nothing changed or
  // because they have reported for themselves.
  const menu = async () => {
    // The user's own notes carry the author id "me". They can be deleted, while notes of others
    // can be hidden, muted or reported.
    const mine = note.author.id === 'me';
    const name = note.author.displayName;
    const entries: MenuEntry[] = [];
    // A note with photos only has no text to copy, so the entry is left out.
    if (note.body !== '')
      entries.push(menuItem('content_copy', tr('Copy text', '複製文字'), 'copy'));
    if (mine) {
      entries.push(menuItem('delete_outline', tr('Delete', '刪除留言'), 'delete', true));
    } else {
      entries.push(
        menuItem('visibility_off_outlined', tr('Hide this', '隱藏這則留言'), 'hide'),
        menuItem(
          'volume_off_outlined',
          tr("Don't show " + name + "'s content", '不看 ' + name + ' 的內容'),
          'mute',
        ),
        menuItem('flag_outlined', tr('Report', '檢舉留言'), 'report', true),
      );
    }
    const key = await showMenu(ctx, entries);
    // Undefined means that no entry was chosen. The row may also have vanished while the menu was
    // open, and the dialogs that follow need a live context.
    if (key === undefined || !ctx.mounted()) return;
    let message: string;
    switch (key) {
      case 'copy':
        // Returns after its own toast, because copying leaves the note in place and must not call
        // onDone, which in NoteThread closes the sheet.
        await clipboard().writeText(note.body);
        toast(tr('Copied.', '已複製。'));
        return;
      case 'delete': {
        const yes = await confirmDialog(
          ctx,
          '',
          tr('Delete this note? This cannot be undone.', '要刪除這則留言嗎？刪除後無法復原。'),
          tr('Delete', '刪除'),
        );
        // A refused confirmation or a delete that does not succeed ends here, so "Deleted."
        // appears only after deleteWallNote has reported success, and the thread stays open
        // otherwise.
        if (!yes || !(await s.deleteWallNote(note))) return;
        message = tr('Deleted.', '已刪除。');
        break;
      }
      case 'hide':
        s.hideNote(note);
        message = tr(
          'Hidden. You can show it again in Me → Hidden & muted.',
          '已隱藏。可在「我的 → 隱藏與靜音」恢復。',
        );
        break;
      case 'mute':
        // Mutes by author id, so it reaches beyond this note; the name is passed along with it.
        s.mute(note.author.id, name);
        message = tr(
          "You won't see " + name + "'s content. They aren't told.",
          '你不會再看到 ' + name + ' 的內容，對方不會知道。',
        );
        break;
      case 'report': {
        // Signing in comes before the reason is asked. It can take a while, so the context is
        // checked again before the next dialog opens.
        if (!(await ensureSignedIn(ctx)) || !ctx.mounted()) return;
        const reason = await askReportReason(ctx, tr('Report note', '檢舉留言'));
        if (reason === null) return;
        // The reason dialog can also answer with this marker, which hides the note locally and
        // sends no report.
        if (reason === '__hide__') {
          s.hideNote(note);
          message = tr('Hidden.', '已隱藏。');
          break;
        }
        // Without a successful report there is no thank-you message and the thread is not closed.
        if (!(await s.reportWallNote(note, reason))) return;
        message = tr(
          'Thanks. The note is hidden for you, and our moderators will review it.',
          '謝謝，這則留言已對你隱藏，管理員會審查。',
        );
        break;
      }
      default:
        // Returning here also lets the compiler see that message is set on every path that reaches
        // the toast.
        return;
    }
    toast(message);
    // NoteThread passes a callback that closes its sheet, since the note it shows has just been
    // removed or hidden; rows in a list pass null and stay put.
    onDone?.();
  };
  return (
    <button
      type="button"
      className="talvo-icon-button"
      aria-label={tr('More', '更多')}
      title={tr('More', '更多')}
      onClick={() => void menu()}
    >
      <Glyph name="more_horiz" size={20} color={mutedColor} />
    </button>
  );
}

/** A small sheet to answer a note or one of its replies; true when a reply was sent. */
export async function showReplyComposer(
  ctx: UiContext,
  prefill: string,
  onSend: (text: string, photos: string[]) => Promise<string | null>,
  toName: string,
): Promise<boolean> {
  // The sheet opens at 0.45, which is also its highest breakpoint.
  const result = await ctx.navigator.showSheet<boolean>(
    <ReplyComposer toName={toName} prefill={prefill} maxLength={noteMax} onSend={onSend} />,
    { breakpoints: [0, 0.45], initialBreakpoint: 0.45, className: 'talvo-faint-scrim' },
  );
  // Only close(true) after a successful send counts as sent. Cancel gives false, and a sheet
  // closed without a value is treated the same way.
  return result === true;
}

/**
 * Owns the draft for one reply and leaves the actual sending to onSend, so it needs to know
 * nothing of the wall or the note.
 */
function ReplyComposer(props: {
  toName: string;
  prefill: string;
  maxLength: number;
  onSend: (text: string, photos: string[]) => Promise<string | null>;
}) {
  const ctx = useUiContext();
  const close = useSheetClose();
  const draft = useDraft(ctx, { note: true }, props.prefill);
  const { text, sending, setSending, field } = draft;
  useEffect(() => {
    // Focus waits 300 ms after mounting and lands at the end of the text, so typing continues
    // after the mention. The cleanup cancels the timer if the composer goes away sooner.
    const t = setTimeout(() => focusAtEnd(field), 300);
    return () => clearTimeout(t);
  }, [field]);
  const send = async () => {
    if (sending) return;
    setSending(true);
    const error = await props.onSend(text, [...draft.photos]);
    // If the composer was dismissed during the request, there is no sheet left to close and no
    // state to reset.
    if (!ctx.mounted()) return;
    setSending(false);
    // Success closes the sheet with true, which the caller takes as its cue to show the replies.
    // An error keeps the sheet open with text and photos intact for another try.
    if (error === null) close(true);
    else toast(error);
  };
  return (
    <div className="talvo-composer">
      <div className="talvo-composer-head">
        <span className="talvo-ellipsis">
          {tr('Replying to ', '正在回覆 ')}
          <b>{props.toName}</b> ·
        </span>
        <button type="button" className="talvo-link" onClick={() => close(false)}>
          {tr('Cancel', '取消')}
        </button>
      </div>
      <DraftFields
        draft={draft}
        ctx={ctx}
        hint={tr('Write a reply…', '寫下回覆……')}
        maxLength={props.maxLength}
        thumbSize={64}
        onSend={() => void send()}
      />
    </div>
  );
}
