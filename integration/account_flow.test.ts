import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthError } from '@supabase/supabase-js';
import { Gender, FriendRequests, ProfileVisibility } from '../app/src/data/people/account';
import { codeVerifierKey } from '../app/src/data/people/account_backend';
import { AdminApi } from '../app/src/data/people/admin_api';
import { Gateway, GatewayError } from '../app/src/data/backend/gateway';
import { Mood } from '../app/src/domain/models_posts';
import { accountError } from '../app/src/screens/account/sign_in_screen';
import type { Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';
import { completeOAuth, googleAs, newPhone, type Phone, until } from './account_fixture';

let stack: Stack;
const sql = <T = Record<string, unknown>>(q: string, p: unknown[] = []) =>
  stack.db.asService(async (tx) => (await tx.query<T>(q, p)).rows);

// A JPEG the metadata stripper can walk: an Exif block, then the scan.
const jpeg = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe1, 0x00, 0x08, 0x45, 0x78, 0x69, 0x66, 0, 0, 0xff, 0xda, 0x00, 0x02, 0x11,
  0x22, 0xff, 0xd9,
]);

function person(name = 'Mei') {
  return { email: `${name.toLowerCase()}-${randomUUID().slice(0, 8)}@test.local`, name };
}

/** A phone signed in with Google as a new person, whose first profile load has finished. */
async function signedIn(who = person()): Promise<Phone> {
  const phone = await newPhone(stack, { google: googleAs(stack, () => who) });
  await phone.account.init();
  await phone.account.signInWith('google');
  await until(() => phone.account.profile !== null && !phone.account.loadingProfile, 'profile');
  return phone;
}

async function onboarded(name = 'Mei'): Promise<Phone> {
  const phone = await signedIn(person(name));
  await phone.account.finishOnboarding(1, new Date(1990, 4, 6), 2, Gender.female, name);
  return phone;
}

beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  await stack.close();
});

describe('start and sign-in', () => {
  it('starts signed out with no stored login: ready, no profile, not a guest', async () => {
    const phone = await newPhone(stack);
    const seen: boolean[] = [];
    phone.account.addListener(() => seen.push(phone.account.ready));
    await phone.account.init();
    expect(phone.account.ready).toBe(true);
    expect(phone.account.profile).toBeNull();
    expect(phone.account.guest).toBe(false);
    expect(seen).toEqual([false, true]);
    expect(phone.photos.calls).toEqual(['ownedBy null']);
  });

  it('signs a new Google user in to an onboarding profile and keeps the login under the client key', async () => {
    const phone = await signedIn(person('Mei'));
    const a = phone.account;
    expect(a.profile?.onboarded).toBe(false);
    expect(a.isAdmin).toBe(false);
    expect(a.signInMethods).toEqual(['Google']);
    expect(a.providerName).toBe('Mei');
    expect(phone.memory.data.has('sb-localhost-auth-token')).toBe(true);
    expect(a.gatewayToken()).toMatch(/^ey/);
  });

  it('keeps the provider name within 24 units without splitting an emoji', async () => {
    const phone = await signedIn(person('臺北小吃探險隊隊長的朋友們大家好喔耶👨‍👩‍👧‍👦'));
    expect(phone.account.providerName).toBe('臺北小吃探險隊隊長的朋友們大家好喔耶');
  });

  it('leaves everything as it was when the Google chooser is cancelled', async () => {
    const phone = await newPhone(stack);
    await phone.account.init();
    await phone.account.signInWith('google');
    expect(phone.account.hasSession).toBe(false);
    expect(phone.account.googleReady).toBe(true);
  });

  it('signs in with LINE through the external sign-in page and the app link it returns to', async () => {
    const phone = await newPhone(stack);
    await phone.account.init();
    await phone.account.signInWith('custom:line');
    const url = new URL(phone.opened[0]!);
    expect(url.pathname).toBe('/sb/auth/v1/authorize');
    expect(url.searchParams.get('provider')).toBe('custom:line');
    expect(url.searchParams.get('scopes')).toBe('openid profile email');
    expect(url.searchParams.get('redirect_to')).toBe('app.furnel.talvo://login-callback');
    // Nothing changes until the redirect comes back.
    expect(phone.account.hasSession).toBe(false);
    expect(phone.memory.data.has(codeVerifierKey)).toBe(true);
    const back = await completeOAuth(url.toString(), person('Line').email, '小林');
    expect(back).toMatch(/^app\.furnel\.talvo:\/\/login-callback\?code=/);
    await until(() => phone.account.profile !== null && !phone.account.loadingProfile, 'profile');
    expect(phone.account.signInMethods).toEqual(['LINE']);
    expect(phone.account.providerName).toBe('小林');
    phone.account.detach();
  });

  it('restores a stored login at start with the administrator flag from the backend', async () => {
    const first = await onboarded('Admin');
    await sql('insert into private.admins (user_id) values ($1)', [first.account.user!.id]);
    first.account.detach();
    const again = await newPhone(stack, { memory: first.memory });
    await again.account.init();
    expect(again.account.hasSession).toBe(true);
    expect(again.account.profile?.onboarded).toBe(true);
    expect(again.account.isAdmin).toBe(true);
  });

  it('drops a profile load that finishes after a sign-out', async () => {
    let release!: (v: boolean) => void;
    const gate = new Promise<boolean>((r) => (release = r));
    const phone = await signedIn();
    phone.account.detach();
    const slow = new AdminApi(() => phone.client);
    const asked = vi.spyOn(slow, 'amIAdmin').mockReturnValue(gate);
    const other = await newPhone(stack, { memory: phone.memory, admin: () => slow });
    const load = other.account.init();
    await until(() => asked.mock.calls.length > 0, 'profile load');
    await other.client.auth.signOut({ scope: 'local' });
    release(true);
    await load;
    await until(() => !other.account.loadingProfile);
    expect(other.account.profile).toBeNull();
    expect(other.account.isAdmin).toBe(false);
  });
});

describe('onboarding and profile changes', () => {
  it('onboards in one request with the chosen colour, and refuses the under-13s', async () => {
    const phone = await signedIn();
    const young = new Date();
    young.setFullYear(young.getFullYear() - 12);
    const refusal = await phone.account
      .finishOnboarding(0, young, 1, Gender.male, 'Kid')
      .catch((e: unknown) => e);
    expect(accountError(refusal)).toBe('Talvo 限 13 歲以上使用。');
    await phone.account.finishOnboarding(4, new Date(2000, 1, 29), 3, Gender.other, '  小明 Ming ');
    const p = phone.account.profile!;
    expect([p.onboarded, p.displayName, p.avatar, p.color, p.gender]).toEqual([
      true,
      '小明 Ming',
      4,
      3,
      Gender.other,
    ]);
    expect(p.birthDate?.getDate()).toBe(29);
  });

  it('applies edits, gender and status only after the backend took them', async () => {
    const phone = await onboarded();
    const a = phone.account;
    await a.updateProfile({
      allowPrivateReplies: false,
      avatar: 2,
      color: 5,
      friendRequests: FriendRequests.linkOnly,
      name: ' 阿美 ',
      showGender: true,
      visibility: ProfileVisibility.friends,
    });
    await a.setGender(Gender.unsaid);
    await a.setStatus('  排隊中 🍜 ', Mood.tired);
    await expect(a.setStatus('字'.repeat(31), null)).rejects.toThrow('status too long');
    const [row] = await sql<Record<string, unknown>>(
      'select p.*, a.gender from public.profiles p join public.account_private a using (id) where p.id = $1',
      [a.profile!.id],
    );
    expect(row).toMatchObject({
      display_name: '阿美',
      avatar_style: 2,
      color: '#65a30d',
      friend_requests: 'link_only',
      profile_visibility: 'friends',
      status_text: '排隊中 🍜',
      status_mood: 'tired',
      gender: 'unsaid',
    });
    expect(row?.status_at).not.toBeNull();
    await a._loadMe();
    expect(a.profile).toMatchObject({
      displayName: '阿美',
      statusText: '排隊中 🍜',
      friendRequests: FriendRequests.linkOnly,
    });
  });

  it('reports an update the server filtered out as a failure and keeps the held profile', async () => {
    const phone = await onboarded('Own');
    const other = await onboarded('Other');
    const p = phone.account.profile!;
    Object.defineProperty(p, 'id', { value: other.account.profile!.id });
    await expect(phone.account.setStatus('hi', null)).rejects.toThrow('profile not updated');
    expect(p.statusText).toBe('');
  });

  it('stores a photo, replaces the old file, and removes the upload when the profile update fails', async () => {
    const phone = await onboarded();
    const a = phone.account;
    const uid = a.profile!.id;
    const files = async () =>
      (await phone.client.storage.from('profile-photos').list(uid)).data?.map((f) => f.name) ?? [];
    await a.setPhoto(jpeg);
    const first = a.profile!.photo!;
    expect(first).toMatch(new RegExp(`^${uid}/\\d+\\.jpg$`));
    await new Promise((r) => setTimeout(r, 5));
    await a.setPhoto(jpeg);
    expect(await files()).toEqual([a.profile!.photo!.split('/')[1]]);
    expect(await a.photoImage(a.profile!.photo, true)).toContain('/object/sign/profile-photos/');

    await sql(`create or replace function pg_temp.refuse() returns trigger language plpgsql as
      $$ begin raise exception 'refused'; end $$`);
    await sql(`create trigger refuse_photo before update of photo_path on public.profiles
      for each row when (new.id = '${uid}') execute function pg_temp.refuse()`);
    const kept = a.profile!.photo;
    await new Promise((r) => setTimeout(r, 5));
    await expect(a.setPhoto(jpeg)).rejects.toThrow('refused');
    await sql('drop trigger refuse_photo on public.profiles');
    expect(await files()).toEqual([kept!.split('/')[1]]);
    expect(a.profile!.photo).toBe(kept);

    await a.removePhoto();
    expect(await files()).toEqual([]);
    expect(a.profile!.photo).toBeNull();
  });
});

describe('read rules', () => {
  it("keeps another user's status, photo path and private row out of reach", async () => {
    const owner = await onboarded('Owner');
    await owner.account.setStatus('在家', Mood.calm);
    await owner.account.setPhoto(jpeg);
    const stranger = await onboarded('Stranger');
    const id = owner.account.profile!.id;
    const c = stranger.client;
    const face = await c
      .from('profiles')
      .select('id, display_name, avatar_style, color')
      .eq('id', id);
    expect(face.data).toHaveLength(1);
    for (const column of ['status_text', 'photo_path', 'onboarded']) {
      const { error } = await c.from('profiles').select(column).eq('id', id);
      expect(error?.message).toMatch(/permission denied/);
    }
    const priv = await c.from('account_private').select('birth_date, gender').eq('id', id);
    expect(priv.data).toEqual([]);
    const write = await c
      .from('profiles')
      .update({ status_text: 'hacked' }, { count: 'exact' })
      .eq('id', id);
    expect(write.count).toBe(0);
    const onboard = await c
      .from('profiles')
      .update({ onboarded: false })
      .eq('id', stranger.account.profile!.id);
    expect(onboard.error?.message).toMatch(/permission denied/);

    // Public: the page and the photo can be seen.
    expect(await stranger.account.profileView(id)).toMatchObject({
      visible: true,
      status: '在家',
      name: 'Owner',
    });
    const photo = owner.account.profile!.photo!;
    expect((await c.storage.from('profile-photos').download(photo)).error).toBeNull();
    // Private: neither.
    await owner.account.updateProfile({
      allowPrivateReplies: true,
      avatar: 0,
      color: 0,
      friendRequests: FriendRequests.anyone,
      name: 'Owner',
      showGender: true,
      visibility: ProfileVisibility.private,
    });
    const hidden = await stranger.account.profileView(id);
    expect(hidden).toMatchObject({
      visible: false,
      status: null,
      photo: null,
      gender: null,
      name: 'Owner',
    });
    expect((await c.storage.from('profile-photos').download(photo)).error).not.toBeNull();
    // Nobody writes into another's folder.
    const upload = await c.storage
      .from('profile-photos')
      .upload(`${id}/1.jpg`, jpeg, { contentType: 'image/jpeg' });
    expect(upload.error).not.toBeNull();
  });

  it('keeps only a rough area of a presence report', async () => {
    const phone = await onboarded();
    await new AdminApi(() => phone.client).ping({ lat: 25.04781, lng: 121.51712 } as never);
    const [row] = await sql<{ lat: number; lng: number }>(
      'select lat, lng from private.presence where user_id = $1',
      [phone.account.profile!.id],
    );
    expect(row!.lat).toBeCloseTo(25.04925, 5);
    expect(row!.lng).toBeCloseTo(121.5175, 5);
  });
});

describe('sign-out and deletion', () => {
  it('signs out: forgets the private photos, the profile, the admin and guest flags and the stored login', async () => {
    const phone = await onboarded();
    await phone.account.setGuest(true);
    await phone.account.signOut();
    expect(phone.photos.calls).toContain('clear');
    expect(phone.account.profile).toBeNull();
    expect(phone.account.guest).toBe(false);
    expect(phone.memory.data.get('guestMode')).toBe('false');
    expect(phone.memory.data.has('sb-localhost-auth-token')).toBe(false);
  });

  it('deletes the files, then the account, and still signs out locally when the sign-out fails', async () => {
    const phone = await onboarded();
    const a = phone.account;
    const uid = a.profile!.id;
    await a.setPhoto(jpeg);
    await phone.client.storage
      .from('post-photos')
      .upload(`${uid}/1_a.jpg`, jpeg, { contentType: 'image/jpeg' });
    await phone.client.storage
      .from('transfers')
      .upload(`${uid}/diary.json`, '{}', { contentType: 'application/json' });
    await sql(`update public.profiles set created_at = now() - interval '10 days' where id = $1`, [
      uid,
    ]);
    const issued = await phone.gateway.post('/v1/photos/upload-url', {
      purpose: 'post',
      sizes: [jpeg.length],
    });
    const item = (issued.items as { path: string; uploadUrl: string }[])[0]!;
    await fetch(item.uploadUrl, {
      method: 'PUT',
      body: jpeg,
      headers: { 'content-type': 'image/jpeg' },
    });
    const hosted = `${stack.url}/photos/${item.path.slice(3)}`;
    expect((await fetch(hosted)).status).toBe(200);
    vi.spyOn(phone.client.auth, 'signOut').mockResolvedValue({ error: new AuthError('offline') });
    await a.deleteAccount(phone.gateway);
    expect(await sql('select 1 from auth.users where id = $1', [uid])).toEqual([]);
    expect(await sql('select 1 from private.photo_keys where owner_id = $1', [uid])).toEqual([]);
    expect((await fetch(hosted)).status).toBe(404);
    expect(await sql('select name from storage.objects where name like $1', [uid + '/%'])).toEqual(
      [],
    );
    expect(a.profile).toBeNull();
    expect(a.hasSession).toBe(false);
    expect(phone.photos.calls).toContain('clear');
  });

  it.each([
    ['404', 404, true],
    ['405', 405, true],
    ['500', 500, false],
  ])('a gateway %s from the photo deletion %s', async (_label, status, goesOn) => {
    const phone = await onboarded();
    const uid = phone.account.profile!.id;
    const gateway = new Gateway('http://unused', null);
    vi.spyOn(gateway, 'post').mockRejectedValue(new GatewayError('HTTP ' + status, status));
    await phone.account.setPhoto(jpeg);
    const outcome = await phone.account.deleteAccount(gateway).then(
      () => 'done',
      (e: unknown) => e,
    );
    const left = await sql('select 1 from auth.users where id = $1', [uid]);
    const files = await sql('select 1 from storage.objects where name like $1', [uid + '/%']);
    if (goesOn) {
      expect([outcome, left.length, files.length]).toEqual(['done', 0, 0]);
    } else {
      expect(outcome).toBeInstanceOf(GatewayError);
      expect([left.length, files.length]).toEqual([1, 1]);
    }
  });
});
