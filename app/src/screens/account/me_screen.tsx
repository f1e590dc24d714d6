// The Me tab: who is signed in, the figures, friends, rewards, language,
// location, the account's actions and the about lines.
import { IonButton, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { IonBadge } from '../../widgets/ionic/ion_badge';
import { IonSegment } from '../../widgets/ionic/ion_segment';
import { IonSegmentButton } from '../../widgets/ionic/ion_segment_button';
import { IonToggle } from '../../widgets/ionic/ion_toggle';
import { useState } from 'react';
import { AppState, LocStatus } from '../../state/app_state';
import { PopupKind } from '../../state/rewards';
import { config } from '../../config';
import { Account } from '../../data/people/account';
import { Diary } from '../../data/progress/diary';
import { Friends } from '../../data/people/friends';
import { ago } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { debugLog } from '../../platform/debug_log';
import { links } from '../../platform/links';
import { toast } from '../../platform/messenger';
import { rootNavigator } from '../../platform/navigator';
import { usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { BadgeIcon } from '../../widgets/badge_icon';
import { MaterialIcon } from '../../widgets/material_icon';
import { SectionLabel } from '../../widgets/common';
import { myPhoto } from './avatar_views';
import { conquestSummary, myConquest, myStats, recentBadges } from '../progress';
import { openProfile } from '../posts';
import { openProgressScreen, type ProgressScreen } from '../progress_entry';
import { loadBlockedLists, loadFriendsScreen } from '../screen_loaders';
import { ensureSignedIn } from './sign_in_screen';
import { TabPage, type TabProps } from '../home';
import { pageContext, type UiContext } from '../../widgets/ui_context';

const _grey = '#5b6779';
const _version = 'Talvo Android 0.34.6 (146)';

function _webPage(path: string): void {
  void links.openExternal(config.webHost + path);
}

/** "±13 m · updated 2 min ago" while located, else that there is no position. */
export function locationTitle(state: AppState): string {
  if (state.locStatus !== LocStatus.ok) return tr('Location unavailable', '無法取得位置');
  const m = String(Math.round(state.accuracy ?? 0));
  const age = state.lastFixAt ? ago(state.lastFixAt) : '';
  return tr(`±${m} m · updated ${age}`, `±${m} 公尺 · 更新於${age}`);
}

function Entry({
  icon,
  title,
  sub,
  onTap,
  end,
  color,
  testId,
}: {
  icon: string;
  title: string;
  sub?: React.ReactNode;
  onTap?: () => void;
  end?: React.ReactNode;
  color?: number;
  testId?: string;
}) {
  return (
    <IonItem button={!!onTap} detail={false} lines="none" onClick={onTap} data-testid={testId}>
      <MaterialIcon name={icon} color={color ?? 0xff3b4556} style={{ marginRight: 16 }} />
      <IonLabel>
        <div style={{ color: color === undefined ? undefined : '#dc2626' }}>{title}</div>
        {sub !== undefined && (
          <div style={{ color: _grey, fontSize: 13, whiteSpace: 'pre-line' }}>{sub}</div>
        )}
      </IonLabel>
      {end}
    </IonItem>
  );
}

const _chevron = <MaterialIcon name="chevron_right" color={0xff8a94a6} />;

function AccountHeader({ ctx }: { ctx: UiContext }) {
  const account = useNotifier(Account.instance);
  const p = account.profile;
  if (p?.onboarded) {
    return (
      <IonItem
        button
        detail={false}
        lines="none"
        data-testid="me-header"
        onClick={() => void openProfile(ctx, AppState.instance.me)}
      >
        <span style={{ marginRight: 14 }}>{myPhoto(48)}</span>
        <IonLabel>
          <div style={{ fontSize: 18, fontWeight: 700 }}>{p.displayName}</div>
          <div
            style={{
              color: _grey,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minHeight: '1.2em',
            }}
          >
            {p.statusText}
          </div>
        </IonLabel>
        {_chevron}
      </IonItem>
    );
  }
  const almost = p !== null;
  return (
    <div style={_card} data-testid="me-join">
      <div style={{ fontWeight: 800, fontSize: 17 }}>
        {almost ? tr('Almost done', '差一步就完成了') : tr('Join Talvo', '加入 Talvo')}
      </div>
      <div style={{ color: '#3b4556', margin: '4px 0 10px' }}>
        {almost
          ? tr('Check your name and pick your character.', '確認你的名稱，再選一個角色。')
          : tr(
              'Sign in to get a profile, keep your badges and add friends.',
              '登入後就有自己的個人頁，保存勳章，還能加好友。',
            )}
      </div>
      <IonButton onClick={() => void ensureSignedIn(ctx)}>
        {almost ? tr('Finish signing up', '完成註冊') : tr('Sign in or sign up', '登入／註冊')}
      </IonButton>
    </div>
  );
}

function FriendsEntry({ ctx }: { ctx: UiContext }) {
  const friends = useNotifier(Friends.instance);
  const n = friends.incoming.length;
  const open = async () => {
    if (!(await ensureSignedIn(ctx)) || !ctx.mounted()) return;
    const { FriendsScreen } = await loadFriendsScreen();
    await ctx.navigator.push(<FriendsScreen />);
  };
  return (
    <Entry
      icon="people_outline"
      title={tr('Friends', '好友')}
      testId="me-friends"
      sub={
        n > 0
          ? tr(`${n} new requests`, `${n} 個新的好友邀請`)
          : tr(
              `${friends.friends.length} friends · add by QR code or invite link`,
              `${friends.friends.length} 位好友 · 可用 QR Code 或邀請連結加好友`,
            )
      }
      onTap={() => void open()}
      end={
        <>
          {n > 0 && <IonBadge color="danger">{n}</IonBadge>}
          {_chevron}
        </>
      }
    />
  );
}

async function _deleteAccount(ctx: UiContext): Promise<void> {
  const yes = await ctx.navigator.confirm({
    title: tr('Delete account?', '刪除帳號？'),
    message: tr(
      'Your posts, replies, wall notes, photos, likes, badges, friends and shop claims will be deleted right away. This cannot be undone.',
      '你的貼文、回覆、留言、照片、按過的讚、勳章、好友和店家認領都會立即刪除，而且無法復原。',
    ),
    cancelText: tr('Cancel', '取消'),
    confirmText: tr('Delete', '刪除'),
    danger: true,
  });
  if (!yes || !ctx.mounted()) return;
  void rootNavigator.showDialog(
    <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: 24 }}>
      <IonSpinner style={{ width: 24, height: 24 }} />
      {tr('Deleting your account…', '正在刪除帳號…')}
    </div>,
    { dismissible: false, className: 'talvo-progress-dialog' },
  );
  const closeProgress = () => {
    const top = rootNavigator.overlays[rootNavigator.overlays.length - 1];
    if (top) rootNavigator.closeOverlay(top);
  };
  try {
    await AppState.instance.deleteAccount();
  } catch (e) {
    closeProgress();
    debugLog('delete account: ' + String(e));
    toast(
      tr(
        "Couldn't delete the account right now. Check your connection and try again.",
        '目前無法刪除帳號，請確認網路後再試一次。',
      ),
    );
    return;
  }
  closeProgress();
  toast(tr('Your account and data were deleted.', '帳號和資料已刪除。'));
}

async function _signOut(ctx: UiContext): Promise<void> {
  const yes = await ctx.navigator.confirm({
    title: tr('Sign out?', '要登出嗎？'),
    message: tr(
      'You can sign in again the same way to get back to this account.',
      '之後用同一種方式登入，就能回到這個帳號。',
    ),
    cancelText: tr('Cancel', '取消'),
    confirmText: tr('Sign out', '登出'),
    danger: true,
  });
  if (!yes) return;
  try {
    await Account.instance.signOut();
  } catch (e) {
    debugLog('sign out: ' + String(e));
    return;
  }
  toast(tr('Signed out.', '已登出。'));
}

const _previews: [PopupKind, string, string][] = [
  [PopupKind.firstPost, 'First post', '第一篇貼文'],
  [PopupKind.likeMilestone, 'Like milestone', '讚數里程碑'],
  [PopupKind.weeklyTotal, 'Weekly top 10 (total)', '週榜前十（總獲讚）'],
  [PopupKind.weeklySingle, 'Weekly top 10 (single post)', '週榜前十（單篇）'],
  [PopupKind.badge, 'New badge', '新勳章'],
];

export function MeScreen(tab: TabProps = {}) {
  const state = useNotifier(AppState.instance);
  const rewards = useNotifier(state.rewards);
  const account = useNotifier(Account.instance);
  useNotifier(Diary.instance);
  const page = usePage();
  const ctx = pageContext(page);
  const [previewOpen, setPreviewOpen] = useState(false);
  const profile = account.profile;
  const methods = profile ? account.signInMethods : [];
  const recent = recentBadges();
  const open = (name: ProgressScreen) => void openProgressScreen(name);
  const openLists = (which: 'blocked' | 'hidden') =>
    void loadBlockedLists().then(({ BlockedScreen, HiddenMutedScreen }) =>
      ctx.navigator.push(which === 'blocked' ? <BlockedScreen /> : <HiddenMutedScreen />),
    );

  return (
    <TabPage title={tr('Me', '我的')} tab={tab}>
      <div style={{ padding: '8px 0' }}>
        <AccountHeader ctx={ctx} />
      </div>
      <div style={{ display: 'flex', padding: '8px 0 12px' }} data-testid="me-stats">
        {myStats().map(([value, label]) => (
          <div key={label} style={{ flex: 1, textAlign: 'center' }}>
            <div style={{ fontSize: 20, fontWeight: 800 }}>{value}</div>
            <div style={{ fontSize: 12, color: _grey }}>{label}</div>
          </div>
        ))}
      </div>
      <IonList lines="none">
        <div style={_divider} />
        <SectionLabel text={tr('Friends', '好友')} />
        <FriendsEntry ctx={ctx} />
        {account.isAdmin && (
          <Entry
            icon="admin_panel_settings_outlined"
            title="Admin"
            sub={
              state.adminNoLimits
                ? tr('Stats, who is online · no limits on', '統計、在線位置 · 已取消所有限制')
                : tr('Stats, who is online', '統計、在線位置')
            }
            onTap={() => open('admin')}
            end={_chevron}
          />
        )}
        <SectionLabel text={tr('Rewards', '獎勵')} />
        <Entry
          icon="map_outlined"
          title={tr('Taiwan footprints map', '台灣足跡征服圖')}
          sub={conquestSummary(myConquest())}
          onTap={() => open('conquest')}
          end={_chevron}
        />
        <Entry
          icon="military_tech_outlined"
          title={tr('My badges', '我的勳章')}
          sub={
            recent.length > 0 ? (
              <span style={{ display: 'inline-flex', gap: 4, marginTop: 4 }}>
                {recent.map((b) => (
                  <BadgeIcon key={b.id} badge={b} size={30} locked={false} />
                ))}
              </span>
            ) : (
              tr('Post, reply and get likes to earn badges.', '發文、回覆、獲得讚就能拿到勳章。')
            )
          }
          onTap={() => open('badges')}
          end={_chevron}
        />
        <Entry
          icon="leaderboard_outlined"
          title={tr('Weekly ranking', '每週排行榜')}
          sub={tr('Top 10 by total likes and by single post', '總獲讚與單篇獲讚前 10 名')}
          onTap={() => open('weekly')}
          end={_chevron}
        />
        <Entry
          icon="celebration_outlined"
          title={tr('Congratulation popups', '恭喜視窗')}
          sub={tr(
            'First post, like milestones and weekly ranking.',
            '第一篇貼文、讚數里程碑和每週排行。',
          )}
          end={
            <IonToggle
              aria-label={tr('Congratulation popups', '恭喜視窗')}
              checked={rewards.popupsOn}
              onIonChange={(e) => rewards.setPopupsOn(e.detail.checked)}
            />
          }
        />
        {account.isAdmin && (
          <>
            <Entry
              icon="preview_outlined"
              title={tr('Preview popups', '預覽恭喜視窗')}
              sub={tr(
                'Prototype: see each popup without changing progress.',
                '原型：直接看每種視窗，不影響進度。',
              )}
              onTap={() => setPreviewOpen(!previewOpen)}
              end={<MaterialIcon name="expand_more" color={0xff8a94a6} />}
            />
            {previewOpen &&
              _previews.map(([kind, en, zh]) => (
                <IonItem
                  key={kind}
                  button
                  lines="none"
                  style={{ paddingLeft: 40 }}
                  onClick={() => rewards.preview(kind)}
                >
                  <IonLabel style={{ fontSize: 14 }}>{state.lang === 'en' ? en : zh}</IonLabel>
                </IonItem>
              ))}
          </>
        )}
        <div style={_divider} />
        <SectionLabel text={tr('Language (map & app)', '語言（地圖與介面）')} />
        <div style={{ padding: '0 16px 8px' }}>
          <IonSegment
            value={state.lang}
            onIonChange={(e) => state.setLang(String(e.detail.value))}
            data-testid="me-language"
          >
            <IonSegmentButton value="zh">中文</IonSegmentButton>
            <IonSegmentButton value="en">English</IonSegmentButton>
            <IonSegmentButton value="local">{tr('Local', '當地語言')}</IonSegmentButton>
          </IonSegment>
        </div>
        <div style={_divider} />
        <SectionLabel text={tr('Location', '位置')} />
        <Entry
          icon="my_location"
          title={locationTitle(state)}
          testId="me-location"
          sub={tr(
            'Talvo only uses your location while the app is open. Signed in, it also reports your rough area (a ~500 m square, kept 10 minutes) to count who is online.',
            'Talvo 只在 App 開啟時使用你的位置。登入後也會回報你的大約區域（約 500 公尺見方，保留 10 分鐘），用來統計在線人數。',
          )}
          end={
            <IonButton fill="clear" onClick={() => void state.locate()}>
              {tr('Refresh', '更新')}
            </IonButton>
          }
        />
        <div style={_divider} />
        <SectionLabel text={tr('Account', '帳號')} />
        {methods.length > 0 && (
          <Entry
            icon="verified_user_outlined"
            title={tr(
              `Signed in with ${methods.join(' / ')}`,
              `目前登入方式：${methods.join('、')} 帳號`,
            )}
            sub={[
              account.signInEmail,
              tr(
                'On a new phone, sign in the same way to get back to this account.',
                '換手機時請用同一種方式登入，才會回到這個帳號。',
              ),
            ]
              .filter(Boolean)
              .join('\n')}
          />
        )}
        <Entry
          icon="block"
          title={tr('Blocked', '封鎖名單')}
          onTap={() => openLists('blocked')}
          end={_chevron}
        />
        <Entry
          icon="visibility_off_outlined"
          title={tr('Hidden & muted', '隱藏與靜音')}
          onTap={() => openLists('hidden')}
          end={_chevron}
        />
        {profile && (
          <>
            <Entry icon="logout" title={tr('Sign out', '登出')} onTap={() => void _signOut(ctx)} />
            <Entry
              icon="delete_forever_outlined"
              color={0xffdc2626}
              title={tr('Delete account', '刪除帳號')}
              sub={tr(
                'Deletes your posts, replies, photos, likes, badges and friends.',
                '刪除你的貼文、回覆、照片、讚、勳章和好友。',
              )}
              onTap={() => void _deleteAccount(ctx)}
            />
          </>
        )}
        <div style={_divider} />
        <SectionLabel text={tr('About', '關於')} />
        <Entry
          icon="privacy_tip_outlined"
          title={tr('Privacy policy', '隱私權政策')}
          onTap={() => _webPage('/privacy/')}
          end={<MaterialIcon name="open_in_new" size={20} color={0xff8a94a6} />}
        />
        <Entry
          icon="description_outlined"
          title={tr('Terms of service', '服務條款')}
          onTap={() => _webPage('/terms/')}
          end={<MaterialIcon name="open_in_new" size={20} color={0xff8a94a6} />}
        />
        <IonItem lines="none">
          <IonLabel className="ion-text-wrap">
            <div>{_version}</div>
            <div style={{ color: _grey, fontSize: 12 }}>
              {tr(
                'Base map © Protomaps, © OpenStreetMap contributors. Places © Overture Maps Foundation. Terrain: Mapzen, AWS Open Data. Live transport data: TDX. Townships: Ministry of the Interior. Government open data (Open Government Data License): Taipei City, New Taipei City, Water Resources Agency, Central Weather Administration, Ministry of Environment, Ministry of Culture, Tourism Administration, NCDR, Police Broadcasting Service, Ministry of Health and Welfare, CPC, Taiwan Water and Taipei Water.',
                '底圖 © Protomaps、© OpenStreetMap 貢獻者。地點 © Overture Maps Foundation。地形：Mapzen、AWS Open Data。即時交通資料：TDX。行政區界：內政部。政府開放資料（政府資料開放授權條款）：臺北市、新北市、經濟部水利署、中央氣象署、環境部、文化部、交通部觀光署、國家災害防救科技中心、警察廣播電臺、衛生福利部、台灣中油、台灣自來水、臺北自來水事業處。',
              )}
            </div>
          </IonLabel>
        </IonItem>
      </IonList>
    </TabPage>
  );
}

const _divider = { borderTop: '1px solid #e4e7ec', margin: '8px 0 0' } as const;
const _card = {
  background: '#f0f8f7',
  borderRadius: 16,
  padding: 16,
  margin: '0 16px',
} as const;
