// A post's row in lists, and the like-reply-share bar with its heart.
import { memo, type ReactNode } from 'react';
import { cssColor } from '../domain/colors';
import { ago, fmtDist, timeLeft } from '../domain/geo';
import { tr } from '../domain/i18n';
import { moodInfo, type Post, type Reply } from '../domain/models_posts';
import { useOverlay, usePage } from '../platform/navigator_host';
import { AppState } from '../state/app_state';
import { MaterialIcon as Icon } from './material_icon';
import { openPost } from './post_opener';
import { postImage } from './post_image';
import { pageContext } from './ui_context';
import './common.css';
import { mutedColor, likeRed, Pill, hotPill, onSitePill, postAvatar, Glyph } from './pills_avatars';
import { nReplies, HighlightText } from './text_views';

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

/**
 * Everything a post's tile shows, as one text: equal looks draw the same tile. Posts
 * change in place (likes, replies, age), so a list compares this, not the post.
 */
export function postTileLook(post: Post, showExpiry: boolean): string {
  return [
    tr('en', 'zh'),
    post.live,
    post.cat,
    post.mood ?? '',
    post.body,
    post.photos[0] ?? '',
    showExpiry && post.live ? timeLeft(post.expiresAt) : showExpiry,
    post.hot,
    post.author.bot,
    post.author.displayName,
    post.onSite,
    fmtDist(AppState.instance.distTo(post.point)),
    ago(post.createdAt),
    post.replies.length,
    post.likeCount,
  ].join('\u001f');
}

/**
 * A tile of a long list that draws again only when its look changed: the list itself
 * redraws on every change of the state, and most of its tiles stay as they were.
 */
export const ListedPostTile = memo(
  function ListedPostTile({ post }: { post: Post; look: string }) {
    return <PostTile post={post} />;
  },
  (a, b) => a.post === b.post && a.look === b.look,
);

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
