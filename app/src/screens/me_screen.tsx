// The "Me" page. Its full version comes with the account screens.
import { Account } from '../data/people/account';
import { tr } from '../domain/i18n';
import { useNotifier } from '../platform/use_notifier';
import { PanelHeader, type PanelPageProps } from './panel_page';

export function MeScreen({ onHeaderTap }: PanelPageProps) {
  const account = useNotifier(Account.instance);
  const name = account.profile?.displayName;
  return (
    <div data-testid="me-screen">
      <PanelHeader title={tr('Me', '我的')} onTap={onHeaderTap} />
      <p className="talvo-panel-text">
        {name ? tr('Signed in as ', '已登入：') + name : tr('Browsing as a guest', '訪客瀏覽中')}
      </p>
    </div>
  );
}
