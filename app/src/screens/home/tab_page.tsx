// The frame of the home screen's tabs: a page with an app bar, or the inside
// of the home screen's panel sheet with a grab handle and a tappable header.
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { tr } from '../../domain/i18n';
import { rootNavigator } from '../../platform/navigator';
import { usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { MaterialIcon } from '../../widgets/material_icon';

/** What the home screen hands a tab shown inside its panel sheet. */
export interface TabProps {
  /** The panel sheet driving the scroll; absent on the full page. */
  scroll?: object;
  /** A tap on the header (the panel closes). */
  onHeaderTap?: () => void;
}

export function TabPage({
  title,
  tab,
  actions,
  empty,
  children,
}: {
  title: string;
  tab: TabProps;
  actions?: ReactNode;
  empty?: ReactNode;
  children?: ReactNode;
}) {
  const body = empty ?? children;
  const page = usePage();
  // Pushed over the home screen the page has a way back; shown as home's own tab it has none.
  const pushed = useNotifier(rootNavigator).canPop && page !== null;
  if (!tab.scroll) {
    return (
      <>
        <IonHeader>
          <IonToolbar>
            {pushed && (
              <IonButtons slot="start">
                <IonButton aria-label={tr('Back', '返回')} onClick={() => page.pop()}>
                  <MaterialIcon name="arrow_back" />
                </IonButton>
              </IonButtons>
            )}
            <IonTitle style={{ fontWeight: 700 }}>{title}</IonTitle>
            {actions && <IonButtons slot="end">{actions}</IonButtons>}
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {body}
          <div style={{ height: 'var(--ion-safe-area-bottom, 0px)' }} />
        </IonContent>
      </>
    );
  }
  return (
    <div className="talvo-tab-panel" style={_panel}>
      <div role="button" onClick={tab.onHeaderTap} data-testid="tab-header">
        <div style={_grab} />
        <div style={_headerRow}>
          <span style={{ fontSize: 18, fontWeight: 700, flex: 1 }}>{title}</span>
          {actions && (
            // The actions act on the tab; their taps must not reach the header and close the panel.
            <span onClick={(e) => e.stopPropagation()}>{actions}</span>
          )}
        </div>
      </div>
      <div style={{ borderTop: '1px solid #e4e7ec' }} />
      {body}
      <div style={{ height: 'var(--ion-safe-area-bottom, 0px)' }} />
    </div>
  );
}

const _panel = {
  background: '#fff',
  boxShadow: '0 -2px 8px rgba(0,0,0,0.15)',
  borderRadius: '20px 20px 0 0',
  overflow: 'hidden',
} as const;
const _grab = {
  width: 36,
  height: 4,
  borderRadius: 2,
  background: '#c9ced6',
  margin: '8px auto 0',
} as const;
const _headerRow = {
  height: 40,
  display: 'flex',
  alignItems: 'center',
  padding: '0 16px',
} as const;
