/*
 * Fills the database with sample place reports, two accounts and one place wall, so that the
 * corrections view has something of most kinds to show. The accounts come first because the
 * reports need their ids, and the reports go in as rows directly, without the checks a sent report
 * gets. Each insert skips what is already there by its key or id, so repeated runs add no
 * duplicates.
 */
import { ensureUser } from '../backend/auth';
import type { Database } from '../backend/db';

/** The sample user whose own corrections the seed holds; sign in on the development page with it. */
export const DEMO_EMAIL = 'demo@talvo.local';
/** The verified owner of the sample shops. */
export const SHOP_OWNER_EMAIL = 'shop@talvo.local';

// Place ids of the development places archive (tools/map_data/build_places_archive.ts).
interface _SeedReport {
  /**
   * Stored as seed_key, by which a later run knows the row. A renamed key adds a second row, and a
   * changed body under an old key does not reach a database that already holds it.
   */
  key: string;
  /** Whose report it is: the demo user, the shop owner, or nobody in particular. */
  by: 'demo' | 'owner' | null;
  kind: string;
  /**
   * Null for added places, whose id placeCorrections makes from the row's own id.
   */
  pid: string | null;
  state: 'pending' | 'approved';
  /**
   * Can hold what storePlaceReport would drop, such as stateUntil: null.
   */
  body: Record<string, unknown>;
}

/**
 * Reports without an account are all approved, since a pending one would show to nobody. For
 * tp_cafe everyone gets the phone 02-2345-6789 and two photos, while the demo user also gets
 * 02-2345-0000 as myPhone and two pending photos under mine. The approved claims make the shop
 * owner pass the owner check for tp_familymart and tp_hilife. The soldout state ends at the first
 * Taiwan midnight after its row's created_at, which later runs leave alone; the closed state of
 * tp_hilife stays.
 */
const _reports: readonly _SeedReport[] = [
  {
    key: 'hidden-restaurant',
    by: null,
    kind: 'closed',
    pid: 'tp_hidden_restaurant',
    state: 'approved',
    body: { name: '已歇業種子餐廳', cls: 'restaurant', lat: 25.0372, lng: 121.5655 },
  },
  {
    key: 'added-bakery',
    by: null,
    kind: 'new',
    pid: null,
    state: 'approved',
    body: {
      name: '信義手作麵包 Xinyi Bakery',
      cls: 'bakery',
      lat: 25.0348,
      lng: 121.5641,
      phone: '02-2720-1234',
      photos: ['demo:bakery-front'],
    },
  },
  {
    key: 'pending-bookstore',
    by: 'demo',
    kind: 'new',
    pid: null,
    state: 'pending',
    body: { name: '巷弄小書店', cls: 'bookstore', lat: 25.0336, lng: 121.5298 },
  },
  {
    key: 'cafe-details',
    by: null,
    kind: 'wrong',
    pid: 'tp_cafe',
    state: 'approved',
    body: {
      name: '種子咖啡館',
      cls: 'cafe',
      phone: '02-2345-6789',
      photos: ['demo:cafe-counter', 'demo:cafe-window'],
      lat: 25.0362,
      lng: 121.5622,
    },
  },
  {
    key: 'cafe-my-photo',
    by: 'demo',
    kind: 'wrong',
    pid: 'tp_cafe',
    state: 'pending',
    body: {
      name: '種子咖啡館',
      cls: 'cafe',
      phone: '02-2345-0000',
      photos: ['demo:cafe-latte'],
      lat: 25.0362,
      lng: 121.5622,
    },
  },
  {
    key: 'breakfast-claim',
    by: 'demo',
    kind: 'claim',
    pid: 'tp_breakfast',
    state: 'pending',
    body: {
      name: '種子早餐店',
      cls: 'breakfast',
      placeLat: 25.0331,
      placeLng: 121.5612,
      lat: 25.0331,
      lng: 121.5612,
      photos: ['demo:claim-1', 'demo:claim-2'],
      title: '老闆',
      agree: true,
    },
  },
  {
    key: 'cafe-private-photo',
    by: 'demo',
    kind: 'wrong',
    pid: 'tp_cafe',
    state: 'pending',
    body: {
      name: '種子咖啡館',
      cls: 'cafe',
      photos: ['r2p/seed/cafe-private.jpg'],
      lat: 25.0362,
      lng: 121.5622,
    },
  },
  {
    key: 'familymart-claim',
    by: 'owner',
    kind: 'claim',
    pid: 'tp_familymart',
    state: 'approved',
    body: {
      name: '全家 種子店',
      cls: 'convenience',
      placeLat: 25.0468,
      placeLng: 121.5178,
      lat: 25.0468,
      lng: 121.5178,
      photos: ['demo:claim-3', 'demo:claim-4'],
      title: '店長',
      agree: true,
    },
  },
  {
    key: 'familymart-owner',
    by: 'owner',
    kind: 'owner',
    pid: 'tp_familymart',
    state: 'approved',
    body: {
      lat: 25.0468,
      lng: 121.5178,
      state: 'soldout',
      phone: '02-2311-0000',
      line: '@familytest',
      hours: '24 小時營業',
    },
  },
  {
    key: 'hilife-claim',
    by: 'owner',
    kind: 'claim',
    pid: 'tp_hilife',
    state: 'approved',
    body: {
      name: '萊爾富 種子店',
      cls: 'convenience',
      placeLat: 25.0455,
      placeLng: 121.5198,
      lat: 25.0455,
      lng: 121.5198,
      photos: ['demo:claim-5', 'demo:claim-6'],
      title: '店長',
      agree: true,
    },
  },
  {
    // A state stored before states reset at midnight: it has no end.
    key: 'hilife-lasting-state',
    by: 'owner',
    kind: 'owner',
    pid: 'tp_hilife',
    state: 'approved',
    body: { lat: 25.0455, lng: 121.5198, state: 'closed', stateUntil: null },
  },
];

/** Sample corrections around Taipei; rows already there are skipped, as this runs on every start. */
export async function seedPlaceFixes(db: Database): Promise<void> {
  const demo = await ensureUser(db, { email: DEMO_EMAIL, metadata: { name: 'Demo' } });
  const owner = await ensureUser(db, { email: SHOP_OWNER_EMAIL, metadata: { name: '店長 Shop' } });
  await db.asService(async (tx) => {
    // least() only ever moves the date back: an account made today becomes 30 days old, while one
    // of 40 days keeps its date. The demo account is not changed.
    await tx.query(
      // A shop owner of long standing, whose account may add photos.
      `update public.profiles set display_name = '店長 Shop', onboarded = true,
              created_at = least(created_at, now() - interval '30 days')
        where id = $1::uuid`,
      [owner],
    );
    // One insert at a time, in list order, because placeCorrections reads rows by id and lets
    // later ones override.
    for (const r of _reports) {
      // A report by nobody gets a null user_id, so it never counts as a caller's own.
      await tx.query(
        `insert into private.place_reports (user_id, kind, pid, body, state, seed_key)
         values ($1::uuid, $2, $3, $4::jsonb, $5, $6) on conflict (seed_key) do nothing`,
        [
          r.by === 'demo' ? demo : r.by === 'owner' ? owner : null,
          r.kind,
          r.pid,
          JSON.stringify(r.body),
          r.state,
          r.key,
        ],
      );
    }
    // A place wall that nobody has written on yet.
    await tx.query(
      `insert into public.walls (id, name, lat, lng, radius, kind)
       values ('wall_p_tp_breakfast', '種子早餐店', 25.0331, 121.5612, 60, 'place') on conflict (id) do nothing`,
    );
  });
}
