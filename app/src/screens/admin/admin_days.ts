// The console's content per day and area: day labels, sums, and the tree of
// days, counties and townships.
import type { AreaDay } from '../../data/people/admin_api';
import { tr } from '../../domain/i18n';

const _weekdays = '一二三四五六日';

/** 12/5（五）, the same in both languages. */
export function dayLabel(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()}（${_weekdays[(d.getDay() + 6) % 7]}）`;
}

interface _Sums {
  posts: number;
  replies: number;
  notes: number;
}

export function areaSums(rows: readonly AreaDay[]): _Sums {
  return rows.reduce(
    (s, r) => ({
      posts: s.posts + r.posts,
      replies: s.replies + r.replies,
      notes: s.notes + r.notes,
    }),
    { posts: 0, replies: 0, notes: 0 },
  );
}

export function sumsText(s: _Sums): string {
  return tr(
    `${s.posts} posts · ${s.replies} replies · ${s.notes} notes`,
    `貼文 ${s.posts} · 回覆 ${s.replies} · 留言牆 ${s.notes}`,
  );
}

function _groupBy<T>(rows: readonly T[], key: (row: T) => string): [string, T[]][] {
  const groups = new Map<string, T[]>();
  for (const r of rows) {
    const k = key(r);
    const list = groups.get(k);
    if (list) list.push(r);
    else groups.set(k, [r]);
  }
  return [...groups];
}

const _total = (r: AreaDay) => r.posts + r.replies + r.notes;
const _rowsTotal = (rows: readonly AreaDay[]) => rows.reduce((n, r) => n + _total(r), 0);

/** Days newest first; within a day, counties and their townships by their totals. */
export function areaTree(rows: readonly AreaDay[]): [day: Date, counties: [string, AreaDay[]][]][] {
  return _groupBy(rows, (r) => String(r.day.getTime()))
    .sort((a, b) => Number(b[0]) - Number(a[0]))
    .map(([, dayRows]) => [
      dayRows[0]!.day,
      _groupBy(dayRows, (r) => r.county)
        .map(
          ([c, list]) =>
            [c, [...list].sort((a, b) => _total(b) - _total(a))] as [string, AreaDay[]],
        )
        .sort((a, b) => _rowsTotal(b[1]) - _rowsTotal(a[1])),
    ]);
}
