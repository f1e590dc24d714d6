// The administrator console: the no-limits switch, counts, phones per day, the
// review queue, the insights, where people are online and content per day and
// township. It reloads itself every 30 s while open.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { IonAccordion } from '../../widgets/ionic/ion_accordion';
import { IonAccordionGroup } from '../../widgets/ionic/ion_accordion_group';
import { IonRefresher } from '../../widgets/ionic/ion_refresher';
import { IonRefresherContent } from '../../widgets/ionic/ion_refresher_content';
import { IonSegment } from '../../widgets/ionic/ion_segment';
import { IonSegmentButton } from '../../widgets/ionic/ion_segment_button';
import { IonToggle } from '../../widgets/ionic/ion_toggle';
import './admin_screen.css';
import { AppState } from '../../state/app_state';
import {
  AdminApi,
  type AreaDay,
  ContentBreakdown,
  type GatewayHealth,
  type OnlineCell,
  type RecentItem,
  type ReviewItem,
  type UsageDay,
  type VersionCount,
} from '../../data/people/admin_api';
import { ago } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { toast } from '../../platform/messenger';
import { rootNavigator } from '../../platform/navigator';
import { usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { MaterialIcon } from '../../widgets/material_icon';
import { PageHeader } from '../page_header';
import { PhotoThumbs, SectionLabel } from '../../widgets/common';
import { AdminInsights, type InsightTile, Tiles } from './admin_insights';
import { dayLabel, areaSums, sumsText, areaTree } from './admin_days';
import { OnlineMap } from './admin_online_map';

/**
 * The results of one load, stored together so that the parts on screen come from the same round of
 * requests. Between loads only the review list changes, when decide drops an item.
 */
interface _Data {
  /**
   * The values are untyped, so the counts shown on this page are read through n, which checks for
   * a number first.
   */
  overview: Record<string, unknown>;
  online: OnlineCell[];
  daily: AreaDay[];
  usage: UsageDay[];
  review: ReviewItem[];
  health: GatewayHealth | null;
  versions: VersionCount[];
  breakdown: ContentBreakdown;
  recent: RecentItem[];
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of being
 * read for a message.
 */
function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The key of a decided item, kept out of later queue results for the page's life. */
function _decidedKey(item: ReviewItem): string {
  // The kind is part of the key because ids alone need not differ between kinds: a post and a
  // reply that both had id 12 would still get two keys.
  return item.kind + '\n' + item.id;
}

/**
 * One load fills data, and everything below is drawn from it. The first load, the 30 s timer, the
 * refresh button, the pull gesture, a new day range and a finished decision all go through load,
 * which lets one run at a time.
 */
export function AdminScreen({ api = AdminApi.instance }: { api?: AdminApi }) {
  const state = useNotifier(AppState.instance);
  const page = usePage();
  // Null until a load succeeds. A later failure leaves the last good data on screen, with the
  // error above it.
  const [data, setData] = useState<_Data | null>(null);
  const [days, setDays] = useState(7);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Set by successful loads alone, so null also tells a list that is still awaited from a period
  // that is really empty.
  const [updated, setUpdated] = useState<Date | null>(null);
  // A set, since several items can be in progress at once. It is replaced and not mutated, because
  // React compares state by reference.
  const [deciding, setDeciding] = useState<ReadonlySet<string>>(new Set());
  // The days the administrator opened, kept across redraws and reloads; at first the newest.
  const [openDays, setOpenDays] = useState<string[] | null>(null);
  // A ref and not state: load is also called from closures of earlier renders, which would see an
  // old state value. The loading state beside it only drives the spinner and the disabled buttons.
  const busy = useRef(false);
  // False once the page is unmounted, so that answers arriving late no longer touch its state.
  const open = useRef(true);
  // The timer keeps calling the load of the first render, where days is still 7. The ref gives
  // that old closure the range chosen since.
  const daysRef = useRef(days);
  // Grows while the page lives; load reads it to filter each new queue.
  const decided = useRef(new Set<string>());

  // Fetches everything at once and swaps it in as a whole. A quiet load leaves an earlier error
  // visible until it succeeds; a loud one clears it at the start. The default for range is
  // evaluated on each call, so it follows daysRef.
  const load = async (quiet = false, range = daysRef.current) => {
    // A call during a running load returns at once and is not queued. The flag is set before the
    // first await, so two calls cannot both pass.
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    if (!quiet) setError(null);
    try {
      // The names must stay in the order of the calls below. One rejected request rejects the
      // whole group, so no partial result is stored.
      const [overview, online, daily, usage, review, health, versions, breakdown, recent] =
        await Promise.all([
          api.overview(),
          api.online(),
          api.daily(range),
          api.usage(),
          api.reviewQueue(),
          api.gatewayStatus(),
          api.versions(),
          api.contentBreakdown(),
          api.recentActivity(),
        ]);
      // The page may have closed during the requests. The finally block still runs after this
      // return and frees busy.
      if (!open.current) return;
      // The decided keys are read now, after the answers arrived, so an item decided while the
      // requests ran is dropped too, even if the queue was fetched before that decision.
      setData({
        overview,
        online,
        daily,
        usage,
        review: review.filter((i) => !decided.current.has(_decidedKey(i))),
        health,
        versions,
        breakdown,
        recent,
      });
      setUpdated(new Date());
      // Needed for quiet loads, which did not clear the error when they started.
      setError(null);
    } catch (e) {
      // Data and updated stay untouched here, so the page goes on showing the last good round and
      // its time.
      if (open.current) setError(_errorText(e));
    } finally {
      // Freed on every way out, closed page included; otherwise each later load would return at
      // the busy check.
      busy.current = false;
      if (open.current) setLoading(false);
    }
  };

  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again on the same refs, so
    // the flag must be raised again here and not only by its initial value.
    open.current = true;
    // The first load starts with the page, its spinner at once.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // The timer holds the load of the first render. That works because load takes its changing
    // values from refs and otherwise uses state setters, but it also means that an api prop
    // changed later is not picked up by the timer.
    const timer = setInterval(() => void load(true), 30_000);
    return () => {
      open.current = false;
      clearInterval(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sends one decision for a reported item. Keeping goes straight through, removing asks first. On
  // failure the item stays in the list and its buttons work again, so the administrator can retry.
  const decide = async (item: ReviewItem, keep: boolean) => {
    const key = _decidedKey(item);
    if (deciding.has(key)) return;
    if (!keep) {
      const yes = await rootNavigator.confirm({
        title: tr(
          'Remove it for everyone? This cannot be undone.',
          '要為所有人移除這則內容嗎？移除後無法復原。',
        ),
        message: '',
        confirmText: tr('Remove', '移除'),
        cancelText: tr('Cancel', '取消'),
        danger: true,
      });
      // A cancel leaves before the key is marked as in progress, so there is nothing to undo.
      if (!yes) return;
    }
    // From here to the finally block both buttons of this item are disabled.
    setDeciding((s) => new Set(s).add(key));
    try {
      await api.review(item, keep);
      // Ends without a toast or a list change when the page is no longer shown; the finally block
      // still releases the key. Without a page object the check is skipped.
      if (page && !page.isShown()) return;
      // Must come before the reload below, whose filter relies on it, and it also covers a load
      // that is already under way.
      decided.current.add(key);
      setData((d) => d && { ...d, review: d.review.filter((i) => i.id !== item.id) });
      toast(keep ? tr('Kept.', '已保留。') : tr('Removed.', '已移除。'));
      // Brings the counts up to date with the decision. If a load is already running this call
      // does nothing, and the next timer tick refreshes them.
      void load(true);
    } catch (e) {
      toast(_errorText(e));
    } finally {
      // Starts from the current set and not from the one this call saw at first, because other
      // items may have been added or removed during the await.
      setDeciding((s) => {
        const next = new Set(s);
        next.delete(key);
        return next;
      });
    }
  };

  const o = data?.overview ?? null;
  // Reads one count from the overview. Anything but a number becomes 0 and fractions are cut off:
  // 12.7 gives 12, while a missing key or the string '12' gives 0.
  const n = (key: string) => {
    const v = o?.[key];
    return typeof v === 'number' ? Math.trunc(v) : 0;
  };
  // Pairs a label with the count under key; without sub the small line is an empty string, as for
  // the 30-day phones.
  const card = (label: string, key: string, sub?: string): InsightTile => ({
    label,
    value: String(n(key)),
    sub: sub ?? '',
  });

  // Filled in display order and empty until the first load succeeds, so before that the page shows
  // only its fixed parts. The elements sit in an array, hence their keys.
  const sections: ReactNode[] = [];
  if (data && o) {
    sections.push(
      <SectionLabel key="people" text={tr('People', '使用者')} />,
      <Tiles
        key="people-grid"
        tiles={[
          card(
            tr('Online now', '目前在線'),
            'online',
            tr('app open, last 5 min', 'App 開著，5 分鐘內'),
          ),
          card(
            tr('Online today', '今天上線'),
            'online_today',
            tr('signed-in people', '已登入的人'),
          ),
          card(
            tr('Registered', '註冊人數'),
            'users',
            tr(`${n('users_onboarded')} finished sign-up`, `${n('users_onboarded')} 人完成設定`),
          ),
          card(
            tr('New today', '今天新註冊'),
            'users_today',
            tr(`${n('users_7d')} in 7 days`, `7 天內 ${n('users_7d')} 人`),
          ),
        ]}
      />,
      <SectionLabel key="phones" text={tr('Phones that opened the app', '開啟 App 的手機')} />,
      <Tiles
        key="phones-grid"
        tiles={[
          card(
            tr('Today', '今天'),
            'phones_today',
            tr(`${n('guests_today')} not signed in`, `${n('guests_today')} 支沒登入`),
          ),
          card(
            tr('Last 7 days', '7 天內'),
            'phones_7d',
            tr(`${n('guests_7d')} never signed in`, `${n('guests_7d')} 支都沒登入`),
          ),
          card(tr('Last 30 days', '30 天內'), 'phones_30d'),
        ]}
      />,
      <div
        key="usage"
        style={{ margin: '8px 16px', fontVariantNumeric: 'tabular-nums' }}
        data-testid="usage-rows"
      >
        {data.usage.map((u) => (
          <div key={u.day.getTime()} style={{ display: 'flex' }}>
            <span style={{ width: 92, flex: 'none', whiteSpace: 'nowrap' }}>{dayLabel(u.day)}</span>
            <span>
              {tr(
                `${u.phones} phones · ${u.signedIn} signed in · ${u.guests} not`,
                `${u.phones} 支 · 登入 ${u.signedIn} · 沒登入 ${u.guests}`,
              )}
            </span>
          </div>
        ))}
        <div style={{ fontSize: 12, color: '#5b6779', marginTop: 4 }}>
          {tr(
            "Each phone counts once a day, by the app's random install id (no names, no positions). Counted since 2026-11-14.",
            '每支手機每天算一次，依 App 的隨機安裝 ID（沒有名字、沒有位置）。2026-11-14 起開始統計。',
          )}
        </div>
      </div>,
      <SectionLabel key="content" text={tr('Content', '內容')} />,
      <Tiles
        key="content-grid"
        tiles={[
          card(
            tr('Posts today', '今天貼文'),
            'posts_today',
            tr(
              `${n('posts')} in all · ${n('posts_active')} live`,
              `總共 ${n('posts')} · 顯示中 ${n('posts_active')}`,
            ),
          ),
          card(
            tr('Replies today', '今天回覆'),
            'replies_today',
            tr(`${n('replies')} in all`, `總共 ${n('replies')}`),
          ),
          card(
            tr('Wall notes today', '今天留言牆'),
            'wall_notes_today',
            tr(`${n('wall_notes')} in all`, `總共 ${n('wall_notes')}`),
          ),
          card(
            tr('To review', '待審核'),
            'to_review',
            tr(
              `${n('bot_posts_active')} automated posts live`,
              `自動貼文顯示中 ${n('bot_posts_active')}`,
            ),
          ),
        ]}
      />,
    );
    // With an empty queue the heading is left out too, not shown as a zero.
    if (data.review.length > 0) {
      sections.push(
        <SectionLabel
          key="review"
          text={tr(`Reported (${data.review.length})`, `被檢舉的內容（${data.review.length}）`)}
        />,
        ...data.review.map((item) => {
          // Any running load, the quiet timer one included, disables the buttons of all items; a
          // decision in progress disables only those of its own item.
          const off = loading || deciding.has(_decidedKey(item));
          return (
            <div
              key={_decidedKey(item)}
              data-testid="review-item"
              style={{
                background: '#fff',
                border: '1px solid #e4e7ec',
                borderRadius: 12,
                margin: '0 16px 8px',
                padding: 10,
              }}
            >
              <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', fontSize: 13 }}>
                <span style={{ color: '#087f7c', fontWeight: 700 }}>
                  {item.kind === 'post'
                    ? tr('Post', '貼文')
                    : item.kind === 'reply'
                      ? tr('Reply', '回覆')
                      : tr('Wall note', '留言')}
                </span>
                <span>{item.authorName}</span>
                <span>{tr(`${item.reports} reports`, `${item.reports} 次檢舉`)}</span>
                {item.hidden && (
                  <span style={{ color: '#dc2626' }}>{tr('hidden now', '已自動隱藏')}</span>
                )}
              </div>
              <div style={{ margin: '4px 0' }}>
                {item.body === '' ? tr('(photo only)', '（只有照片）') : item.body}
              </div>
              {item.photos.length > 0 && <PhotoThumbs urls={item.photos} size={64} />}
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <span style={{ flex: 1, fontSize: 12, color: '#5b6779' }}>
                  {tr(`Reasons: ${item.reasons}`, `原因：${item.reasons}`)}
                </span>
                <IonButton
                  size="small"
                  fill="clear"
                  disabled={off}
                  onClick={() => void decide(item, true)}
                >
                  {tr('Keep', '保留')}
                </IonButton>
                <IonButton
                  size="small"
                  fill="clear"
                  color="danger"
                  disabled={off}
                  onClick={() => void decide(item, false)}
                >
                  {tr('Remove', '移除')}
                </IonButton>
              </div>
            </div>
          );
        }),
      );
    }
    // Pushed last so that reported items stay above it. It gets the raw overview and not the
    // values read through n.
    sections.push(
      <AdminInsights
        key="insights"
        overview={o}
        health={data.health}
        versions={data.versions}
        breakdown={data.breakdown}
        recent={data.recent}
      />,
    );
  }

  // Rebuilt on each render from the daily rows; before the first load it is an empty tree.
  const tree = areaTree(data?.daily ?? []);
  // The tree has its newest day first, so this is the day opened by default; undefined when there
  // are no days.
  const newest = tree[0]?.[0].getTime();
  return (
    <>
      <PageHeader
        title="Admin"
        end={
          <>
            {loading && <IonSpinner name="circular" style={{ width: 18, height: 18 }} />}
            <IonButton
              disabled={loading}
              title={tr('Refresh', '更新')}
              aria-label={tr('Refresh', '更新')}
              onClick={() => void load()}
            >
              <MaterialIcon name="refresh" />
            </IonButton>
          </>
        }
      />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void load().finally(() => void e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <IonItem lines="none">
          <MaterialIcon name="public" />
          <IonLabel className="ion-text-wrap" style={{ marginLeft: 12 }}>
            <div style={{ fontWeight: 600 }}>{tr('No limits', '取消所有限制')}</div>
            <div style={{ fontSize: 12, color: '#5b6779' }}>
              {tr(
                'Post, reply and leave wall notes anywhere: no distance, accuracy, 5-per-30-minutes or daily wall limits. Double-tap (or double-click) anywhere on the map to post there.',
                '在任何地方發文、回覆、留言牆留言：沒有距離、定位精度、30 分鐘 5 則、每日留言牆上限。在地圖任何位置點兩下（電腦雙擊）就能在那裡發文。',
              )}
            </div>
          </IonLabel>
          <IonToggle
            slot="end"
            checked={state.adminNoLimits}
            onIonChange={(e) => state.setAdminNoLimits(e.detail.checked)}
          />
        </IonItem>
        {error !== null && (
          <div style={{ color: '#dc2626', margin: '4px 16px' }} data-testid="admin-error">
            {error}
          </div>
        )}
        {sections}
        <SectionLabel text={tr('Online on the map', '在線位置')} />
        <div style={{ fontSize: 12, color: '#5b6779', margin: '0 16px 8px' }}>
          {tr(
            'Each circle is a ~500 m square with people who had the app open in the last 5 minutes (signed in only; no names, no exact spots).',
            '每個圓圈是約 500 公尺見方的格子，裡面有 5 分鐘內開著 App 的人（只算已登入；沒有名字，也不是精確位置）。',
          )}
        </div>
        <OnlineMap cells={data?.online ?? []} />
        <div style={{ display: 'flex', alignItems: 'center', margin: '8px 16px 0' }}>
          <SectionLabel
            text={tr('Per day and area', '每日每區')}
            padding="0"
            style={{ flex: 'none', whiteSpace: 'nowrap', marginRight: 12 }}
          />
          <IonSegment
            value={String(days)}
            style={{ flex: 1, minWidth: 0 }}
            onIonChange={(e) => {
              // Segment values are strings. A missing value becomes NaN, which is not among the
              // three ranges, so it is ignored like a repeat of the current one.
              const d = Number(e.detail.value);
              if (d === days || ![1, 7, 30].includes(d)) return;
              setDays(d);
              // The ref keeps later timer reloads on this range. The new range is also passed
              // directly below, since the days variable of this render still holds the old one.
              daysRef.current = d;
              void load(false, d);
            }}
          >
            {[1, 7, 30].map((d) => (
              <IonSegmentButton key={d} value={String(d)}>
                <IonLabel>{d === 1 ? tr('Today', '今天') : tr(`${d} days`, `${d} 天`)}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </div>
        {o && n('areas_loaded') === 0 && (
          <div style={{ color: '#c2410c', margin: '6px 16px', fontSize: 13 }}>
            {tr(
              'Township boundaries are not loaded yet (the gateway sends them a few minutes after it starts): everything shows as 其他 for now.',
              '鄉鎮市區界線還沒載入（Gateway 啟動幾分鐘後會送進資料庫），目前都會顯示成「其他」。',
            )}
          </div>
        )}
        {tree.length === 0 ? (
          <div style={{ margin: '8px 16px', color: '#5b6779', minHeight: 20 }}>
            {updated !== null ? tr('Nothing yet in this period.', '這段期間還沒有內容。') : ''}
          </div>
        ) : (
          <IonAccordionGroup
            multiple
            value={openDays ?? (newest !== undefined ? [String(newest)] : [])}
            onIonChange={(e) => {
              // The county groups inside send their own changes up through this one.
              if (e.target !== e.currentTarget) return;
              // The group may report an array, a single value or nothing, and all become an array
              // of strings: null gives [] and '5' gives ['5']. The empty array differs from the
              // initial null: once the administrator closes every day, the newest is not opened
              // again.
              const v: unknown = e.detail.value;
              setOpenDays(Array.isArray(v) ? v.map(String) : v == null ? [] : [String(v)]);
            }}
            data-testid="area-tree"
          >
            {tree.map(([day, counties]) => (
              <IonAccordion key={day.getTime()} value={String(day.getTime())}>
                <IonItem slot="header">
                  <IonLabel>
                    <div style={{ fontWeight: 700 }}>{dayLabel(day)}</div>
                    <div style={{ fontSize: 12, color: '#5b6779' }}>
                      {sumsText(areaSums(counties.flatMap((c) => c[1])))}
                    </div>
                  </IonLabel>
                </IonItem>
                <div slot="content" style={{ paddingLeft: 16 }}>
                  <IonAccordionGroup multiple>
                    {counties.map(([county, rows]) => (
                      <IonAccordion key={county} value={county}>
                        <IonItem slot="header" lines="none">
                          <IonLabel>
                            <div>{county}</div>
                            <div style={{ fontSize: 11, color: '#5b6779' }}>
                              {sumsText(areaSums(rows))}
                            </div>
                          </IonLabel>
                        </IonItem>
                        <div slot="content">
                          {rows.map((r) => (
                            <div key={r.town} style={{ display: 'flex', margin: '2px 24px' }}>
                              <span style={{ flex: 1 }}>{r.town}</span>
                              <span
                                style={{ color: '#8a94a6', fontVariantNumeric: 'tabular-nums' }}
                              >{`${r.posts} · ${r.replies} · ${r.notes}`}</span>
                            </div>
                          ))}
                        </div>
                      </IonAccordion>
                    ))}
                  </IonAccordionGroup>
                </div>
              </IonAccordion>
            ))}
          </IonAccordionGroup>
        )}
        {updated !== null && (
          <div style={{ fontSize: 12, color: '#5b6779', margin: '12px 16px' }}>
            {tr(
              `Updated ${ago(updated)}. Taiwan time; automated posts are not counted in posts.`,
              `更新於${ago(updated)}。以台灣時間計；貼文數不含自動貼文。`,
            )}
          </div>
        )}
        <div style={{ height: 'calc(var(--ion-safe-area-bottom, 0px) + 32px)' }} />
      </IonContent>
    </>
  );
}
