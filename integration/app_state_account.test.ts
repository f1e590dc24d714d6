import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppState, LocStatus } from '../app/src/state/app_state';
import { Diary, type DiaryRepo } from '../app/src/data/progress/diary';
import { Friends } from '../app/src/data/people/friends';
import { SupabaseRepository } from '../app/src/data/backend/supabase_repository';
import { NotifKind } from '../app/src/domain/models_places';
import { FakeClock, setClock, systemClock } from '../app/src/platform/clock';
import { type LocationService, setLocation } from '../app/src/platform/location';
import { messenger } from '../app/src/platform/messenger';
import { PreferencesStore } from '../app/src/platform/preferences';
import { Rewards } from '../app/src/state/rewards';
import type { Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';
import { googleAs, newPhone, until } from './account_fixture';

/** The diary's files live on the phone; here only its opening and closing are seen. */
class SeenDiary extends Diary {
  seen: string[] = [];
  override open(_repository: DiaryRepo, userId: string): Promise<void> {
    this.seen.push('open ' + userId);
    return Promise.resolve();
  }
  override close(): void {
    this.seen.push('close');
  }
  override sync(): Promise<void> {
    return Promise.resolve();
  }
}

// A phone at Taipei Main Station with a good fix.
const station: LocationService = {
  abilities: { serviceState: true, mockFlag: true, accuracyStatus: true, appSettings: false },
  permission: () => Promise.resolve('granted'),
  requestPermission: () => Promise.resolve('granted'),
  serviceEnabled: () => Promise.resolve(true),
  approximateOnly: () => Promise.resolve(false),
  currentPosition: () =>
    Promise.resolve({ lat: 25.0478, lng: 121.517, accuracy: 5, time: Date.now(), mocked: false }),
  watchPosition: (onFix) => {
    onFix({ lat: 25.0478, lng: 121.517, accuracy: 5, time: Date.now(), mocked: false });
    return () => undefined;
  },
  openAppSettings: () => Promise.resolve(false),
};

let stack: Stack;
let detach: () => void;

beforeAll(async () => {
  stack = await startTestStack();
  setLocation(station);
  detach = messenger.attachHost();
});
afterAll(async () => {
  detach();
  await stack.close();
});
afterEach(() => {
  setClock(systemClock);
  Friends.setInstance(null);
  Diary.setInstance(null);
  PreferencesStore.setInstance(null);
});

const newPerson = (name: string) => ({ email: `${randomUUID().slice(0, 8)}@sync.test`, name });

/** A phone started the way the app starts, signed out, whose Google sign-in picks `who()`. */
async function startedPhone(who: () => { email: string; name: string } | null) {
  setClock(new FakeClock(Date.now()));
  const phone = await newPhone(stack, { google: googleAs(stack, who) });
  PreferencesStore.setInstance(phone.store);
  Friends.setInstance(new Friends(() => phone.account));
  const diary = new SeenDiary();
  Diary.setInstance(diary);
  const repo = new SupabaseRepository({ client: phone.client });
  const state = new AppState({
    repository: () => repo,
    gateway: () => phone.gateway,
    account: () => phone.account,
    rewards: () => new Rewards(),
  });
  await state.init();
  return { phone, repo, state, diary };
}

async function signIn(phone: Awaited<ReturnType<typeof startedPhone>>, uidBefore: string | null) {
  await phone.phone.account.signInWith('google');
  await until(
    () =>
      phone.state.signedIn &&
      phone.repo._uid !== uidBefore &&
      phone.state.syncedUid === phone.repo._uid,
    'the account sync',
  );
  return phone.repo._uid!;
}

describe('the account as the application state follows it', () => {
  it('starts signed out and located, then signs in, out and in as another user with per-user state each time', async () => {
    const annAgain = newPerson('Ann 安');
    let who = annAgain;
    const p = await startedPhone(() => who);
    const { state, diary } = p;
    expect(state.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(state.locStatus).toBe(LocStatus.ok);
    expect(state.signedIn).toBe(false);

    const ann = await signIn(p, null);
    expect(diary.seen).toEqual(['open ' + ann]);
    state.hidePost({ id: 'seen-by-ann' } as never);
    expect((await state.createPost(draft('安的第一篇 first post'))).error).toBeNull();
    expect(state.myPosts).toHaveLength(1);

    await p.phone.account.signOut();
    await until(() => !state.signedIn, 'sign-out');
    expect(diary.seen.at(-1)).toBe('close');
    expect(state.hiddenPosts.has('seen-by-ann')).toBe(false);
    expect(state.posts).toEqual([]);
    expect(state.notifications).toEqual([]);

    who = newPerson('Bo 波');
    const bo = await signIn(p, null);
    expect(bo).not.toBe(ann);
    expect(state.hiddenPosts.has('seen-by-ann')).toBe(false);
    // Straight on to Ann again, without signing out between.
    who = annAgain;
    await signIn(p, bo);
    expect(diary.seen.at(-1)).toBe('open ' + ann);
    expect(state.hiddenPosts.has('seen-by-ann')).toBe(true);
    await until(() => state.myPosts.length === 1, 'own posts from the server');
    expect(state.myPosts[0]!.body).toBe('安的第一篇 first post');
  });

  it('a friend request arrives with the next quick refresh as one message, and the friends reload', async () => {
    const ann = await startedPhone(() => newPerson('Ann 安'));
    const annId = await signIn(ann, null);
    // A refresh the sign-in started may have read before the request exists; let it end first.
    await ann.state.refreshServer();
    const bo = await newPhone(stack, { google: googleAs(stack, () => newPerson('Bo 波')) });
    await bo.account.init();
    await bo.account.signInWith('google');
    await until(() => bo.account.profile !== null, 'Bo');
    // The name others see comes with onboarding.
    await stack.db.asService((tx) =>
      tx.query(
        "update public.profiles set display_name = 'Bo 波', onboarded = true where id = $1",
        [bo.account.user!.id],
      ),
    );
    const sent = await bo.client.rpc('send_friend_request', { target: annId });
    expect(sent.error).toBeNull();
    await ann.state.refreshServer({ quick: true });
    const request = ann.state.notifications.find((n) => n.kind === NotifKind.friendRequest);
    expect(request?.from.displayName).toBe('Bo 波');
    expect(messenger.current?.text).toBe('Bo 波 想加你為好友');
    await until(() => Friends.instance.incoming.length === 1, 'the friends reload');
  });
});

function draft(text: string) {
  return {
    text,
    mood: null,
    photos: [],
    hours: 6,
    at: null,
    approx: false,
    friendsOnly: false,
    pinToWall: false,
  };
}
