// The Notifications tab: replies, thread and wall replies, friend requests
// and accepted requests, unread ones tinted; a tap leads to the post, the
// wall or the person.
import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import { AppState } from '../../state/app_state';
import { Friends, Person, Relation } from '../../data/people/friends';
import { ago } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { type AppNotification, NotifKind } from '../../domain/models_places';
import { toast } from '../../platform/messenger';
import { usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { EmptyNote } from '../../widgets/common';
import { UserAvatar } from '../account';
import { friendOps, guard } from '../friends';
import { openProfile, ProfileLink } from '../posts';
import { loadPostDetailScreen, loadWallScreen } from '../screen_loaders';
import { TabPage, type TabProps } from '../home';
import { pageContext, type UiContext } from '../../widgets/ui_context';

/**
 * Row background of an unread notification; a read row passes undefined instead and keeps the
 * list's own colour.
 */
const _unreadTint = '#f0f8f7';

/**
 * The rows put the phrase straight after the sender's bold name, so each one starts with a space.
 * There is no default case: a new kind needs its own line here, or its row would show a name with
 * nothing after it.
 */
export function notificationPhrase(kind: NotifKind): string {
  switch (kind) {
    case NotifKind.post:
      return tr(' replied to your post', ' 回覆了你的貼文');
    case NotifKind.thread:
      return tr(' replied to your comment', ' 回覆了你的留言');
    case NotifKind.discussion:
      return tr(' also replied on a post you replied to', ' 也回覆了你參與的貼文');
    case NotifKind.wallReply:
      return tr(' replied to your wall note', ' 回覆了你在留言牆的留言');
    case NotifKind.friendRequest:
      return tr(' sent you a friend request', ' 想加你為好友');
    case NotifKind.friendAccepted:
      return tr(' accepted your friend request', ' 接受了你的好友邀請');
  }
}

/**
 * Opens what a reply notification points at. The friend kinds have their own row and do not come
 * through here.
 */
async function _open(ctx: UiContext, n: AppNotification): Promise<void> {
  const state = AppState.instance;
  // Marked before anything loads, so the row loses its tint even when the wall or post turns out
  // to be gone.
  state.markRead(n);
  // Taken before the wait: the page opens even when the tab has gone meanwhile.
  const navigator = ctx.navigator;
  // A wall reply is found by its wallId; the other kinds that reach this function are found by
  // their postId below.
  if (n.kind === NotifKind.wallReply) {
    // The wall and the screen's code load side by side, so the wait is the longer of the two and
    // not their sum.
    const [wall, { WallScreen }] = await Promise.all([state.openWallById(n.wallId), loadWallScreen()]);
    if (!wall) {
      toast(tr('That wall is no longer there.', '這面留言牆已不存在。'));
      return;
    }
    // The push is awaited so that the wall is closed in the state after the screen is done with
    // it, not while it is opening.
    await navigator.push(<WallScreen wallId={wall.id} />);
    state.closePlaceWall(wall.id);
    return;
  }
  const [post, { PostDetailScreen }] = await Promise.all([
    state.fetchPost(n.postId),
    loadPostDetailScreen(),
  ]);
  if (!post) {
    toast(tr('That post has been removed.', '這則貼文已被移除。'));
    return;
  }
  await navigator.push(<PostDetailScreen postId={post.id} />);
}

/**
 * Builds the Person that guard and respond take from what the notification carries. The null and
 * Relation.none are fillers, so the real relation must be read from Friends, as FriendNotification
 * does.
 */
function _sender(n: AppNotification): Person {
  return new Person(n.from.id, n.from.displayName, null, n.from.color, Relation.none);
}

/**
 * Sends the answer to a friend request. When guard gives back a falsy result the function ends
 * without the closing toast, so the success sentence appears just for an answer that went through.
 */
async function _answer(n: AppNotification, accept: boolean): Promise<void> {
  AppState.instance.markRead(n);
  const person = _sender(n);
  // One answer at a time per person; a failure becomes the friends sentence.
  if (!(await guard(person, () => Friends.instance.respond(person, accept)))) return;
  toast(
    accept
      ? tr(`You and ${person.name} are now friends.`, `你和 ${person.name} 已經是好友了。`)
      : tr("Request declined. They won't be told.", '已婉拒邀請，對方不會收到通知。'),
  );
}

/**
 * The row of a friend request or an accepted one. Its buttons depend on two sources outside the
 * notification, the current relation and the running operations, and it listens to both.
 */
function FriendNotification({ n, ctx }: { n: AppNotification; ctx: UiContext }) {
  const friends = useNotifier(Friends.instance);
  // Called for the subscription alone: friendOps.running below is a plain read, and without this
  // the buttons would not redraw as an operation starts or ends.
  useNotifier(friendOps);
  // The kind alone is not enough, since a request stays in the list after it is answered. Once the
  // relation is no longer incoming, the buttons give way to the age of the notification.
  const pending =
    n.kind === NotifKind.friendRequest && friends.relationTo(n.from.id) === Relation.incoming;
  // Keyed by the sender, so two rows from the same person are disabled together.
  const busy = friendOps.running(n.from.id);
  return (
    <IonItem
      button
      detail={false}
      style={{ '--background': n.read ? undefined : _unreadTint }}
      data-unread={String(!n.read)}
      onClick={() => {
        AppState.instance.markRead(n);
        void openProfile(ctx, n.from);
      }}
    >
      <span slot="start">
        <UserAvatar author={n.from} size={40} />
      </span>
      <IonLabel>
        <div>
          <b>{n.from.displayName}</b>
          {notificationPhrase(n.kind)}
        </div>
        {pending ? (
          <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>
            {([true, false] as const).map((accept) => (
              <IonButton
                key={String(accept)}
                size="small"
                fill={accept ? 'solid' : 'outline'}
                disabled={busy}
                onClick={(e) => {
                  // The whole row is a button; without this a tap on Accept or Decline would also
                  // open the sender's profile.
                  e.stopPropagation();
                  void _answer(n, accept);
                }}
              >
                {accept ? tr('Accept', '接受') : tr('Decline', '婉拒')}
              </IonButton>
            ))}
          </div>
        ) : (
          <p>{ago(n.createdAt)}</p>
        )}
      </IonLabel>
    </IonItem>
  );
}

/**
 * With no props the tab has no scroll, which makes TabPage draw the full page with an app bar;
 * inside the home panel the props bring the sheet and the header tap.
 */
export function NotificationsScreen(tab: TabProps = {}) {
  const state = useNotifier(AppState.instance);
  const page = usePage();
  const ctx = pageContext(page);
  const list = state.notifications;
  // Left undefined when nothing is unread, so TabPage draws no actions slot.
  const actions =
    state.unread > 0 ? (
      <IonButton fill="clear" onClick={() => state.markAllRead()}>
        {tr('Mark all as read', '全部標為已讀')}
      </IonButton>
    ) : undefined;
  // TabPage shows `empty ?? children`, so the empty note must be undefined, not false, once there
  // are notifications; false would hide the list.
  return (
    <TabPage
      title={tr('Notifications', '通知')}
      tab={tab}
      actions={actions}
      empty={
        list.length === 0 ? (
          <EmptyNote
            title={tr('No notifications yet.', '還沒有通知。')}
            body={tr(
              "You'll see replies to your posts and comments here.",
              '別人回覆你的貼文或留言時會顯示在這裡。',
            )}
          />
        ) : undefined
      }
    >
      <IonList lines="full" data-testid="notifications">
        {list.map((n) =>
          n.kind === NotifKind.friendRequest || n.kind === NotifKind.friendAccepted ? (
            <FriendNotification key={n.id} n={n} ctx={ctx} />
          ) : (
            <IonItem
              key={n.id}
              button
              detail={false}
              style={{ '--background': n.read ? undefined : _unreadTint }}
              data-unread={String(!n.read)}
              onClick={() => void _open(ctx, n)}
            >
              <span slot="start">
                <ProfileLink author={n.from}>
                  <UserAvatar author={n.from} size={40} />
                </ProfileLink>
              </span>
              <IonLabel>
                <div>
                  <b>{n.from.displayName}</b>
                  {notificationPhrase(n.kind)}
                </div>
                <p style={_threeLines}>
                  {n.snippet}
                  {'\n'}
                  {ago(n.createdAt)}
                </p>
              </IonLabel>
            </IonItem>
          ),
        )}
      </IonList>
    </TabPage>
  );
}

/**
 * The row joins the snippet and the age with a newline character; pre-line turns it into a line
 * break, where normal white space handling would collapse it to a space.
 */
const _threeLines = {
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  whiteSpace: 'pre-line',
} as const;
