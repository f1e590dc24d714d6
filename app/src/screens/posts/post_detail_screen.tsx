// The page of one map post with its replies and the reply composer. The
// replies are drawn by post_replies.tsx, the menus and their actions live in
// post_menus.tsx.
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
  Pill,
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
import { openProfile } from './profile_link';
import { ReplyList } from './post_replies';
import { ensureSignedIn } from '../account';
import { pageContext } from '../../widgets/ui_context';
import { canShowReply } from './reply_visibility';
import './post_detail_screen.css';
import { postActions } from './post_menus';

/**
 * The length limit handed to the reply field.
 */
const _replyMax = 280;

/**
 * Meant for a post that canAnswer has refused: an automated account gets its own wording, and
 * every other refusal is put down to the friends rule.
 */
function _cantReplyReason(s: AppState, post: Post): string {
  if (s.readOnlyBot(post)) {
    return tr(
      "Automated posts can't be answered or liked yet.",
      '自動帳號的貼文暫時不能回覆或按讚。',
    );
  }
  return tr("Only the author's friends can reply to this post.", '只有作者的好友能回覆這則貼文。');
}

/**
 * A function, not a constant, so that the language is looked up at each use. The reply footer and
 * the toast in startReply share it.
 */
const _expiredText = () =>
  tr('Replies are closed because this post has expired.', '這則貼文已過期，無法回覆。');

/** The page of one post; it finds the post by id on every rebuild. */
export function PostDetailScreen({ postId }: { postId: string }) {
  const s = useNotifier(AppState.instance);
  const page = usePage();
  const ctx = pageContext(page);
  // Holds the reply being written: its text, photos, sending flag and text field.
  const draft = useDraft(ctx, {});
  const { text, setText, photos, sending, setSending } = draft;
  // The id of the top-level reply being answered, or null for an answer to the post itself. It
  // does not hold the id of a nested reply; startReply sees to that.
  const [replyTo, setReplyTo] = useState<string | null>(null);
  const [priv, setPriv] = useState(false);
  // Ids of the threads that are opened up. Changes build a new Set, because React compares state
  // by identity and would miss an addition made in place.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const post = s.postById(postId);
  // Asked after every wait in the actions below. A page rendered without a navigator page counts
  // as shown.
  const shownNow = () => page === null || page.isShown();
  // Pops only while this page is the one showing; after the user has moved on, a pop could remove
  // some other page.
  const closePage = () => {
    if (shownNow()) page?.pop();
  };

  // Must stay below all the hooks above. The post can vanish between two renders, and an earlier
  // return would change the number of hooks React sees.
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
  // A private reply is for the author's eyes, so it is not offered on the user's own post or on an
  // automated account's.
  const canGoPrivate = !mine && !post.author.bot;
  const repliesAllowed = post.live && s.canAnswer(post);
  // Counts the replies this user may see, not all that the post holds; the action bar and the
  // heading show this same number.
  const shown = post.replies.filter((r) => canShowReply(s, post, r)).length;

  // Built anew at each render, so the actions work on the post that was just looked up.
  const { share, showOnMap, postMenu, replyMenu } = postActions({
    s,
    ctx,
    post,
    shownNow,
    closePage,
  });

  // Prepares the composer for an answer to the post (null) or to a reply. It repeats the footer's
  // checks in the same order, expired before not allowed, and says why with a toast.
  const startReply = (to: Reply | null = null) => {
    if (!post.live) {
      toast(_expiredText());
      return;
    }
    if (!s.canAnswer(post)) {
      toast(_cantReplyReason(s, post));
      return;
    }
    // Keeps threads one level deep: answering r2 stores "r2", and answering r5, which itself sits
    // under r2, also stores "r2".
    setReplyTo(to === null ? null : (to.parentId ?? to.id));
    let next = text;
    if (to !== null && to.parentId !== null) {
      const mention = '@' + to.author.displayName + ' ';
      if (!next.startsWith(mention)) next = mention + next;
      setText(next);
    }
    focusAtEnd(draft.field);
  };

  // Checks the reply, signs the user in if needed, sends it and clears the composer on success.
  // The checks that need no waiting come first, so a reply that cannot be sent does not lead to a
  // sign-in.
  const send = async () => {
    const body = text.trim();
    // Photos alone are enough for a reply; the sending test stops a second tap from sending it
    // twice.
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
    // Set after the sign-in, so giving up there leaves the composer usable.
    setSending(true);
    // Resolves to null on success, otherwise to a message for the user. The private flag is
    // combined with canGoPrivate again so that a tick cannot count where the choice is not
    // offered.
    const error = await s.addReply(target, s.me, body, replyTo, {
      photos: [...photos],
      private: priv && canGoPrivate,
    });
    // The user left during the send. A failure is still reported, since the reply would otherwise
    // be lost without a word; a success passes silently and the page's state is left alone.
    if (!shownNow()) {
      if (error !== null) toast(error);
      return;
    }
    setSending(false);
    // The text, photos, thread and private tick stay in place after an error, ready for another
    // try.
    if (error !== null) {
      toast(error);
      return;
    }
    setText('');
    // Opens the thread that was answered, so that the new reply is in view. This has to use
    // replyTo before the page drops it.
    if (replyTo !== null) setExpanded((e) => new Set([...e, replyTo]));
    setReplyTo(null);
    setPriv(false);
    draft.setPhotos(() => []);
  };

  // A mood wins over the category for colour and icon; the label then names both, the category in
  // its short form.
  const look = post.mood !== null ? moodInfo(post.mood) : catInfo(post.cat);
  const label =
    post.mood !== null
      ? catInfo(post.cat).short + ' · ' + moodInfo(post.mood).label
      : catInfo(post.cat).label;
  // Null also when the answered reply is no longer in the post; the "Replying to" row is then not
  // drawn.
  const answering = replyTo === null ? null : (post.replies.find((r) => r.id === replyTo) ?? null);
  // The icon name doubles as the React key where the notes are drawn, so a new kind of note needs
  // an icon that none of the others uses.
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
    // Automated accounts that name no source fall back to the general words "open data".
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
                // The button sits inside the author row, whose own click opens the profile;
                // without this, the menu and the profile would open together.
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
          <ReplyList
            post={post}
            expanded={expanded}
            onExpand={(id) => setExpanded((e) => new Set([...e, id]))}
            canReply={repliesAllowed}
            onReply={startReply}
            onShare={(reply) => void share(reply)}
            onMenu={(reply) => void replyMenu(reply)}
          />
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
