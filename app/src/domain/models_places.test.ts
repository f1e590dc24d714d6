import { describe, expect, it } from 'vitest';
import { GeoPoint } from './geo';
import {
  AppNotification,
  Author,
  EtaRow,
  EtaStatus,
  FormatError,
  NotifKind,
  PlaceResult,
} from './models';

describe('AppNotification.kindOf', () => {
  it.each<[string | null | undefined, NotifKind]>([
    ['thread', NotifKind.thread],
    ['discussion', NotifKind.discussion],
    ['friend_request', NotifKind.friendRequest],
    ['friend_accepted', NotifKind.friendAccepted],
    ['wall_reply', NotifKind.wallReply],
    ['reply', NotifKind.post],
    ['Thread', NotifKind.post],
    ['friendRequest', NotifKind.post],
    [' thread', NotifKind.post],
    ['', NotifKind.post],
    [null, NotifKind.post],
    [undefined, NotifKind.post],
  ])('%j → %s', (text, kind) => {
    expect(AppNotification.kindOf(text)).toBe(kind);
  });

  it('keeps the six kinds in their order', () => {
    expect(Object.values(NotifKind)).toEqual([
      'post',
      'thread',
      'discussion',
      'friendRequest',
      'friendAccepted',
      'wallReply',
    ]);
  });

  it('starts unread and about no wall', () => {
    const from = new Author({ id: 'u2', displayName: '小美', color: 0xff7c3aed, bot: false });
    const n = new AppNotification({
      id: 'n1',
      postId: 'p1',
      from,
      snippet: '讚',
      createdAt: new Date(0),
      kind: NotifKind.post,
    });
    expect([n.read, n.wallId]).toEqual([false, '']);
  });
});

describe('PlaceResult.fromGateway', () => {
  const at = { lat: 25.0339, lng: 121.5645 };

  it('reads a full search hit', () => {
    const hit = PlaceResult.fromGateway({
      ...at,
      nameZh: '台北101',
      nameEn: 'Taipei 101',
      kind: { zh: '地標', en: 'Landmark' },
      whereZh: '信義區',
      whereEn: 'Xinyi',
      zoom: 16.5,
    });
    expect(hit).toEqual(
      new PlaceResult(
        'Taipei 101',
        '台北101',
        'Landmark',
        '地標',
        'Xinyi',
        '信義區',
        new GeoPoint(25.0339, 121.5645),
        16.5,
      ),
    );
  });

  it.each<[string, Record<string, unknown>, Partial<Record<keyof PlaceResult, unknown>>]>([
    [
      '"name" only',
      { name: '象山' },
      {
        nameEn: '象山',
        nameZh: '象山',
        kindEn: '',
        kindZh: '',
        whereEn: '',
        whereZh: '',
        zoom: 17,
      },
    ],
    ['an empty English name', { nameZh: '象山', nameEn: '' }, { nameEn: '象山' }],
    ['a null "nameZh" beside "name"', { nameZh: null, name: '象山' }, { nameZh: '象山' }],
    ['"nameZh" before "name"', { nameZh: '象山步道', name: '象山' }, { nameZh: '象山步道' }],
    ['"where" only', { name: '象山', where: '信義區' }, { whereZh: '信義區', whereEn: '信義區' }],
    [
      'an empty English area',
      { name: '象山', whereZh: '信義區', whereEn: '' },
      { whereEn: '信義區' },
    ],
    ['a Chinese kind only', { name: '象山', kind: { zh: '山' } }, { kindZh: '山', kindEn: '山' }],
    ['a kind that is a text', { name: '象山', kind: 'mountain' }, { kindZh: '', kindEn: '' }],
    ['a kind that is a list', { name: '象山', kind: ['山'] }, { kindZh: '', kindEn: '' }],
    ['"area" true and no zoom', { name: '信義區', area: true }, { zoom: 14 }],
    ['"area" as the text "true"', { name: '信義區', area: 'true' }, { zoom: 17 }],
    ['a null zoom in an area', { name: '信義區', area: true, zoom: null }, { zoom: 14 }],
    ['a zoom beside "area"', { name: '信義區', area: true, zoom: 12 }, { zoom: 12 }],
  ])('with %s', (_name, extra, expected) => {
    expect(PlaceResult.fromGateway({ ...at, ...extra })).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['"lat" as a text', { lat: '25.03', lng: 121.5, name: '象山' }],
    ['no "lng"', { lat: 25.03, name: '象山' }],
    ['a null "lat"', { lat: null, lng: 121.5, name: '象山' }],
    ['no name', { ...at }],
    ['an empty Chinese name', { ...at, nameZh: '', nameEn: 'Elephant Mountain' }],
  ])('skips an item with %s', (_name, item) => {
    expect(PlaceResult.fromGateway(item)).toBeNull();
  });

  it('fails on a zoom that is no number', () => {
    expect(() => PlaceResult.fromGateway({ ...at, name: '象山', zoom: '15' })).toThrow(FormatError);
  });
});

describe('EtaRow', () => {
  it('is a normal row without minutes or time unless told', () => {
    const row = new EtaRow({ route: '307', destEn: 'Banqiao', destZh: '板橋' });
    expect([row.minutes, row.status, row.time]).toEqual([null, EtaStatus.normal, null]);
  });
});
