import { ensureUser } from '../backend/auth';
import type { Database } from '../backend/db';

/** The sample user whose own corrections the seed holds; sign in on the development page with it. */
export const DEMO_EMAIL = 'demo@talvo.local';

// Place ids of the development places archive (tools/map_data/build_places_archive.ts).
interface _SeedReport {
  key: string;
  demo: boolean;
  kind: string;
  pid: string | null;
  state: 'pending' | 'approved';
  body: Record<string, unknown>;
}

const _reports: readonly _SeedReport[] = [
  {
    key: 'hidden-restaurant',
    demo: false,
    kind: 'closed',
    pid: 'tp_hidden_restaurant',
    state: 'approved',
    body: { name: '已歇業測試餐廳', cls: 'restaurant', lat: 25.0372, lng: 121.5655 },
  },
  {
    key: 'added-bakery',
    demo: false,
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
    demo: true,
    kind: 'new',
    pid: null,
    state: 'pending',
    body: { name: '巷弄小書店', cls: 'bookstore', lat: 25.0336, lng: 121.5298 },
  },
  {
    key: 'cafe-details',
    demo: false,
    kind: 'wrong',
    pid: 'tp_cafe',
    state: 'approved',
    body: {
      name: '測試咖啡館',
      cls: 'cafe',
      phone: '02-2345-6789',
      photos: ['demo:cafe-counter', 'demo:cafe-window'],
      lat: 25.0362,
      lng: 121.5622,
    },
  },
  {
    key: 'cafe-my-photo',
    demo: true,
    kind: 'wrong',
    pid: 'tp_cafe',
    state: 'pending',
    body: {
      name: '測試咖啡館',
      cls: 'cafe',
      phone: '02-2345-0000',
      photos: ['demo:cafe-latte'],
      lat: 25.0362,
      lng: 121.5622,
    },
  },
  {
    key: 'breakfast-claim',
    demo: true,
    kind: 'claim',
    pid: 'tp_breakfast',
    state: 'pending',
    body: {
      name: '測試早餐店',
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
];

/** Sample corrections around Taipei; rows already there are skipped, as this runs on every start. */
export async function seedPlaceFixes(db: Database): Promise<void> {
  const demo = await ensureUser(db, { email: DEMO_EMAIL, metadata: { name: 'Demo' } });
  await db.asService(async (tx) => {
    for (const r of _reports) {
      await tx.query(
        `insert into private.place_reports (user_id, kind, pid, body, state, seed_key)
         values ($1::uuid, $2, $3, $4::jsonb, $5, $6) on conflict (seed_key) do nothing`,
        [r.demo ? demo : null, r.kind, r.pid, JSON.stringify(r.body), r.state, r.key],
      );
    }
  });
}
