// The page of one map post with its replies in two levels and the reply
// composer. Its menus and their actions live in post_menus.tsx.
import { useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { cssColor } from '../../domain/colors';
import { ago, away, timeLeft } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { catInfo, moodInfo, type Post, type Reply } from '../../domain/models_posts';
import { checkText } from '../../domain/moderation';
import { toast } from '../../platform/messenger';
import { usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { canShare } from '../../share';
import { AppState } from '../../state/app_state';
import {
  ActionBar,
  CloseX,
  EmptyNote,
  Glyph,
  LikeButton,
  Pill,
  PhotoThumbs,
  PostImage,
  UserAvatar,
  focusAtEnd,
  mutedColor,
  nReplies,
  onSitePill,
  showPhotos,
  tealColor,
} from '../../widgets/common';
import { DraftFields, useDraft } from '../../widgets/photo_pick';
import { PageHeader } from '../page_header';
import { ProfileLink, openProfile } from './profile_link';
import { ensureSignedIn } from '../account';
import { pageContext } from '../../widgets/ui_context';
import { canShowReply } from './reply_visibility';
import './post_detail_screen.css';
import { postActions } from './post_menus';

const _replyMax = 280;

/** The shown replies with that parent (null: the top level), oldest first. */
export function visibleReplies(s: AppState, post: Post, parentId: string | null): Reply[] {
  return post.replies
    .filter((r) => r.parentId === parentId && canShowReply(s, post, r))
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

function _cantReplyReason(s: AppState, post: Post): string {
  if (s.readOnlyBot(post)) {
    return tr(
      "Automated posts can't be answered or liked yet.",
      '自動帳號的貼文暫時不能回覆或按讚。',
    );
  }
  return tr("Only the author's friends can reply to this post.", '只有作者的好友能回覆這則貼文。');
}

const _expiredText = () =>
  tr('Replies are closed because this post has expired.', '這則貼文已過期，無法回覆。');

/** The page of one post; it finds the post by id on every rebuild. */
export function PostDetailScreen({ postId }: { postId: string }) {
  const s = useNotifier(AppState.instance);
  const page = usePage();
  const ctx = pageContext(page);
  const draft = useDraft(ctx, {});
  const { text, setText, photos, sending, setSending } = draft;
  const [replyTo, setReplyTo] = useState<string | null>(null);
  const [priv, setPriv] = useState(false);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const post = s.postById(postId);
  const shownNow = () => page === null || page.isShown();
  const closePage = () => {
    if (shownNow()) page?.pop();
  };

  if (post === null) {
    return (
      <>
        <PageHeader title={tr('Post', '貼文')} />
        <IonContent>
          <EmptyNote title={tr('This post no longer exists.', '這則貼文已不存在。')} body="" />
        </IonContent>
      </>
    );
  }

  const mine = post.author.id === 'me';
  const canGoPrivate = !mine && !post.author.bot;
  const repliesAllowed = post.live && s.canAnswer(post);
  const shown = post.replies.filter((r) => canShowReply(s, post, r)).length;

  const { share, showOnMap, postMenu, replyMenu } = postActions({
    s,
    ctx,
    post,
    shownNow,
    closePage,
  });

  const startReply = (to: Reply | null = null) => {
    if (!post.live) {
      toast(_expiredText());
      return;
    }
    if (!s.canAnswer(post)) {
      toast(_cantReplyReason(s, post));
      return;
    }
    setReplyTo(to === null ? null : (to.parentId ?? to.id));
    let next = text;
    if (to !== null && to.parentId !== null) {
      const mention = '@' + to.author.displayName + ' ';
      if (!next.startsWith(mention)) next = mention + next;
      setText(next);
    }
    focusAtEnd(draft.field);
  };

  const send = async () => {
    const body = text.trim();
    if ((body === '' && photos.length === 0) || sending) return;
    if (!s.canAnswer(post)) {
      toast(_cantReplyReason(s, post));
      return;
    }
    const problem = checkText(body);
    if (problem !== null) {
      toast(problem);
      return;
    }
    if (!(await ensureSignedIn(ctx)) || !shownNow()) return;
    // A sign-in on the way reloads the posts: answer the one the page shows now.
    const target = s.postById(post.id) ?? post;
    setSending(true);
    const error = await s.addReply(target, s.me, body, replyTo, {
      photos: [...photos],
      private: priv && canGoPrivate,
    });
    if (!shownNow()) {
      if (error !== null) toast(error);
      return;
    }
    setSending(false);
    if (error !== null) {
      toast(error);
      return;
    }
    setText('');
    if (replyTo !== null) setExpanded((e) => new Set([...e, replyTo]));
    setReplyTo(null);
    setPriv(false);
    draft.setPhotos(() => []);
  };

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
          void replyMenu(reply);
        }}
        {..._longPress(() => void replyMenu(reply))}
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
              style={{ color: repliesAllowed ? undefined : '#b4bcc8' }}
              onClick={() => startReply(reply)}
            >
              {tr('Reply', '回覆')}
            </button>
            {canShare(post) && !reply.private && (
              <button
                type="button"
                className="talvo-link talvo-hit"
                onClick={() => void share(reply)}
              >
                {tr('Share', '轉發')}
              </button>
            )}
            {reply.likeCount > 0 && <span style={{ color: '#e0245e' }}>❤ {reply.likeCount}</span>}
            <button
              type="button"
              className="talvo-icon-button"
              aria-label={tr('More', '更多')}
              onClick={() => void replyMenu(reply)}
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
        onClick={() => setExpanded((e) => new Set([...e, reply.id]))}
      >
        <Glyph name="keyboard_arrow_down" size={18} />
        {tr(`View ${n} ${n === 1 ? 'reply' : 'replies'}`, `查看 ${n} 則回覆`)}
      </button>
    );
  };

  const look = post.mood !== null ? moodInfo(post.mood) : catInfo(post.cat);
  const label =
    post.mood !== null
      ? catInfo(post.cat).short + ' · ' + moodInfo(post.mood).label
      : catInfo(post.cat).label;
  const answering = replyTo === null ? null : (post.replies.find((r) => r.id === replyTo) ?? null);
  const notes: [icon: string, text: string][] = [];
  if (!post.live)
    notes.push([
      'history',
      tr('This post has expired. Only you can still see it.', '這則貼文已過期，只有你看得到。'),
    ]);
  if (post.onSite)
    notes.push([
      'where_to_vote',
      tr('On site: posted by someone who was at this spot.', '現場：發文時作者就在這個地點。'),
    ]);
  if (post.approx)
    notes.push([
      'blur_circular',
      tr(
        'Approximate location: within about 100 m of where it was posted.',
        '大約位置：標記在發文地點約 100 公尺範圍內。',
      ),
    ]);
  if (post.friendsOnly) {
    notes.push([
      'group_outlined',
      mine
        ? tr(
            'Friends only: only your friends see this post. They can reply from anywhere.',
            '只給好友：只有你的好友看得到這則貼文，他們在哪裡都能回覆。',
          )
        : tr('Friends only: shared with friends of the author.', '只給好友：作者只分享給好友。'),
    ]);
  }
  if (post.author.bot) {
    const src = post.author.via ?? tr('open data', '開放資料');
    notes.push([
      'smart_toy_outlined',
      tr(
        `Published automatically from ${src}. May be delayed. Not posted by a person.`,
        `由${src}自動發布，可能有延遲，非真人發文。`,
      ),
    ]);
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <b>{tr('Post', '貼文')}</b>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={tr('Show on map', '在地圖上顯示')}
              title={tr('Show on map', '在地圖上顯示')}
              onClick={showOnMap}
            >
              <Glyph name="map_outlined" size={22} />
            </IonButton>
            <CloseX />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="talvo-post-page">
        <div className="talvo-post">
          <div className="talvo-post-labels">
            <span className="talvo-post-label" style={{ background: cssColor(look.color) }}>
              <Glyph name={look.icon} size={16} color={0xffffffff} />
              {label}
            </span>
            {post.hot && (
              <Pill
                text={tr('Hot topic', '熱門話題')}
                fg={0xffb91c1c}
                bg={0xfffee2e2}
                icon="local_fire_department"
              />
            )}
          </div>
          <div className="talvo-post-author" onClick={() => void openProfile(ctx, post.author)}>
            <UserAvatar author={post.author} size={40} />
            <div className="talvo-thread-main">
              <div className="talvo-reply-head">
                <b>{post.author.displayName}</b>
                {mine && <Pill text={tr('You', '你')} fg={mutedColor} bg={0xfff1f3f5} />}
                {post.friendsOnly && (
                  <Pill text={tr('Friends', '好友限定')} fg={mutedColor} bg={0xfff1f3f5} />
                )}
                {post.author.bot && (
                  <Pill
                    text={tr('Automated account', '自動帳號')}
                    fg={mutedColor}
                    bg={0xfff1f3f5}
                  />
                )}
                {post.onSite && onSitePill()}
              </div>
              <div className="talvo-muted talvo-small">
                {ago(post.createdAt)} · {away(s.distTo(post.point))} · {timeLeft(post.expiresAt)}
              </div>
            </div>
            <button
              type="button"
              className="talvo-icon-button"
              aria-label={tr('More', '更多')}
              title={tr('More', '更多')}
              onClick={(e) => {
                e.stopPropagation();
                void postMenu();
              }}
            >
              <Glyph name="more_vert" size={22} color={mutedColor} />
            </button>
          </div>
          {post.body !== '' && (
            <div className="talvo-post-body" data-testid="post-body">
              {post.body}
            </div>
          )}
          {post.photos.length > 0 && (
            <div className={'talvo-post-photos' + (post.photos.length === 1 ? ' talvo-one' : '')}>
              {post.photos.map((p, i) => (
                <button
                  key={p + i}
                  type="button"
                  className="talvo-thumb-open"
                  onClick={() => void showPhotos(ctx, post.photos, i)}
                >
                  <PostImage photo={p} width="100%" height="100%" radius={10} />
                </button>
              ))}
            </div>
          )}
          {notes.map(([i, t]) => (
            <div key={i} className="talvo-status-note">
              <Glyph name={i} size={18} color={mutedColor} />
              <span>{t}</span>
            </div>
          ))}
          <ActionBar
            likeCount={post.likeCount}
            liked={post.likedBy}
            onLike={() => void s.toggleLike(post)}
            replyCount={shown}
            onReply={() => startReply()}
            canReply={repliesAllowed}
            onShare={canShare(post) ? () => void share() : undefined}
          />
        </div>
        <div className="talvo-band" />
        <div className="talvo-section-title" data-testid="reply-heading">
          {nReplies(shown)}
        </div>
        <div className="talvo-post-thread">
          {visibleReplies(s, post, null).map((r) => [replyTile(r, 0), children(r)])}
        </div>
      </IonContent>
      <IonFooter className="talvo-post-composer">
        {!post.live ? (
          <div className="talvo-muted talvo-pad">{_expiredText()}</div>
        ) : !s.canAnswer(post) ? (
          <div className="talvo-muted talvo-pad">{_cantReplyReason(s, post)}</div>
        ) : (
          <>
            {answering !== null && (
              <div className="talvo-composer-head">
                <span className="talvo-ellipsis">
                  {tr('Replying to ', '回覆 ')}
                  {answering.author.displayName}
                </span>
                <button type="button" className="talvo-link" onClick={() => setReplyTo(null)}>
                  {tr('Cancel', '取消')}
                </button>
              </div>
            )}
            {canGoPrivate && (
              <label
                className="talvo-private-row"
                style={{
                  color: priv ? cssColor(tealColor) : undefined,
                  fontWeight: priv ? 700 : undefined,
                }}
              >
                <input type="checkbox" checked={priv} onChange={() => setPriv((p) => !p)} />
                <Glyph name="lock" size={16} />
                {tr('Private: only the author can read it', '私密回覆：只有作者看得到')}
              </label>
            )}
            <DraftFields
              draft={draft}
              ctx={ctx}
              hint={
                priv
                  ? tr('Write a private reply…', '寫下私密回覆……')
                  : tr('Write a reply…', '寫下回覆……')
              }
              maxLength={_replyMax}
              thumbSize={64}
              morePhotos
              onSend={() => void send()}
            />
          </>
        )}
      </IonFooter>
    </>
  );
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
