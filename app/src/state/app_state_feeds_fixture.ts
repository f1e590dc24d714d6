// Shared pieces of the map-view feed tests: a state on a backend repository
// whose calls each test answers, sample posts and walls, and a flush of
// pending tasks.
import type { AppStateDeps } from './app_state';
import { testState } from './app_state_testing';
import type { BackendClient } from '../data/backend/backend_client';
import { SupabaseRepository } from '../data/backend/supabase_repository';
import { GeoPoint } from '../domain/geo';
import { Author, Cat, type Mood, Post, Wall, WallKind } from '../domain/models';
import { clock } from '../platform/clock';

// Every call that a test does not answer itself finds nothing.
const _client = {
  auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) },
  rpc: () => Promise.resolve({ data: [], error: null, status: 200 }),
} as unknown as BackendClient;

/** A state on a backend repository that reaches no server. */
export function backendState(deps: Partial<AppStateDeps> = {}) {
  const repo = new SupabaseRepository({ client: _client });
  const { state } = testState({ repository: () => repo, ...deps });
  return { s: state, repo };
}

export const human = new Author({
  id: 'u_amy',
  displayName: '艾米 Amy',
  color: 0xff2563eb,
  bot: false,
});
export const me = new Author({ id: 'me', displayName: '我', color: 0xff0f766e, bot: false });
export const bot = new Author({
  id: 'bot_traffic',
  displayName: '交通快訊',
  color: 0xff9a3412,
  bot: true,
});

export function post(
  id: string,
  lat: number,
  lng: number,
  o: {
    author?: Author;
    cat?: Cat;
    mood?: Mood;
    ageMin?: number;
    lifeMin?: number;
    friendsOnly?: boolean;
    likes?: string[];
  } = {},
): Post {
  const now = clock().now().getTime();
  return new Post({
    id,
    cat: o.cat ?? Cat.post,
    body: '貼文 post ' + id,
    author: o.author ?? human,
    point: new GeoPoint(lat, lng),
    createdAt: new Date(now - (o.ageMin ?? 10) * 60_000),
    expiresAt: new Date(now + (o.lifeMin ?? 600) * 60_000),
    mood: o.mood ?? null,
    friendsOnly: o.friendsOnly ?? false,
    likes: new Set(o.likes ?? []),
  });
}

export function wall(
  id: string,
  lat: number,
  lng: number,
  o: { kind?: WallKind; radius?: number; endsAt?: Date | null; noteCount?: number | null } = {},
): Wall {
  return new Wall({
    id,
    nameEn: id,
    nameZh: id,
    center: new GeoPoint(lat, lng),
    radius: o.radius ?? 250,
    kind: o.kind ?? WallKind.station,
    endsAt: o.endsAt ?? null,
    noteCount: o.noteCount ?? null,
  });
}

/** Lets every task that is ready run, including ones that the ready ones start. */
export function flush(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
