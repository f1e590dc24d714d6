// Sample people, posts, replies, likes, walls of every kind with notes, and
// automated feed posts around Taipei, so that `npm start` shows a living map.
// Seeding runs on every start: rows carry fixed ids derived from a key and are
// skipped when present; only the lifetimes of posts and event walls are
// pushed forward, so the samples never all expire on a long-lived data folder.
import { ensureUser } from '../backend/auth';
import type { Database, Transaction } from '../backend/db';

interface _Person {
  key: string;
  name: string;
  color: string;
  bot?: boolean;
}

const _people: readonly _Person[] = [
  { key: 'mei', name: '小美 Mei', color: '#db2777' },
  { key: 'hao', name: '阿豪', color: '#2563eb' },
  { key: 'lin', name: 'Lin 林', color: '#65a30d' },
  { key: 'city', name: '臺北市 開放資料', color: '#9a3412', bot: true },
];

interface _Post {
  key: string;
  by: string;
  cat: 'post' | 'alert' | 'deal' | 'event';
  mood?: string;
  body: string;
  lat: number;
  lng: number;
  /** Minutes before the start. */
  ageMin: number;
  lifeHours: number;
  likedBy?: string[];
}

// prettier-ignore
const _posts: readonly _Post[] = [
  { key: 'p_station_crowd', by: 'mei', cat: 'post', mood: 'tired', body: '台北車站 B1 人好多，大家出門小心 🚶‍♀️', lat: 25.0477, lng: 121.5170, ageMin: 25, lifeHours: 24, likedBy: ['hao', 'lin'] },
  { key: 'p_ximen_bubble', by: 'hao', cat: 'deal', body: '西門町 珍奶第二杯半價 Bubble tea 2nd cup half price', lat: 25.0422, lng: 121.5079, ageMin: 50, lifeHours: 12, likedBy: ['mei'] },
  { key: 'p_daan_sunset', by: 'lin', cat: 'post', mood: 'calm', body: '大安森林公園的夕陽很美 Sunset at Da\'an Park', lat: 25.0301, lng: 121.5350, ageMin: 90, lifeHours: 48, likedBy: ['mei', 'hao'] },
  { key: 'p_101_view', by: 'mei', cat: 'post', mood: 'happy', body: '101 今天看得好清楚！', lat: 25.0339, lng: 121.5645, ageMin: 140, lifeHours: 72 },
  { key: 'p_zhongshan_cafe', by: 'lin', cat: 'deal', body: '中山站新開的咖啡店 開幕九折', lat: 25.0526, lng: 121.5203, ageMin: 200, lifeHours: 72 },
  { key: 'p_huashan_rain', by: 'hao', cat: 'alert', mood: 'careful', body: '華山附近突然下大雨，記得帶傘 ☔', lat: 25.0443, lng: 121.5290, ageMin: 15, lifeHours: 6 },
  { key: 'p_songshan_market', by: 'mei', cat: 'event', body: '松菸週末有市集 Weekend market', lat: 25.0437, lng: 121.5604, ageMin: 300, lifeHours: 96 },
  { key: 'p_ningxia_food', by: 'hao', cat: 'post', mood: 'moved', body: '寧夏夜市的蚵仔煎還是一樣好吃', lat: 25.0561, lng: 121.5154, ageMin: 35, lifeHours: 24, likedBy: ['lin'] },
  { key: 'p_gongguan_confused', by: 'lin', cat: 'post', mood: 'confused', body: '公館捷運站出口在施工，要怎麼走？', lat: 25.0147, lng: 121.5340, ageMin: 70, lifeHours: 24 },
  { key: 'p_xinyi_annoyed', by: 'hao', cat: 'post', mood: 'annoyed', body: '信義區塞車塞到不行 🚗🚗🚗', lat: 25.0360, lng: 121.5680, ageMin: 10, lifeHours: 6 },
  { key: 'f_civic_works', by: 'city', cat: 'alert', body: '【道路施工】市民大道 新生南路口 夜間封閉外側車道', lat: 25.0450, lng: 121.5335, ageMin: 30, lifeHours: 12 },
  { key: 'f_expo_event', by: 'city', cat: 'event', body: '【活動】圓山花博 週末親子音樂節', lat: 25.0700, lng: 121.5200, ageMin: 240, lifeHours: 72 },
];

interface _Reply {
  key: string;
  post: string;
  parent?: string;
  by: string;
  body: string;
  ageMin: number;
}

// prettier-ignore
const _replies: readonly _Reply[] = [
  { key: 'r_crowd_1', post: 'p_station_crowd', by: 'hao', body: '真的，剛剛也卡在那邊', ageMin: 20 },
  { key: 'r_crowd_2', post: 'p_station_crowd', parent: 'r_crowd_1', by: 'mei', body: '改走地下街比較快', ageMin: 18 },
  { key: 'r_sunset_1', post: 'p_daan_sunset', by: 'mei', body: 'So pretty! 好想去', ageMin: 60 },
  { key: 'r_food_1', post: 'p_ningxia_food', by: 'lin', body: '哪一攤？', ageMin: 30 },
  { key: 'r_food_2', post: 'p_ningxia_food', parent: 'r_food_1', by: 'hao', body: '圓環那邊那攤', ageMin: 28 },
  { key: 'r_gongguan_1', post: 'p_gongguan_confused', by: 'mei', body: '走 2 號出口再左轉', ageMin: 50 },
];

interface _Wall {
  id: string;
  name: string;
  kind: string;
  lat: number;
  lng: number;
  radius: number;
  place?: string;
  systems?: string[];
  /** An event's window, in hours from the start. */
  window?: [from: number, to: number];
}

// Every kind of wall. The spot and market walls carry the ids the app gives
// the tourism spots of the live map, and the place wall a base-map place's.
// prettier-ignore
const _walls: readonly _Wall[] = [
  { id: 'wall_tpe_main_station', name: '臺北車站留言牆', kind: 'station', lat: 25.04776, lng: 121.51706, radius: 300, systems: ['台鐵', '高鐵', '捷運'] },
  { id: 'wall_C3_379000000A_000088', name: '寧夏夜市留言牆', kind: 'market', lat: 25.056, lng: 121.51538, radius: 250 },
  { id: 'wall_C1_379000000A_000217', name: '國立中正紀念堂留言牆', kind: 'spot', lat: 25.03459, lng: 121.5218, radius: 200 },
  { id: 'wall_daan_park', name: '大安森林公園留言牆', kind: 'park', lat: 25.0297, lng: 121.5357, radius: 400 },
  { id: 'wall_xinyi_mall', name: '信義商圈百貨留言牆', kind: 'mall', lat: 25.0363, lng: 121.5668, radius: 200 },
  { id: 'wall_taipei_101', name: '台北101留言牆', kind: 'landmark', lat: 25.0339, lng: 121.5645, radius: 250 },
  { id: 'wall_liming_village', name: '黎明里社區留言牆', kind: 'community', lat: 25.0458, lng: 121.5138, radius: 300 },
  { id: 'wall_huashan_fest', name: '華山音樂祭留言牆', kind: 'event', lat: 25.0441, lng: 121.5294, radius: 300, place: '華山1914文化創意產業園區', window: [-24, 72] },
  { id: 'wall_p_tp_cafe', name: '種子咖啡館', kind: 'place', lat: 25.0362, lng: 121.5622, radius: 60 },
];

interface _Note {
  key: string;
  wall: string;
  parent?: string;
  by: string;
  body: string;
  color: number;
  anon?: boolean;
  ageMin: number;
}

// prettier-ignore
const _notes: readonly _Note[] = [
  { key: 'n_station_1', wall: 'wall_tpe_main_station', by: 'mei', body: '約在東三門！', color: 0, ageMin: 40 },
  { key: 'n_station_2', wall: 'wall_tpe_main_station', by: 'hao', body: 'Meet at the big board 大廳見', color: 2, ageMin: 15 },
  { key: 'n_station_2r', wall: 'wall_tpe_main_station', parent: 'n_station_2', by: 'lin', body: '好，我快到了', color: 2, ageMin: 10 },
  { key: 'n_market_1', wall: 'wall_C3_379000000A_000088', by: 'lin', body: '今天人超多 🍢', color: 1, ageMin: 30 },
  { key: 'n_spot_1', wall: 'wall_C1_379000000A_000217', by: 'mei', body: '整點有衛兵交接', color: 3, ageMin: 120 },
  { key: 'n_park_1', wall: 'wall_daan_park', by: 'hao', body: '松鼠出沒注意 🐿️', color: 4, ageMin: 200 },
  { key: 'n_mall_1', wall: 'wall_xinyi_mall', by: 'mei', body: '週年慶開始了', color: 0, ageMin: 600 },
  { key: 'n_101_1', wall: 'wall_taipei_101', by: 'lin', body: 'Happy new year from 101!', color: 1, ageMin: 900 },
  { key: 'n_village_1', wall: 'wall_liming_village', by: 'hao', body: '週六早上里民大掃除', color: 2, anon: true, ageMin: 300 },
  { key: 'n_fest_1', wall: 'wall_huashan_fest', by: 'mei', body: '第一排好位置 🎸', color: 3, ageMin: 45 },
  { key: 'n_cafe_1', wall: 'wall_p_tp_cafe', by: 'lin', body: '拿鐵很好喝', color: 4, ageMin: 80 },
];

async function _person(db: Database, p: _Person): Promise<string> {
  const email = `seed.${p.key}@talvo.local`;
  const id = await ensureUser(db, { email, metadata: { name: p.name } });
  await db.asService((tx) =>
    tx.query(
      `update public.profiles set display_name = $2, color = $3, is_bot = $4, onboarded = true
       where id = $1::uuid`,
      [id, p.name, p.color, p.bot === true],
    ),
  );
  return id;
}

/** A fixed id for a sample row. */
const _uuid = `md5('talvo-seed:' || $1)::uuid`;

async function _seedPosts(tx: Transaction, users: Map<string, string>): Promise<void> {
  for (const p of _posts) {
    await tx.query(
      `insert into public.posts as x (id, author_id, category, mood, body, lat, lng, at_lat, at_lng,
                                      lifespan_hours, created_at, expires_at)
       values (${_uuid}, $2::uuid, $3, $4, $5, $6, $7, $6, $7, $8,
               now() - make_interval(mins => $9::int), now() + make_interval(hours => $8::int))
       on conflict (id) do update set expires_at = greatest(x.expires_at, excluded.expires_at)`,
      [p.key, users.get(p.by), p.cat, p.mood ?? null, p.body, p.lat, p.lng, p.lifeHours, p.ageMin],
    );
    for (const who of p.likedBy ?? []) {
      await tx.query(
        `insert into public.likes (user_id, post_id) values ($2::uuid, ${_uuid}) on conflict do nothing`,
        [p.key, users.get(who)],
      );
    }
  }
  for (const r of _replies) {
    await tx.query(
      `insert into private.replies (id, post_id, parent_id, author_id, body, created_at)
       values (${_uuid}, md5('talvo-seed:' || $2)::uuid,
               case when $3::text is null then null else md5('talvo-seed:' || $3)::uuid end,
               $4::uuid, $5, now() - make_interval(mins => $6::int))
       on conflict (id) do nothing`,
      [r.key, r.post, r.parent ?? null, users.get(r.by), r.body, r.ageMin],
    );
  }
}

async function _seedWalls(tx: Transaction, users: Map<string, string>): Promise<void> {
  for (const w of _walls) {
    await tx.query(
      `insert into public.walls as x (id, name, kind, lat, lng, radius, place, systems, starts_at, ends_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8,
               now() + make_interval(hours => $9::int), now() + make_interval(hours => $10::int))
       on conflict (id) do update set ends_at = greatest(x.ends_at, excluded.ends_at)`,
      [
        w.id,
        w.name,
        w.kind,
        w.lat,
        w.lng,
        w.radius,
        w.place ?? '',
        w.systems ?? [],
        w.window?.[0] ?? null,
        w.window?.[1] ?? null,
      ],
    );
  }
  for (const n of _notes) {
    await tx.query(
      `insert into private.wall_notes (id, wall_id, parent_id, author_id, body, anon, color, created_at)
       values (${_uuid}, $2, case when $3::text is null then null else md5('talvo-seed:' || $3)::uuid end,
               $4::uuid, $5, $6, $7, now() - make_interval(mins => $8::int))
       on conflict (id) do nothing`,
      [
        n.key,
        n.wall,
        n.parent ?? null,
        users.get(n.by),
        n.body,
        n.anon === true,
        n.color,
        n.ageMin,
      ],
    );
  }
}

/** The map's sample content; present rows are skipped. */
export async function seedMap(db: Database): Promise<void> {
  const users = new Map<string, string>();
  for (const p of _people) users.set(p.key, await _person(db, p));
  await db.asService(async (tx) => {
    await _seedPosts(tx, users);
    await _seedWalls(tx, users);
  });
}
