// The lower half of the console: retention and activity, health and what waits,
// app versions, what people posted and the latest posts and notes by people.
import { IonItem, IonLabel } from '@ionic/react';
import { IonAccordion } from '../../widgets/ionic/ion_accordion';
import { IonAccordionGroup } from '../../widgets/ionic/ion_accordion_group';
import {
  botsStale,
  ContentBreakdown,
  type GatewayHealth,
  percentOf,
  type RecentItem,
  retentionText,
  type VersionCount,
} from '../../data/people/admin_api';
import { ago } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { Mood, moodInfo } from '../../domain/models';
import { SectionLabel, twoLines } from '../../widgets/common';

/**
 * The label also serves as the React key, so the labels within one list of tiles must differ.
 */
export interface InsightTile {
  label: string;
  value: string;
  sub: string;
  /**
   * Turns the border, value and sub line orange. Left out, it counts as false, and `data-warn`
   * then says "false" instead of being absent.
   */
  warn?: boolean;
}

const _orange = '#c2410c';

/** Two cards a row; a lone last card leaves the other half empty. */
export function Tiles({ tiles }: { tiles: readonly InsightTile[] }) {
  // Long texts can't stretch a card: the value stays on one line with an ellipsis, and the sub
  // line is cut after two.
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8, margin: '0 16px' }}>
      {tiles.map((t) => (
        <div
          key={t.label}
          data-testid="insight-tile"
          data-warn={t.warn === true}
          style={{
            background: '#fff',
            borderRadius: 12,
            padding: 10,
            border: t.warn ? `1.5px solid ${_orange}` : '1px solid #e4e7ec',
          }}
        >
          <div style={{ fontSize: 12, color: '#5b6779' }}>{t.label}</div>
          <div
            style={{
              fontSize: 22,
              fontWeight: 800,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: t.warn ? _orange : undefined,
            }}
          >
            {t.value}
          </div>
          <div
            style={{
              fontSize: 12,
              color: t.warn ? _orange : '#5b6779',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {t.sub}
          </div>
        </div>
      ))}
    </div>
  );
}

export function categoryName(key: string): string {
  // Each pair holds the English name, then the Chinese one, in the order `tr` takes them.
  const names: Record<string, [string, string]> = {
    post: ['Post', '一般'],
    alert: ['Alert', '警示'],
    deal: ['Deal', '優惠'],
    event: ['Event', '活動'],
  };
  const n = names[key];
  // An unknown key is shown as it came, so posts of a kind missing from the table still appear in
  // the console.
  return n ? tr(n[0], n[1]) : key;
}

/**
 * The key is compared with the Mood values before the cast, so `moodInfo` is asked only about
 * moods it can know; any other key is shown unchanged.
 */
export function moodName(key: string): string {
  return (Object.values(Mood) as string[]).includes(key) ? moodInfo(key as Mood).label : key;
}

/**
 * Wraps at midnight: hour 8 gives "8–9h" and hour 23 gives "23–0h", not "23–24h".
 */
export function hourRange(hour: number): string {
  return `${hour}–${(hour + 1) % 24}` + tr('h', ' 時');
}

function _note(text: string) {
  return <div style={{ fontSize: 12, color: '#5b6779', margin: '4px 16px' }}>{text}</div>;
}

/**
 * Draws the pairs in the order given, so ranking is up to the caller. `name` translates the key
 * and the count follows it: ["deal", 3] becomes "Deal 3" in English.
 */
function _chips(label: string, items: [string, number][], name: (k: string) => string) {
  return (
    <div style={{ margin: '6px 16px' }}>
      <div style={{ fontSize: 12, color: '#5b6779', marginBottom: 4 }}>{label}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 6px' }}>
        {items.map(([k, n]) => (
          <span
            key={k}
            style={{
              background: '#fff',
              border: '1px solid #e4e7ec',
              borderRadius: 10,
              padding: '2px 8px',
              fontSize: 12,
            }}
          >
            {`${name(k)} ${n}`}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Passed straight to `map`, which supplies the index used as the key. That is enough here, as the
 * rows hold no state of their own.
 */
function _recentRow(item: RecentItem, i: number) {
  // A note is described by the wall it was left on; everything else is treated as a post, with
  // "post" standing in for a missing category and the mood added only if there is one. A post with
  // neither reads just "Post".
  const what =
    item.kind === 'note'
      ? tr('Note · ', '留言 · ') + (item.wallName ?? '')
      : categoryName(item.category ?? 'post') +
        (item.mood !== null ? ' · ' + moodName(item.mood) : '');
  // County and town are joined with no separator and form the first part. The photo count is left
  // out when it is 0, so the line has either two or three parts.
  const parts = [item.county + item.town];
  if (item.photos > 0) parts.push(tr(`${item.photos} photos`, `${item.photos} 張照片`));
  parts.push(ago(item.createdAt));
  // Shared by the first and last lines of the row, which stay on one line each; the snippet
  // between them uses `twoLines` instead.
  const one = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div
      key={i}
      style={{ padding: '8px 16px', borderTop: '1px solid #f1f3f5' }}
      data-testid="recent-row"
    >
      <div style={{ ...one, fontWeight: 700 }}>{`${item.authorName} · ${what}`}</div>
      <div style={twoLines}>
        {item.snippet === '' ? tr('(photo only)', '（只有照片）') : item.snippet}
      </div>
      <div style={{ ...one, fontSize: 12, color: '#8a94a6' }}>{parts.join(' · ')}</div>
    </div>
  );
}

/**
 * Takes unknown because the overview's values are untyped. A missing or non-string value gives
 * null, and so does text that isn't a date: it parses to a Date whose time is NaN, which would
 * otherwise travel on into the age and the stale check.
 */
function _parseIso(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const t = new Date(v);
  return Number.isNaN(t.getTime()) ? null : t;
}

/**
 * Fetches nothing itself and copes with gaps in what it is given: missing overview numbers read as
 * 0, missing gateway numbers as a dash, and empty lists as a short note.
 */
export function AdminInsights({
  overview,
  health,
  versions,
  breakdown,
  recent,
}: {
  overview: Record<string, unknown>;
  /**
   * Null when there is nothing from the gateway. The health tiles then show dashes, and the report
   * tile says that the gateway wasn't reached.
   */
  health: GatewayHealth | null;
  /**
   * Platform and version together form the row key, so each pair should appear once. An empty list
   * is replaced by a note.
   */
  versions: readonly VersionCount[];
  /**
   * Supplies its own number of days for the heading. The chips for kinds or moods are left out
   * entirely when their collection is empty.
   */
  breakdown: ContentBreakdown;
  /**
   * Shown in the order given and not filtered, though the heading says automated posts are left
   * out, so the caller has to sort and select them.
   */
  recent: readonly RecentItem[];
}) {
  // Reads one overview number. A missing key, or a number sent as a string, gives 0 and not NaN in
  // a tile, and fractions are dropped: 12.9 reads as 12.
  const n = (key: string) => {
    const v = overview[key];
    return typeof v === 'number' ? Math.trunc(v) : 0;
  };
  const now = new Date();
  // Prefers the gateway's sync time and falls back on the newest automated post in the overview.
  // The tile's sub line tells which of the two it shows, unless the stale warning takes its place.
  const botsAt = health?.botsAt ?? _parseIso(overview['bot_last_post_at']);
  // Decides two things in the automated posts tile: the sub line becomes the warning text, and the
  // card turns orange.
  const stale = botsStale(botsAt, now);
  // Printed in the order they come: 8 and 18 read "8–9h, 18–19h" in English.
  const peaks = breakdown.peakHours;
  // Folds a missing health object into the same null as a missing count, so the tile has one case
  // to test. A real 0 stays 0 and is shown as such, while null becomes a dash. For the warning
  // null counts as 0: no reports and one claim turn the card orange, but an unreached gateway
  // alone doesn't.
  const reports = health?.reports ?? null;
  const claims = health?.claims ?? null;
  // The part comes first and the whole second here, the reverse of the `retentionText` calls
  // below, which take the base first.
  const pct = percentOf(breakdown.withPhotos, breakdown.posts);
  return (
    <div>
      <SectionLabel text={tr('Retention and activity', '留存與活躍')} />
      <Tiles
        tiles={[
          {
            label: tr('Back next day (D1)', '隔天回訪（D1）'),
            value: retentionText(n('ret_d1_base'), n('ret_d1_back')),
            sub: tr(
              `${n('ret_d1_back')} of ${n('ret_d1_base')} new phones`,
              `新手機 ${n('ret_d1_base')} 支中 ${n('ret_d1_back')} 支`,
            ),
          },
          {
            label: tr('Back within 7 days (D7)', '7 天內回訪（D7）'),
            value: retentionText(n('ret_d7_base'), n('ret_d7_back')),
            sub: tr(
              `${n('ret_d7_back')} of ${n('ret_d7_base')} new phones`,
              `新手機 ${n('ret_d7_base')} 支中 ${n('ret_d7_back')} 支`,
            ),
          },
          {
            label: tr('Posted today', '今天發文的人'),
            value: String(n('posters_today')),
            sub: tr(`${n('posters_7d')} in 7 days`, `7 天內 ${n('posters_7d')} 人`),
          },
          {
            label: tr('Took part today', '今天互動的人'),
            value: String(n('engaged_today')),
            sub: tr(
              `${n('engaged_7d')} in 7 days (post, reply, note, like)`,
              `7 天內 ${n('engaged_7d')} 人（發文、回覆、留言、按讚）`,
            ),
          },
          {
            label: tr('New people who posted', '新用戶首貼'),
            value: retentionText(n('users_7d'), n('new_users_7d_posted')),
            sub: tr(
              `${n('new_users_7d_posted')} of ${n('users_7d')} joined in 7 days`,
              `7 天內新註冊 ${n('users_7d')} 人中 ${n('new_users_7d_posted')} 人`,
            ),
          },
        ]}
      />
      <SectionLabel text={tr('Health and to do', '系統健康與待辦')} />
      <Tiles
        tiles={[
          {
            label: tr('Shop reports to review', '店家待審核'),
            value: reports === null ? '—' : String(reports),
            sub:
              claims === null
                ? tr('gateway not reached', '連不到 Gateway')
                : tr(`${claims} claims`, `認領 ${claims} 件`),
            warn: (reports ?? 0) + (claims ?? 0) >= 1,
          },
          {
            label: tr('Photos in R2', 'R2 照片'),
            value: health?.photoMb == null ? '—' : `${health.photoMb.toFixed(1)} MB`,
            sub: tr(
              `${health?.objects ?? '—'} files · ${n('total_photos')} in use`,
              `${health?.objects ?? '—'} 個檔案 · 使用中 ${n('total_photos')} 張`,
            ),
          },
          {
            label: tr('Automated posts', '自動貼文'),
            value: botsAt === null ? '—' : ago(botsAt),
            sub: stale
              ? tr(
                  'Over 2 hours since the last sync: check the gateway',
                  '超過 2 小時沒同步，請檢查 Gateway',
                )
              : health?.botsAt == null
                ? tr('newest automated post', '最新一則自動貼文')
                : tr('last sync', '最後同步'),
            warn: stale,
          },
        ]}
      />
      <SectionLabel text={tr('Versions and platforms (7 days)', '版本與平台分布（7 天）')} />
      {versions.length === 0
        ? _note(
            tr(
              'No version data yet (needs the 2026-12-05 gateway and app).',
              '還沒有版本資料（需要 12-05 之後的 Gateway 與 App）。',
            ),
          )
        : versions.map((v) => (
            <div
              key={v.platform + v.appVersion}
              style={{ display: 'flex', margin: '2px 16px' }}
              data-testid="version-row"
            >
              <span
                style={{
                  flex: 1,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >{`${v.platform} · ${v.appVersion}`}</span>
              <span style={{ color: '#8a94a6', fontVariantNumeric: 'tabular-nums' }}>
                {tr(`${v.devices} phones`, `${v.devices} 支`)}
              </span>
            </div>
          ))}
      <SectionLabel
        text={tr(`What people posted (${breakdown.days} days)`, `內容結構（${breakdown.days} 天）`)}
      />
      <div style={{ fontWeight: 600, margin: '0 16px' }}>
        {tr(
          `${breakdown.posts} posts · ${pct}% with photos`,
          `貼文 ${breakdown.posts} 則 · 附圖率 ${pct}%`,
        )}
      </div>
      {breakdown.categories.size > 0 &&
        _chips(tr('Kinds', '分類'), ContentBreakdown.ranked(breakdown.categories), categoryName)}
      {breakdown.moods.size > 0 &&
        _chips(tr('Moods', '心情'), ContentBreakdown.ranked(breakdown.moods), moodName)}
      {_note(
        peaks.length === 0
          ? tr('Busiest hours: none yet', '尖峰時段：還沒有資料')
          : tr('Busiest hours: ', '尖峰時段：') + peaks.map(hourRange).join(tr(', ', '、')),
      )}
      <IonAccordionGroup>
        <IonAccordion value="recent">
          <IonItem slot="header" lines="none">
            <IonLabel>
              <div style={{ fontWeight: 700 }}>
                {tr(`Latest from people (${recent.length})`, `最新真人動態（${recent.length}）`)}
              </div>
              <div style={{ fontSize: 12, color: '#5b6779' }}>
                {tr('Posts and wall notes, automated posts left out', '貼文與留言牆，不含自動貼文')}
              </div>
            </IonLabel>
          </IonItem>
          <div slot="content">
            {recent.length === 0
              ? _note(tr('Nothing yet.', '還沒有內容。'))
              : recent.map(_recentRow)}
          </div>
        </IonAccordion>
      </IonAccordionGroup>
    </div>
  );
}
