// People for the account and friends screens: one who takes requests only by
// invite link, one with a photo and a status, one private profile, an
// automated author, a second password user for two-user tests with
// notifications of every kind, and a pending request to that user. Rows carry
// fixed ids and are skipped when present.
import { createUser, ensureUser } from '../backend/auth';
import type { Database } from '../backend/db';

/** The second password user: tests sign in as this person beside a fresh one. */
export const friendUser = {
  email: 'e2e.friend@talvo.local',
  password: 'talvo-friend-2',
  name: '測試朋友 Friend',
} as const;

interface _Person {
  key: string;
  name: string;
  color: string;
  avatar: number;
  bot?: boolean;
  requests?: 'link_only';
  visibility?: 'private';
  status?: [text: string, mood: string];
  photo?: boolean;
}

const _people: readonly _Person[] = [
  { key: 'wen', name: '文文 Wen', color: '#7c3aed', avatar: 1, requests: 'link_only' },
  { key: 'yu', name: '小雨 Yu', color: '#2563eb', avatar: 4, status: ['今天想吃牛肉麵', 'happy'], photo: true },
  { key: 'ping', name: '阿平 Ping', color: '#ea580c', avatar: 0, visibility: 'private' },
  { key: 'road', name: '公路局 路況', color: '#9a3412', avatar: 0, bot: true },
  { key: 'ann', name: 'Ann 安', color: '#db2777', avatar: 1 },
];

// The map's own people, who send some of the notifications.
const _mapPeople = ['mei', 'hao', 'lin'];

interface _Notice {
  key: string;
  from: string | null;
  kind: string;
  post?: string;
  wall?: string;
  snippet: string;
  ageMin: number;
}

// prettier-ignore
const _notices: readonly _Notice[] = [
  { key: 'nt_reply', from: 'mei', kind: 'reply', post: 'p_station_crowd', snippet: '我也在車站，B1 真的很擠', ageMin: 5 },
  { key: 'nt_thread', from: 'lin', kind: 'thread', post: 'p_station_crowd', snippet: 'Thanks for the tip!', ageMin: 30 },
  { key: 'nt_discussion', from: 'hao', kind: 'discussion', post: 'p_ximen_bubble', snippet: '第二杯半價到幾點？', ageMin: 90 },
  { key: 'nt_anon', from: null, kind: 'reply', post: 'p_ximen_bubble', snippet: '匿名路人：推', ageMin: 120 },
  { key: 'nt_wall', from: 'lin', kind: 'wall_reply', wall: 'wall_taipei_101', snippet: 'See you at 101', ageMin: 200 },
  { key: 'nt_request', from: 'ann', kind: 'friend_request', snippet: '', ageMin: 10 },
  { key: 'nt_accepted', from: 'hao', kind: 'friend_accepted', snippet: '', ageMin: 600 },
];

const _uuid = `md5('talvo-seed:' || $1)::uuid`;

async function _friendUserId(db: Database): Promise<string> {
  const found = await db.asService((tx) =>
    tx.query<{ id: string }>(`select id from auth.users where email = $1`, [friendUser.email]),
  );
  const id =
    found.rows[0]?.id ??
    (
      await createUser(db, {
        email: friendUser.email,
        password: friendUser.password,
        metadata: { name: friendUser.name },
      })
    ).id;
  await db.asService(async (tx) => {
    await tx.query(
      `update public.profiles set display_name = $2, color = '#65a30d', avatar_style = 1, onboarded = true
       where id = $1::uuid`,
      [id, friendUser.name],
    );
    await tx.query(
      `insert into public.account_private (id, birth_date, gender) values ($1::uuid, '1990-05-01', 'female')
       on conflict (id) do update set birth_date = excluded.birth_date, gender = excluded.gender`,
      [id],
    );
  });
  return id;
}

export async function seedPeople(db: Database): Promise<void> {
  const ids = new Map<string, string>();
  for (const key of _mapPeople) {
    ids.set(key, await ensureUser(db, { email: `seed.${key}@talvo.local` }));
  }
  for (const p of _people) {
    const id = await ensureUser(db, { email: `seed.${p.key}@talvo.local`, metadata: { name: p.name } });
    ids.set(p.key, id);
    await db.asService((tx) =>
      tx.query(
        `update public.profiles
         set display_name = $2, color = $3, avatar_style = $4, is_bot = $5, onboarded = true,
             friend_requests = $6, profile_visibility = $7,
             status_text = $8, status_mood = $9,
             photo_path = case when $10 then $1::text || '/1735689600000.jpg' else null end
         where id = $1::uuid`,
        [
          id,
          p.name,
          p.color,
          p.avatar,
          p.bot === true,
          p.requests ?? 'anyone',
          p.visibility ?? 'public',
          p.status?.[0] ?? '',
          p.status?.[1] ?? null,
          p.photo === true,
        ],
      ),
    );
  }
  const me = await _friendUserId(db);
  await db.asService(async (tx) => {
    // Ann asks; Hao and the friend user are friends already.
    await tx.query(
      `insert into public.friendships (user_id, friend_id, status) values ($1::uuid, $2::uuid, 'pending')
       on conflict do nothing`,
      [ids.get('ann'), me],
    );
    await tx.query(
      `insert into public.friendships (user_id, friend_id, status)
       values ($1::uuid, $2::uuid, 'accepted'), ($2::uuid, $1::uuid, 'accepted')
       on conflict do nothing`,
      [ids.get('hao'), me],
    );
    for (const n of _notices) {
      await tx.query(
        `insert into public.notifications (id, user_id, from_shown, from_anon, post_id, wall_id, kind, snippet,
                                           created_at)
         select ${_uuid}, $2::uuid, $3::uuid, $3 is null,
                case when $4::text is null then null else md5('talvo-seed:' || $4)::uuid end,
                $5, $6, $7, now() - make_interval(mins => $8::int)
         where not exists (select 1 from public.notifications x where x.id = ${_uuid})`,
        [
          n.key,
          me,
          n.from === null ? null : ids.get(n.from),
          n.post ?? null,
          n.wall ?? null,
          n.kind,
          n.snippet,
          n.ageMin,
        ],
      );
    }
  });
}
