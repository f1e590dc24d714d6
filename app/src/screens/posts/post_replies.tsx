// The replies of a post page: two levels, with the author's, nearby and
// private tags, and the actions each reply offers.
import { ago } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import type { Post, Reply } from '../../domain/models_posts';
import { canShare } from '../../share';
import { AppState } from '../../state/app_state';
import { Glyph, LikeButton, mutedColor, PhotoThumbs, UserAvatar } from '../../widgets/common';
import { ProfileLink } from './profile_link';
import { canShowReply } from './reply_visibility';

/** The shown replies with that parent (null: the top level), oldest first. */
export function visibleReplies(s: AppState, post: Post, parentId: string | null): Reply[] {
  return post.replies
    .filter((r) => r.parentId === parentId && canShowReply(s, post, r))
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

export interface ReplyListProps {
  post: Post;
  /** Top-level replies whose answers are shown in full. */
  expanded: ReadonlySet<string>;
  onExpand(id: string): void;
  canReply: boolean;
  onReply(reply: Reply): void;
  onShare(reply: Reply): void;
  onMenu(reply: Reply): void;
}

/** The replies in two levels: each top-level one, then its answers, folded until asked for. */
export function ReplyList({
  post,
  expanded,
  onExpand,
  canReply,
  onReply,
  onShare,
  onMenu,
}: ReplyListProps) {
  const s = AppState.instance;
  const replyTile = (reply: Reply, depth: number) => {
    const byAuthor = reply.author.id === post.author.id;
    return (
      <div
        key={reply.id}
        className={'talvo-post-reply' + (depth === 0 ? '' : ' talvo-post-reply-2')}
        data-testid="post-reply"
        data-reply-id={reply.id}
        onContextMenu={(e) => {
          e.preventDefault();
          onMenu(reply);
        }}
        {..._longPress(() => onMenu(reply))}
      >
        <ProfileLink author={reply.author}>
          <UserAvatar author={reply.author} size={depth === 0 ? 40 : 30} />
        </ProfileLink>
        <div className="talvo-thread-main">
          <div className="talvo-reply-head">
            <ProfileLink author={reply.author}>
              <b>{reply.author.displayName}</b>
            </ProfileLink>
            <span className="talvo-muted">· {ago(reply.createdAt)}</span>
            {byAuthor && (
              <span className="talvo-tag" style={{ color: '#1f6feb' }}>
                <Glyph name="edit" size={12} />
                {tr('Author', '作者')}
              </span>
            )}
            {reply.near && !byAuthor && (
              <span className="talvo-tag" style={{ color: '#0b6b45' }}>
                <Glyph name="place" size={12} />
                {tr('Nearby', '在附近')}
              </span>
            )}
            {reply.private && (
              <span className="talvo-tag talvo-muted">
                <Glyph name="lock" size={12} />
                {reply.author.id === 'me'
                  ? tr('Private, to the author', '私密，只給作者')
                  : tr('Private, to you', '私密，只給你')}
              </span>
            )}
          </div>
          {reply.body !== '' && <div className="talvo-reply-text">{reply.body}</div>}
          {reply.photos.length > 0 && <PhotoThumbs urls={reply.photos} size={96} />}
          <div className="talvo-reply-actions">
            <button
              type="button"
              className="talvo-link talvo-hit"
              style={{ color: canReply ? undefined : '#b4bcc8' }}
              onClick={() => onReply(reply)}
            >
              {tr('Reply', '回覆')}
            </button>
            {canShare(post) && !reply.private && (
              <button type="button" className="talvo-link talvo-hit" onClick={() => onShare(reply)}>
                {tr('Share', '轉發')}
              </button>
            )}
            {reply.likeCount > 0 && <span style={{ color: '#e0245e' }}>❤ {reply.likeCount}</span>}
            <button
              type="button"
              className="talvo-icon-button"
              aria-label={tr('More', '更多')}
              onClick={() => onMenu(reply)}
            >
              <Glyph name="more_horiz" size={18} color={mutedColor} />
            </button>
          </div>
        </div>
        <LikeButton liked={reply.likedBy} onLike={() => void s.toggleLike(reply)} />
      </div>
    );
  };

  const children = (reply: Reply) => {
    const under = visibleReplies(s, post, reply.id);
    if (under.length === 0) return null;
    if (expanded.has(reply.id)) return under.map((r) => replyTile(r, 1));
    const n = under.length;
    return (
      <button
        key={reply.id + '_more'}
        type="button"
        className="talvo-link talvo-view-more"
        onClick={() => onExpand(reply.id)}
      >
        <Glyph name="keyboard_arrow_down" size={18} />
        {tr(`View ${n} ${n === 1 ? 'reply' : 'replies'}`, `查看 ${n} 則回覆`)}
      </button>
    );
  };

  return <>{visibleReplies(s, post, null).map((r) => [replyTile(r, 0), children(r)])}</>;
}

/** Pointer handlers that run the action after a press of half a second. */
function _longPress(run: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    onPointerDown: (e: { pointerType: string }) => {
      if (e.pointerType === 'mouse') return;
      cancel();
      timer = setTimeout(run, 500);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onPointerMove: cancel,
  };
}
