// Samples for the wall and post pages: a private reply, an event wall that has
// ended, notes with photos, likes and a lock near Taipei 101, and a walker
// whose account is old enough to attach photos. Rows carry fixed ids and are
// skipped when present, like the map's samples they build on.
import { ensureUser } from '../backend/auth';
import type { Database } from '../backend/db';

/** A fixed id for a sample row (the same derivation as the map's samples). */
const _uuid = `md5('talvo-seed:' || $1)::uuid`;

async function _uid(db: Database, key: string): Promise<string> {
  return ensureUser(db, { email: `seed.${key}@talvo.local` });
}

interface _Note {
  key: string;
  wall: string;
  by: string;
  body: string;
  color: number;
  ageMin: number;
  photos?: string[];
  likedBy?: string[];
  /** Metres east and north of the wall's centre where the note opens, with its hints. */
  lock?: { east: number; north: number; en: string; zh: string };
}

// prettier-ignore
const _notes: readonly _Note[] = [
  { key: 'n_101_photo', wall: 'wall_taipei_101', by: 'mei', body: '從象山看 101 的夕陽', color: 3, ageMin: 120, photos: ['demo:sunset_101'], likedBy: ['hao', 'lin'] },
  { key: 'n_101_liked', wall: 'wall_taipei_101', by: 'hao', body: '89 樓觀景台今天不用排隊', color: 2, ageMin: 60, likedBy: ['mei'] },
  { key: 'n_101_locked', wall: 'wall_taipei_101', by: 'lin', body: '在郵筒旁邊藏了一張明信片', color: 4, ageMin: 30, lock: { east: 0, north: 600, en: 'By the post box on Songzhi Road', zh: '松智路的郵筒旁' } },
  { key: 'n_fair_1', wall: 'wall_songshan_fair_ended', by: 'mei', body: '市集的手作攤好好逛', color: 0, ageMin: 1500, photos: ['demo:market_stall'] },
];

// A long thread under the memorial hall's note, taller than its sheet.
// prettier-ignore
const _threadReplies: readonly [by: string, body: string][] = [
  ['hao', '剛好看到一場'], ['lin', '動作好整齊'], ['mei', '下午五點是最後一場'], ['hao', '人很多'],
  ['lin', '站二樓看比較清楚'], ['mei', '謝謝提醒'], ['hao', 'Worth the wait'], ['lin', '下次帶朋友來'],
  ['mei', '記得帶水'],
];

/** The map's sample content for the wall and post pages; present rows are skipped. */
export async function seedWallsAndPosts(db: Database): Promise<void> {
  const users = new Map<string, string>();
  for (const key of ['mei', 'hao', 'lin']) users.set(key, await _uid(db, key));
  const walker = await ensureUser(db, {
    email: 'seed.walker@talvo.local',
    metadata: { name: '路人 Walker' },
  });
  await db.asService(async (tx) => {
    // Photos need an account of three days or more.
    await tx.query(
      `update public.profiles set display_name = '路人 Walker', color = '#7c3aed', onboarded = true,
              created_at = least(created_at, now() - interval '30 days')
       where id = $1::uuid`,
      [walker],
    );
    await tx.query(
      `update auth.users set created_at = least(created_at, now() - interval '30 days') where id = $1::uuid`,
      [walker],
    );
    await tx.query(
      `insert into private.replies (id, post_id, parent_id, author_id, body, private, created_at)
       values (${_uuid}, md5('talvo-seed:p_station_crowd')::uuid, null, $2::uuid,
               '私訊：我在東三門等你', true, now() - interval '12 minutes')
       on conflict (id) do nothing`,
      ['r_crowd_private', users.get('lin')],
    );
    await tx.query(
      `insert into public.walls (id, name, kind, lat, lng, radius, place, starts_at, ends_at)
       values ('wall_songshan_fair_ended', '信義週末市集留言牆', 'event', 25.0350, 121.5630, 250,
               '信義廣場', now() - interval '3 days', now() - interval '2 hours')
       on conflict (id) do nothing`,
    );
    for (const [i, [by, body]] of _threadReplies.entries()) {
      await tx.query(
        `insert into private.wall_notes (id, wall_id, parent_id, author_id, body, color, created_at)
         select ${_uuid}, p.wall_id, p.id, $2::uuid, $3, p.color, now() - make_interval(mins => $4::int)
         from private.wall_notes p where p.id = md5('talvo-seed:n_spot_1')::uuid
         on conflict (id) do nothing`,
        [`n_spot_1r${i + 1}`, users.get(by), body, 100 - 10 * i],
      );
    }
    for (const n of _notes) {
      await tx.query(
        `insert into private.wall_notes (id, wall_id, author_id, body, color, photos, created_at,
                                         lock_lat, lock_lng, lock_hint_en, lock_hint_zh)
         select ${_uuid}, w.id, $2::uuid, $3, $4, $5, now() - make_interval(mins => $6::int),
                case when $7::double precision is null then null
                     else w.lat + $8::double precision / 111320 end,
                case when $7::double precision is null then null
                     else w.lng + $7::double precision / (cos(radians(w.lat)) * 111320) end,
                $9, $10
         from public.walls w where w.id = $11
         on conflict (id) do nothing`,
        [
          n.key,
          users.get(n.by),
          n.body,
          n.color,
          n.photos ?? [],
          n.ageMin,
          n.lock?.east ?? null,
          n.lock?.north ?? null,
          n.lock?.en ?? '',
          n.lock?.zh ?? '',
          n.wall,
        ],
      );
      for (const who of n.likedBy ?? []) {
        await tx.query(
          `insert into private.wall_likes (user_id, note_id) values ($2::uuid, ${_uuid})
           on conflict do nothing`,
          [n.key, users.get(who)],
        );
      }
    }
  });
}
