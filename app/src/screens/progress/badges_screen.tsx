// "My badges": every badge of the table by group, earned ones in colour, and
// the two small figures the Me tab shows from the same store.
import { IonContent } from '@ionic/react';
import { AppState } from '../../state/app_state';
import { type BadgeDef, badges, Rewards } from '../../state/rewards';
import { earnedCount } from './progress_figures';
import { ago } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { useNotifier } from '../../platform/use_notifier';
import { BadgeIcon } from '../../widgets/badge_icon';
import { PageHeader } from '../page_header';
import { SectionLabel, showClosableSheet, useUiContext } from '../../widgets/common';

const _groups: readonly [key: string, en: string, zh: string][] = [
  ['new', 'Getting started', '新手'],
  ['popular', 'Popularity', '人氣'],
  ['weekly', 'Weekly ranking', '週排行'],
  ['local', 'Local explorer', '在地探索'],
  ['help', 'Map helper', '地圖貢獻'],
  ['social', 'Community', '社群'],
  ['event', 'Limited & events', '限定活動'],
];

function BadgeSheet({ badge, earned }: { badge: BadgeDef; earned: Date | null }) {
  const locked = earned === null;
  const status = locked
    ? badge.soon
      ? tr('Coming soon', '即將推出')
      : tr('Not earned yet', '尚未獲得')
    : tr('Earned ' + ago(earned), '獲得於' + ago(earned));
  return (
    <div style={{ textAlign: 'center', padding: '0 24px 28px' }} data-testid="badge-sheet">
      <BadgeIcon badge={badge} size={72} locked={locked} />
      <h2 style={{ fontWeight: 800, margin: '12px 0 6px' }}>{tr(badge.en, badge.zh)}</h2>
      <p style={{ color: '#5b6779', lineHeight: 1.5, margin: '0 0 10px' }}>{badge.how}</p>
      <div style={{ color: locked ? '#5b6779' : '#087f7c', fontWeight: 600 }}>{status}</div>
    </div>
  );
}

function BadgeCell({ badge, earned }: { badge: BadgeDef; earned: Date | null }) {
  const ctx = useUiContext();
  const locked = earned === null;
  const soon = locked && badge.soon;
  const open = () =>
    void showClosableSheet(() => <BadgeSheet badge={badge} earned={earned} />, ctx, {
      scrollControlled: false,
      safeArea: false,
    });
  return (
    <button
      type="button"
      className="talvo-badge-cell"
      data-testid={`badge-${badge.id}`}
      onClick={open}
      style={{
        width: '33.333%',
        background: 'none',
        border: 0,
        padding: '10px 4px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
      }}
    >
      <span style={{ opacity: soon ? 0.5 : 1 }}>
        <BadgeIcon badge={badge} size={54} locked={locked} />
      </span>
      <span
        style={{
          fontWeight: 700,
          color: locked ? '#5b6779' : '#111826',
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {tr(badge.en, badge.zh)}
      </span>
      <span style={{ fontSize: 11, color: '#c2410c', minHeight: 14 }}>
        {soon ? tr('Soon', '即將推出') : ''}
      </span>
    </button>
  );
}

export function BadgesScreen() {
  useNotifier(AppState.instance);
  const rewards = useNotifier(Rewards.instance);
  return (
    <>
      <PageHeader title={tr('My badges', '我的勳章')} />
      <IonContent>
        <div style={{ color: '#5b6779', margin: '12px 16px 0' }} data-testid="badge-count">
          {tr(`${earnedCount()} of 20 earned`, `已獲得 ${earnedCount()} / 20 個`)}
        </div>
        {_groups.map(([key, en, zh]) => (
          <section key={key}>
            <SectionLabel text={tr(en, zh)} />
            <div style={{ display: 'flex', flexWrap: 'wrap' }}>
              {badges
                .filter((b) => b.group === key)
                .map((b) => (
                  <BadgeCell key={b.id} badge={b} earned={rewards.earned.get(b.id) ?? null} />
                ))}
            </div>
          </section>
        ))}
        <div style={{ height: 'calc(var(--ion-safe-area-bottom, 0px) + 24px)' }} />
      </IonContent>
    </>
  );
}
