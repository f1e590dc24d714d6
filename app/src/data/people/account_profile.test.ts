import { afterEach, describe, expect, it } from 'vitest';
import { Mood } from '../../domain/models_posts';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { Account } from './account';
import {
  _date,
  _hex,
  FriendRequests,
  Gender,
  latestBirthDate,
  Profile,
  ProfileVisibility,
} from './account_profile';

afterEach(() => setClock(systemClock));

describe('Profile.fromRow', () => {
  it('reads a full row with its private row', () => {
    const p = Profile.fromRow(
      {
        id: 'u1',
        display_name: '阿美 Mei',
        avatar_style: 3.7,
        color: '#db2777',
        status_text: '排隊中',
        status_mood: 'tired',
        status_at: '2025-03-01T10:00:00Z',
        photo_path: 'u1/1.jpg',
        onboarded: true,
        profile_visibility: 'friends',
        show_gender: true,
        allow_private_replies: false,
        friend_requests: 'link_only',
        map_visibility: 'friends',
        created_at: '2024-01-02T03:04:05Z',
      },
      { birth_date: '2000-02-29', gender: 'female' },
    );
    expect(p).toMatchObject({
      id: 'u1',
      displayName: '阿美 Mei',
      avatar: 3,
      color: 2,
      statusText: '排隊中',
      statusMood: Mood.tired,
      photo: 'u1/1.jpg',
      onboarded: true,
      visibility: ProfileVisibility.friends,
      showGender: true,
      allowPrivateReplies: false,
      friendRequests: FriendRequests.linkOnly,
      mapVisibility: 'friends',
      gender: Gender.female,
    });
    expect(p.statusAt?.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    expect(p.joined.toISOString()).toBe('2024-01-02T03:04:05.000Z');
    expect(_date(p.birthDate!)).toBe('2000-02-29');
    expect(p.colorValue).toBe(0xffdb2777);
  });

  it('falls back on the other names and on the defaults', () => {
    const p = Profile.fromRow({
      id: 'u2',
      name: 'Ming',
      avatar: 1,
      joined: '2024-05-05T00:00:00Z',
      friend_requests: 'anyone!',
    });
    expect(p).toMatchObject({
      displayName: 'Ming',
      avatar: 1,
      color: 0,
      statusMood: null,
      photo: null,
      onboarded: false,
      visibility: ProfileVisibility.public,
      allowPrivateReplies: true,
      friendRequests: FriendRequests.anyone,
      mapVisibility: 'hidden',
      birthDate: null,
      gender: null,
    });
    expect(p.joined.toISOString()).toBe('2024-05-05T00:00:00.000Z');
  });

  it.each([
    ['a table colour in upper case', '#DB2777'],
    ['a colour not in the table', '#123456'],
    ['no colour', null],
  ])('gives colour 0 for %s', (_label, color) => {
    expect(Profile.fromRow({ id: 'u', color }).color).toBe(0);
  });

  it('fails the whole read on an avatar that is not a number', () => {
    expect(() => Profile.fromRow({ id: 'u', avatar_style: '2' })).toThrow();
  });
});

describe('dates and colours', () => {
  it.each([
    [new Date(987, 0, 5), '0987-01-05'],
    [new Date(2024, 11, 31), '2024-12-31'],
  ])('writes %s as %s', (d, text) => {
    expect(_date(d)).toBe(text);
  });

  it('stores colours as six lower-case digits without alpha', () => {
    expect(_hex(0xff0f766e)).toBe('#0f766e');
    expect(_hex(0x00000001)).toBe('#000001');
  });

  it('rolls 29 February over to 1 March thirteen years back', () => {
    setClock(new FakeClock(new Date(2024, 1, 29, 12)));
    expect(_date(latestBirthDate())).toBe('2011-03-01');
  });
});

describe('sign-in labels', () => {
  it.each([
    ['google', 'Google'],
    ['custom:line', 'LINE'],
    ['line', 'LINE'],
    ['email', 'Email'],
    ['custom:kakao', 'KAKAO'],
    ['github', 'github'],
  ])('labels %s as %s', (id, label) => {
    expect(Account.signInLabel(id)).toBe(label);
  });
});
