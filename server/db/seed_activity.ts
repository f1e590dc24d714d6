// Activity over the last days, so the administrator console shows real
// figures: phones per day, people online now, posts in several townships, a
// reported post and a reported photo waiting for review; and an administrator,
// and a poster whose post reached 10 likes, for the progress screens. Present
// rows are skipped.
import { ensureUser } from '../backend/auth';
import type { Database, Transaction } from '../backend/db';

const _uuid = `md5('talvo-seed:' || $1)::uuid`;

interface _Seeded {
  key: string;
  name: string;
  color: string;
}

const _admin: _Seeded = { key: 'admin', name: '管理員 Ada', color: '#0f766e' };
const _star: _Seeded = { key: 'star', name: '星星 Star', color: '#d97706' };
const _fans: readonly _Seeded[] = Array.from({ length: 10 }, (_, i) => ({
  key: `fan${i}`,
  name: `路人 ${i + 1}`,
  color: '#64748b',
}));

interface _Past {
  key: string;
  by: string;
  cat: string;
  mood?: string;
  body: string;
  lat: number;
  lng: number;
  daysAgo: number;
  photos?: string[];
  reports?: [by: string, reason: string][];
}

// prettier-ignore
const _past: readonly _Past[] = [
  { key: 'a_star_station', by: 'star', cat: 'post', mood: 'happy', body: '台北車站的新年燈飾好漂亮 ✨', lat: 25.0478, lng: 121.5170, daysAgo: 0 },
  { key: 'a_star_taichung', by: 'star', cat: 'post', body: '台中歌劇院散步', lat: 24.1626, lng: 120.6404, daysAgo: 2 },
  { key: 'a_star_tainan', by: 'star', cat: 'deal', body: '台南赤崁樓旁的豆花買一送一', lat: 22.9975, lng: 120.2025, daysAgo: 5 },
  { key: 'a_mei_hualien', by: 'mei', cat: 'post', mood: 'calm', body: '七星潭的海 The sea at Qixingtan', lat: 24.0290, lng: 121.6270, daysAgo: 1 },
  { key: 'a_hao_kaohsiung', by: 'hao', cat: 'event', body: '駁二週末有市集', lat: 22.6200, lng: 120.2820, daysAgo: 3 },
  { key: 'a_lin_hsinchu', by: 'lin', cat: 'alert', mood: 'careful', body: '竹北交流道車禍，請改道', lat: 24.8270, lng: 121.0120, daysAgo: 6 },
  { key: 'a_spam_ad', by: 'hao', cat: 'deal', body: '加賴領免費點數 👉 限時三天', lat: 25.0422, lng: 121.5079, daysAgo: 0,
    reports: [['mei', '廣告 spam'], ['lin', '詐騙']] },
  { key: 'a_photo_only', by: 'hao', cat: 'post', body: '', lat: 25.0425, lng: 121.5082, daysAgo: 3,
    photos: ['demo:reported_flyer'], reports: [['mei', '不當照片']] },
];

async function _person(db: Database, p: _Seeded): Promise<string> {
  const id = await ensureUser(db, {
    email: `seed.${p.key}@talvo.local`,
    metadata: { name: p.name },
  });
  await db.asService((tx) =>
    tx.query(
      `update public.profiles set display_name = $2, color = $3, onboarded = true where id = $1::uuid`,
      [id, p.name, p.color],
    ),
  );
  return id;
}

async function _userId(tx: Transaction, key: string): Promise<string | undefined> {
  const r = await tx.query<{ id: string }>('select id::text from auth.users where email = $1', [
    `seed.${key}@talvo.local`,
  ]);
  return r.rows[0]?.id;
}

async function _seedPast(tx: Transaction): Promise<void> {
  for (const p of _past) {
    const author = await _userId(tx, p.by);
    if (!author) continue;
    await tx.query(
      `insert into public.posts (id, author_id, category, mood, body, lat, lng, at_lat, at_lng,
                                 lifespan_hours, photos, created_at, expires_at)
       values (${_uuid}, $2::uuid, $3, $4, $5, $6, $7, $6, $7, 48, $9,
               now() - make_interval(days => $8::int, mins => 30),
               now() - make_interval(days => $8::int, mins => 30) + interval '48 hours')
       on conflict (id) do nothing`,
      [p.key, author, p.cat, p.mood ?? null, p.body, p.lat, p.lng, p.daysAgo, p.photos ?? []],
    );
    for (const [by, reason] of p.reports ?? []) {
      const reporter = await _userId(tx, by);
      if (!reporter) continue;
      await tx.query(
        `insert into private.reports (reporter_id, post_id, reason) values ($2::uuid, ${_uuid}, $3)
         on conflict do nothing`,
        [p.key, reporter, reason],
      );
    }
  }
}

// Phones over the last 10 days: a steady group, newcomers that stay or leave, guests.
async function _seedDevices(tx: Transaction, people: readonly string[]): Promise<void> {
  for (let d = 0; d < 10; d++) {
    for (let i = 0; i < 24; i++) {
      const firstDay = i < 10 ? 9 : i % 9;
      if (d > firstDay) continue;
      // Newcomers with odd numbers come back; the others try the app once.
      if (i >= 10 && d !== firstDay && i % 2 === 0) continue;
      const user = i < people.length && i % 3 !== 2 ? people[i] : null;
      await tx.query(
        `insert into private.device_days (day, device, platform, app_version, signed_in, user_id)
         values (private.taiwan_today() - $1::int, $2, $3, $4, $5, $6::uuid)
         on conflict do nothing`,
        [
          d,
          `seed-phone-${i}`,
          i % 4 === 3 ? 'web' : 'android',
          i % 5 === 0 ? '0.34.5' : '0.34.6',
          user !== null,
          user,
        ],
      );
    }
  }
}

async function _seedPresence(tx: Transaction): Promise<void> {
  const cells: [key: string, lat: number, lng: number][] = [
    ['mei', 25.0477, 121.517],
    ['hao', 25.0479, 121.5172],
    ['lin', 25.033, 121.5654],
    ['star', 22.9975, 120.2025],
  ];
  for (const [key, lat, lng] of cells) {
    const id = await _userId(tx, key);
    if (!id) continue;
    await tx.query(
      `insert into private.presence (user_id, lat, lng, at)
       values ($1::uuid, (floor($2 / 0.0045) + 0.5) * 0.0045, (floor($3 / 0.005) + 0.5) * 0.005, now())
       on conflict (user_id) do update set at = excluded.at`,
      [id, lat, lng],
    );
  }
}

/** The console's sample activity; runs after the map's samples, whose people it uses. */
export async function seedActivity(db: Database): Promise<void> {
  const admin = await _person(db, _admin);
  const star = await _person(db, _star);
  const fans: string[] = [];
  for (const f of _fans) fans.push(await _person(db, f));
  await db.asService(async (tx) => {
    await tx.query(
      'insert into private.admins (user_id) values ($1::uuid) on conflict do nothing',
      [admin],
    );
    await _seedPast(tx);
    // Ten different people like the poster's newest post: the 10-likes milestone.
    for (const fan of fans) {
      await tx.query(
        `insert into public.likes (user_id, post_id) values ($2::uuid, ${_uuid}) on conflict do nothing`,
        ['a_star_station', fan],
      );
    }
    const people = await tx.query<{ id: string }>(
      `select id::text from public.profiles where not is_bot order by created_at, id`,
    );
    await _seedDevices(tx, [star, admin, ...people.rows.map((r) => r.id)]);
    await _seedPresence(tx);
  });
}
