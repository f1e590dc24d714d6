// Stands in the map tab's map slot until the map view is plugged in: it
// reports a view of about 4 km around the user, as the map does when its
// camera settles, so that the lists and counts have posts to show.
import { useEffect } from 'react';
import { Account } from '../data/people/account';
import { tr } from '../domain/i18n';
import { useNotifier } from '../platform/use_notifier';
import { AppState, LocStatus } from '../state/app_state';

const _half = 0.02;

export function MapPlaceholder() {
  const state = useNotifier(AppState.instance);
  const account = useNotifier(Account.instance);
  const located = state.locStatus === LocStatus.ok;
  const { lat, lng } = state.here;
  useEffect(() => {
    if (located)
      AppState.instance.setViewBounds([lat - _half, lng - _half, lat + _half, lng + _half]);
  }, [located, lat, lng]);
  const name = account.profile?.displayName;
  return (
    <div className="talvo-map-placeholder" data-testid="map-placeholder">
      <p data-testid="home-user">
        {name ? tr('Signed in as ', '已登入：') + name : tr('Browsing as a guest', '訪客瀏覽中')}
      </p>
      <p data-testid="home-location" data-status={state.locStatus}>
        {located
          ? tr('Your position: ', '你的位置：') + state.here.toString()
          : tr('Finding your position…', '正在取得你的位置…')}
      </p>
    </div>
  );
}
