import { IonContent } from '@ionic/react';
import type { CSSProperties } from 'react';
import { AppState } from '../../state/app_state';
import { Account } from '../../data/people/account';
import { tr } from '../../domain/i18n';
import { useNotifier } from '../../platform/use_notifier';
import { PhoneMapView } from '../map';
import { HomeShell } from './home_shell';

const _fill: CSSProperties = { position: 'absolute', inset: 0 };
// Read out by screen readers, not drawn: the map itself shows all of it.
const _spoken: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/** The app's main screen: the shell around the live map. */
export function HomeScreen() {
  return <HomeShell mapView={<MapWithStatus />} />;
}

/** The live map, with the account, the position and the posts in words for screen readers. */
function MapWithStatus() {
  const state = useNotifier(AppState.instance);
  const account = useNotifier(Account.instance);
  const name = account.profile?.displayName;
  return (
    <IonContent scrollY={false}>
      <div slot="fixed" style={_fill}>
        <PhoneMapView />
        <div style={_spoken}>
          <div data-testid="home-user">
            {name
              ? tr('Signed in as ', '已登入：') + name
              : tr('Browsing as a guest', '訪客瀏覽中')}
          </div>
          <div data-testid="home-location" data-status={state.locStatus}>
            {state.locStatus === 'ok'
              ? tr('Your position: ', '你的位置：') + state.here.toString()
              : tr('Finding your position…', '正在取得你的位置…')}
          </div>
          <div data-testid="home-posts">
            {tr('Posts loaded: ', '已載入貼文：') + String(state.posts.length)}
          </div>
        </div>
      </div>
    </IonContent>
  );
}
