/*
 * Draws the app's main screen by passing a placeholder map view to the home shell. The other
 * component is a plain page of three lines: who is signed in, where the user is, and how many
 * posts are loaded. It keeps no state of its own and reads the application state and the account
 * through their notifiers.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { AppState } from '../state/app_state';
import { Account } from '../data/people/account';
import { tr } from '../domain/i18n';
import { useNotifier } from '../platform/use_notifier';
import { HomeShell, MapPlaceholder } from './home_shell';

/** The app's main screen; for now the account, the position and the loaded posts in words. */
export function HomeScreen() {
  return <HomeShell mapView={<MapPlaceholder />} />;
}

export function OldHomeScreen() {
  const state = useNotifier(AppState.instance);
  const account = useNotifier(Account.instance);
  // Without a profile or a display name this is falsy, and the page shows the guest sentence.
  const name = account.profile?.displayName;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Talvo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="home-user">
          {name ? tr('Signed in as ', '已登入：') + name : tr('Browsing as a guest', '訪客瀏覽中')}
        </p>
        <p data-testid="home-location" data-status={state.locStatus}>
          {state.locStatus === 'ok'
            ? tr('Your position: ', '你的位置：') + state.here.toString()
            : tr('Finding your position…', '正在取得你的位置…')}
        </p>
        <p data-testid="home-posts">
          {tr('Posts loaded: ', '已載入貼文：') + String(state.posts.length)}
        </p>
      </IonContent>
    </>
  );
}
