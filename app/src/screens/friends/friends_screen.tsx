// The friends page: requests to answer, the friends, and requests sent.
import { useEffect } from 'react';
import { IonButton, IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonRefresher } from '../../widgets/ionic/ion_refresher';
import { IonRefresherContent } from '../../widgets/ionic/ion_refresher_content';
import { AppState } from '../../state/app_state';
import { Friends, type Person } from '../../data/people/friends';
import { tr } from '../../domain/i18n';
import { toast } from '../../platform/messenger';
import { usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { MaterialIcon } from '../../widgets/material_icon';
import { PageHeader } from '../page_header';
import { EmptyNote, SectionLabel } from '../../widgets/common';
import { PersonAvatar } from '../account';
import { friendOps, guard, pushPage } from './friend_actions';
import { PersonMenu } from './friend_button';
import { loadAddFriendScreen, loadProfileScreen } from '../screen_loaders';
import { pageContext, type UiContext } from '../../widgets/ui_context';

/** Pushes a person's profile page. */
export async function openPersonProfile(ctx: UiContext, person: Person): Promise<void> {
  // The page's code is loaded before the push. As `pushPage` resolves when the page closes, so
  // does this function, which is why the rows start it without waiting.
  const { ProfileScreen } = await loadProfileScreen();
  await pushPage(ctx, <ProfileScreen author={person.author} />);
}

/**
 * Three sections drawn from one store: requests to answer, friends, and requests sent. Buttons
 * change the store through the guard and never move a row themselves; a person changes section
 * when the store's lists do. Pulling down loads the lists again, and the spinner ends once that
 * load is done.
 */
export function FriendsScreen() {
  useNotifier(AppState.instance);
  const friends = useNotifier(Friends.instance);
  // Needed for the `disabled` state of the row buttons, which changes when an operation starts and
  // again after its settle time, independently of the lists.
  useNotifier(friendOps);
  const page = usePage();
  const ctx = pageContext(page);
  // Loads when the page opens, and again should the store instance be replaced. `void` turns the
  // promise into undefined, because an effect may return only a cleanup function or nothing.
  useEffect(() => void friends.load(), [friends]);

  // Shared by all three sections: `sub` goes under the name and `end` at the far side. The whole
  // row opens the profile, so each control placed in it has to stop its own click from bubbling
  // up. The key is set here, which lets callers map straight to `row`.
  const row = (p: Person, sub: React.ReactNode, end?: React.ReactNode) => (
    <IonItem key={p.id} button detail={false} onClick={() => void openPersonProfile(ctx, p)}>
      <span slot="start">
        <PersonAvatar person={p} />
      </span>
      <IonLabel>
        <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {p.name}
        </div>
        {sub}
      </IonLabel>
      {end}
    </IonItem>
  );

  // Has no text, only an icon, so the label is given for screen readers and the title for a
  // pointer resting on it.
  const addFriends = (
    <IonButton
      aria-label={tr('Add friends', '加好友')}
      title={tr('Add friends', '加好友')}
      onClick={() =>
        void loadAddFriendScreen().then(({ AddFriendScreen }) => pushPage(ctx, <AddFriendScreen />))
      }
    >
      <MaterialIcon name="person_add" />
    </IonButton>
  );

  // Read anew on each draw. The two request sections disappear when their list is empty, while the
  // friends section stays, showing a count of 0 and a note on how to add people.
  const incoming = friends.incoming;
  const sent = friends.requested;
  const list = friends.friends;
  return (
    <>
      <PageHeader title={tr('Friends', '好友')} end={addFriends} />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void friends.load().then(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {incoming.length > 0 && (
          <>
            <SectionLabel text={tr('Requests', '好友邀請')} />
            <IonList lines="none" data-testid="friend-requests">
              {incoming.map((p) =>
                row(
                  p,
                  <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 8px', marginTop: 6 }}>
                    <IonButton
                      size="small"
                      disabled={friendOps.running(p.id)}
                      onClick={(e) => {
                        // Without this the tap would also reach the row and open the profile over
                        // the list.
                        e.stopPropagation();
                        // The result is not used: a failure already has its toast, and acceptance
                        // shows in the lists. Accept and Decline share the guard's entry for this
                        // person, so starting one holds both, and the two answers cannot be sent
                        // together.
                        void guard(p, () => friends.respond(p, true));
                      }}
                    >
                      {tr('Accept', '接受')}
                    </IonButton>
                    <IonButton
                      size="small"
                      fill="outline"
                      disabled={friendOps.running(p.id)}
                      onClick={(e) => {
                        // Same reason as for Accept: the row beneath would take the tap as well.
                        e.stopPropagation();
                        // The toast waits for the outcome and appears only on true. After a
                        // failure the guard has shown the error, and a call refused because
                        // another was running says nothing.
                        void guard(p, () => friends.respond(p, false)).then(
                          (ok) =>
                            ok &&
                            toast(
                              tr(
                                "Request declined. They won't be told.",
                                '已婉拒邀請，對方不會收到通知。',
                              ),
                            ),
                        );
                      }}
                    >
                      {tr('Decline', '婉拒')}
                    </IonButton>
                  </div>,
                ),
              )}
            </IonList>
          </>
        )}
        <SectionLabel text={tr(`Friends · ${list.length}`, `好友 · ${list.length}`)} />
        {list.length === 0 ? (
          <EmptyNote
            title={tr('No friends yet.', '還沒有好友。')}
            body={tr(
              'Add people from their profile, or swap QR codes when you meet.',
              '可以從對方的個人頁加好友，或見面時互掃 QR Code。',
            )}
          />
        ) : (
          <IonList lines="none" data-testid="friend-list">
            {list.map((p) => row(p, null, <PersonMenu person={p} />))}
          </IonList>
        )}
        {sent.length > 0 && (
          <>
            <SectionLabel text={tr('Sent', '已送出')} />
            <IonList lines="none" data-testid="friend-sent">
              {sent.map((p) =>
                row(
                  p,
                  <p>{tr('Waiting for an answer', '等待對方回覆')}</p>,
                  <IonButton
                    fill="clear"
                    disabled={friendOps.running(p.id)}
                    onClick={(e) => {
                      // Keeps the tap from opening the profile of the person whose request is
                      // being withdrawn.
                      e.stopPropagation();
                      // Withdraws the request with the call that also ends a friendship. It runs
                      // without a question, unlike removal from the friend's menu, and the guard
                      // holds the button until the settle time is over.
                      void guard(p, () => friends.remove(p));
                    }}
                  >
                    {tr('Cancel', '取消')}
                  </IonButton>,
                ),
              )}
            </IonList>
          </>
        )}
        <div style={{ height: 'calc(24px + var(--ion-safe-area-bottom, 0px))' }} />
      </IonContent>
    </>
  );
}
