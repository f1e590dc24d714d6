// The progress figures other pages show: the Me tab's counts and recent badges,
// and the township conquest worked out from the diary and own posts.
import { AppState } from '../../state/app_state';
import { type BadgeDef, badges, Rewards } from '../../state/rewards';
import {
  computeConquest,
  type ConquestStats,
  type Footprint,
  mergeFootprints,
} from '../../data/progress/conquest';
import { Diary } from '../../data/progress/diary';
import type { GeoPoint } from '../../domain/geo';
import { tr } from '../../domain/i18n';

export function earnedCount(): number {
  return badges.filter((b) => Rewards.instance.has(b.id)).length;
}

/** The Me tab's three figures: own posts, likes received, badges earned. */
export function myStats(): [value: string, label: string][] {
  const s = AppState.instance;
  return [
    [String(s.myPosts.length), tr('Posts', '貼文')],
    [String(s.likesReceived), tr('Likes', '獲讚')],
    [String(earnedCount()), tr('Badges', '勳章')],
  ];
}

/** Up to five of the newest earned badges the table knows, newest first. */
export function recentBadges(): BadgeDef[] {
  return [...Rewards.instance.earned]
    .sort((a, b) => b[1].getTime() - a[1].getTime())
    .slice(0, 5)
    .flatMap(([id]) => badges.filter((b) => b.id === id));
}

/** Townships and counties there are to light. */
export const townshipTotal = 368;
const _counties = 22;

/** Diary entries first (notes apart from posts of the same id), then own posts; one point an id. */
export function myFootprints(): GeoPoint[] {
  const pairs: Footprint[] = Diary.instance.entries.map((e) => [
    e.kind === 'note' ? 'note:' + e.id : e.id,
    e.point,
  ]);
  for (const p of AppState.instance.myPosts) pairs.push([p.id, p.point]);
  return mergeFootprints(pairs);
}

export function myConquest(): ConquestStats {
  return computeConquest(myFootprints());
}

export function conquestSummary(stats: ConquestStats): string {
  const t = stats.townCount;
  const c = stats.countyCount;
  return tr(
    `${t} / ${townshipTotal} townships · ${c} / ${_counties} counties`,
    `已點亮 ${t} / ${townshipTotal} 鄉鎮 · ${c} / ${_counties} 縣市`,
  );
}
