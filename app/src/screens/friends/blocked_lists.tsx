// Undoing what the user shut out: blocked people (kept at the backend), and
// hidden items and muted authors (kept on this phone).
import { IonButton, IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { AppState } from '../../state/app_state';
import { Friends } from '../../data/people/friends';
import { tr } from '../../domain/i18n';
import { toast } from '../../platform/messenger';
import { useNotifier } from '../../platform/use_notifier';
import { MaterialIcon } from '../../widgets/material_icon';
import { PageHeader } from '../page_header';
import { EmptyNote } from '../../widgets/common';
import { PersonAvatar } from '../account';
import { friendOps, guard } from './friend_actions';

/**
 * Keeps no list of its own: the rows are read from the friends store on each draw, so they follow
 * whatever the store reports. Unblocking goes through the shared guard, which turns a failure into
 * a toast and holds that person's button, while the other rows stay usable.
 */
export function BlockedScreen() {
  // Called only for the redraw; nothing on this page reads the app state directly.
  useNotifier(AppState.instance);
  const friends = useNotifier(Friends.instance);
  // Without this subscription the Unblock button would not turn grey when an operation starts, nor
  // come back once the settle time is over, because the guard reports both through `friendOps`.
  useNotifier(friendOps);
  const people = friends.blockedPeople;
  return (
    <>
      <PageHeader title={tr('Blocked', '封鎖名單')} />
      <IonContent>
        {people.length === 0 ? (
          <EmptyNote
            title={tr("You haven't blocked anyone.", '你沒有封鎖任何人。')}
            body={tr(
              "Blocked people can't see your profile or posts, reply to you or add you.",
              '被封鎖的人看不到你的個人頁和貼文，也不能回覆你或加你好友。',
            )}
          />
        ) : (
          <IonList lines="none" data-testid="blocked-list">
            {people.map((p) => (
              <IonItem key={p.id}>
                <span slot="start">
                  <PersonAvatar person={p} />
                </span>
                <IonLabel>{p.name}</IonLabel>
                <IonButton
                  fill="outline"
                  disabled={friendOps.running(p.id)}
                  onClick={() => void guard(p, () => friends.unblock(p))}
                >
                  {tr('Unblock', '解除封鎖')}
                </IonButton>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </>
  );
}

/** Muted authors by stored name in character-code order. */
export function mutedInOrder(muted: ReadonlyMap<string, string>): [id: string, name: string][] {
  // The spread makes a new array, so sorting leaves the map alone. `<` compares UTF-16 code units,
  // which does not depend on the device's language but puts capitals first: "Zoe" (Z is 90) comes
  // before "amy" (a is 97). Equal names give 0, and as the sort is stable they keep the map's
  // insertion order.
  return [...muted].sort(([, a], [, b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Works on the app state alone, so its buttons need no guard and show no waiting state, unlike the
 * blocked list. Hidden things appear only as a total and come back all together; muted people are
 * listed and unmuted one by one.
 */
export function HiddenMutedScreen() {
  const state = useNotifier(AppState.instance);
  // Posts and replies are added into one number: 2 posts and 1 reply show as 3. At 0 the row stays
  // but loses its button.
  const n = state.hiddenPosts.size + state.hiddenReplies.size;
  // Sorted again on each draw, so a change in the muted map needs no further bookkeeping here.
  const muted = mutedInOrder(state.muted);
  return (
    <>
      <PageHeader title={tr('Hidden & muted', '隱藏與靜音')} />
      <IonContent>
        <p style={{ color: '#5b6779', fontSize: 13, padding: '0 16px' }}>
          {tr(
            'Only you stop seeing these. Nobody is told. Saved on this device.',
            '只有你看不到這些內容，不會通知任何人。設定只存在這台裝置。',
          )}
        </p>
        <IonList lines="none">
          <IonItem data-testid="hidden-row">
            <MaterialIcon name="visibility_off_outlined" style={{ marginRight: 16 }} />
            <IonLabel>
              <div>{tr('Hidden posts and replies', '隱藏的貼文與回覆')}</div>
              <p>{tr(`${n} hidden`, `共 ${n} 則`)}</p>
            </IonLabel>
            {n > 0 && (
              <IonButton
                fill="outline"
                onClick={() => {
                  // One call brings back both kinds, matching the total shown beside the button.
                  state.unhideAll();
                  // Shown at once, since there is no request whose outcome would have to be
                  // awaited.
                  toast(tr('Hidden posts and replies show again.', '已恢復顯示隱藏的貼文與回覆。'));
                }}
              >
                {tr('Show all', '全部恢復')}
              </IonButton>
            )}
          </IonItem>
        </IonList>
        <div style={{ borderTop: '1px solid #e4e7ec' }} />
        <div style={{ fontWeight: 700, padding: '14px 16px 4px' }}>{tr('Muted people', '靜音的人')}</div>
        {muted.length === 0 ? (
          <p style={{ color: '#5b6779', padding: '0 16px' }}>{tr("You haven't muted anyone.", '你沒有靜音任何人。')}</p>
        ) : (
          <IonList lines="none" data-testid="muted-list">
            {muted.map(([id, name]) => (
              <IonItem key={id}>
                <MaterialIcon name="volume_off" style={{ marginRight: 16 }} />
                <IonLabel>{name}</IonLabel>
                <IonButton fill="outline" onClick={() => state.unmute(id)}>
                  {tr('Unmute', '取消靜音')}
                </IonButton>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </>
  );
}
