// The "Inbox" page: the notifications. Its full version comes with the account screens.
import { ago } from '../domain/geo';
import { tr } from '../domain/i18n';
import { useNotifier } from '../platform/use_notifier';
import { AppState } from '../state/app_state';
import { EmptyNote } from '../widgets/common';
import { PanelHeader, type PanelPageProps } from './panel_page';

export function NotificationsScreen({ onHeaderTap }: PanelPageProps) {
  const state = useNotifier(AppState.instance);
  return (
    <div data-testid="notifications-screen">
      <PanelHeader title={tr('Inbox', '通知')} onTap={onHeaderTap} />
      {state.notifications.length === 0 ? (
        <EmptyNote
          title={tr('Nothing new.', '沒有新通知。')}
          body={tr('Replies and friend requests show up here.', '回覆和好友邀請會出現在這裡。')}
        />
      ) : (
        state.notifications.map((n) => (
          <div key={n.id} className="talvo-notice-row">
            <strong>{n.from.displayName}</strong> {n.snippet}
            <div className="talvo-notice-time">{ago(n.createdAt)}</div>
          </div>
        ))
      )}
    </div>
  );
}
