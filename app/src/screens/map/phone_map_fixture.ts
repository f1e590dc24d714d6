// Small records for the phone map's tests: posts, walls, live items and a map
// state on a test AppState with a fake engine.
import { LiveItem, LiveKind } from '../../data/live/live_item';
import { GeoPoint } from '../../domain/geo';
import { Author, Cat, type Mood, Post, Reply } from '../../domain/models_posts';
import { Wall, WallKind, WallNote } from '../../domain/models_walls';
import { clock } from '../../platform/clock';
import { LocStatus } from '../../state/app_state';
import { testState } from '../../state/app_state_testing';
import { Account } from '../../data/people/account';
import { PhoneMapState } from './phone_map';
import { FakeEngine } from './phone_map_testing';

export const taipei = new GeoPoint(25.033, 121.565);

const _person = new Author({ id: 'u1', displayName: '小明', color: 0xff2563eb, bot: false });
const _bot = new Author({ id: 'bot', displayName: '路況', color: 0xff334155, bot: true });

export function post(
  id: string,
  options: {
    at?: GeoPoint;
    cat?: Cat;
    mood?: Mood | null;
    photos?: string[];
    replies?: number;
    likes?: number;
    minutesOld?: number;
    bot?: boolean;
    body?: string;
  } = {},
): Post {
  const now = clock().now().getTime();
  const created = new Date(now - (options.minutesOld ?? 120) * 60_000);
  return new Post({
    id,
    cat: options.cat ?? Cat.post,
    body: options.body ?? '路口有人在發氣球',
    author: options.bot ? _bot : _person,
    point: options.at ?? taipei,
    createdAt: created,
    expiresAt: new Date(now + 86_400_000),
    photos: options.photos ?? [],
    mood: options.mood ?? null,
    likes: new Set(Array.from({ length: options.likes ?? 0 }, (_, i) => 'l' + i)),
    // Old replies: they count, but do not make the post busy within the hour.
    replies: Array.from(
      { length: options.replies ?? 0 },
      (_, i) =>
        new Reply({
          id: `${id}_r${i}`,
          parentId: null,
          author: _person,
          body: '好',
          createdAt: new Date(now - 7_200_000),
        }),
    ),
  });
}

export function wall(
  id: string,
  options: {
    at?: GeoPoint;
    kind?: WallKind;
    notes?: number;
    noteCount?: number | null;
    minutesSinceNote?: number;
  } = {},
): Wall {
  const now = clock().now().getTime();
  const notes = Array.from(
    { length: options.notes ?? 0 },
    (_, i) =>
      new WallNote({
        id: `${id}_n${i}`,
        body: '留言',
        author: _person,
        createdAt: new Date(now - (options.minutesSinceNote ?? 600) * 60_000),
        color: 0,
      }),
  );
  return new Wall({
    id,
    nameEn: id,
    nameZh: id,
    center: options.at ?? taipei,
    kind: options.kind ?? WallKind.landmark,
    notes,
    noteCount: options.noteCount ?? null,
  });
}

export function liveItem(kind: LiveKind, id: string, raw: Record<string, unknown> = {}): LiveItem {
  return new LiveItem(kind, { id, lat: taipei.lat, lng: taipei.lng, ...raw });
}

export { LiveKind };

/** A mounted map state over a fresh test AppState, located at Taipei, on a fake engine. */
export function mapState(): { s: PhoneMapState; engine: FakeEngine } {
  const { state } = testState();
  state.here = taipei;
  state.gpsPoint = taipei;
  state.locStatus = LocStatus.ok;
  state.layers = new Set();
  const s = new PhoneMapState(state, new Account());
  s.mount();
  const engine = new FakeEngine();
  s.onCreated(engine);
  return { s, engine };
}

/** Puts live items into the state's live layers, as a completed load would. */
export function setLiveItems(s: PhoneMapState, items: LiveItem[]): void {
  (s.app.liveLayers as unknown as { _items: readonly LiveItem[] })._items = items;
}
