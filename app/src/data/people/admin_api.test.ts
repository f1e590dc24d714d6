import { describe, expect, it } from 'vitest';
import {
  areaDayFromRow,
  botsStale,
  ContentBreakdown,
  GatewayHealth,
  onlineCellFromRow,
  percentOf,
  recentItemFromRow,
  retentionText,
  reviewItemFromRow,
  usageDayFromRow,
} from './admin_api';

describe('console figures', () => {
  it.each([
    [1, 8, 13],
    [5, 4, 100],
    [3, 0, 0],
    [1, 2, 50],
  ])('percentOf(%d, %d) is %d', (part, whole, want) => {
    expect(percentOf(part, whole)).toBe(want);
  });

  it.each([
    [0, 4, '—'],
    [3, 1, '33%'],
    [2, 3, '150%'],
  ])('retentionText(%d, %d) is %s', (base, back, want) => {
    expect(retentionText(base, back)).toBe(want);
  });

  it('calls the automated posts overdue only after more than 2 hours', () => {
    const now = new Date('2026-03-03T12:00:00Z');
    expect(botsStale(null, now)).toBe(false);
    expect(botsStale(new Date(now.getTime() - 7_200_000), now)).toBe(false);
    expect(botsStale(new Date(now.getTime() - 7_200_001), now)).toBe(true);
  });

  it('reads a lenient breakdown and ranks its hours and counts', () => {
    const b = ContentBreakdown.fromJson({ posts: '12', days: null });
    expect([b.posts, b.days, b.categories.size, b.moods.size, b.hours]).toEqual([12, 7, 0, 0, []]);
    const h = ContentBreakdown.fromJson({ hours: [0, 5, '5', 0, 7, 'x'] });
    expect(h.hours).toEqual([0, 5, 5, 0, 7, 0]);
    expect(h.peakHours).toEqual([4, 1, 2]);
    const c = ContentBreakdown.fromJson({ categories: { post: 2, deal: 5, alert: 2 } });
    expect(ContentBreakdown.ranked(c.categories)).toEqual([
      ['deal', 5],
      ['post', 2],
      ['alert', 2],
    ]);
    expect(ContentBreakdown.fromJson('nope')).toEqual(ContentBreakdown.empty);
  });

  it('reads the gateway status only where its parts have the right shape', () => {
    const h = GatewayHealth.fromStatus({
      placeReports: 3,
      photos: { bytes: 1_572_864, objects: 2.9 },
      database: { bots: { at: 0 } },
    });
    expect([h.reports, h.claims, h.bytes, h.objects, h.botsAt, h.photoMb]).toEqual([
      null,
      null,
      1_572_864,
      2,
      null,
      1.5,
    ]);
    expect(GatewayHealth.fromStatus({ photos: { bytes: 0 } }).photoMb).toBe(0);
    expect(GatewayHealth.fromStatus({}).photoMb).toBeNull();
    expect(GatewayHealth.fromStatus({ database: { bots: { at: 1000 } } }).botsAt).toEqual(
      new Date(1000),
    );
  });
});

describe('console rows', () => {
  it('reads an area day with a plain date as local midnight and absent places as 其他', () => {
    const d = areaDayFromRow({ day: '2026-03-03', posts: 1, replies: 0, notes: 2 });
    expect(d.day).toEqual(new Date(2026, 2, 3));
    expect([d.county, d.town]).toEqual(['其他', '其他']);
  });

  it.each([
    ['a null county', { day: '2026-03-03', county: null, posts: 1, replies: 0, notes: 0 }],
    ['a text count', { day: '2026-03-03', posts: '1', replies: 0, notes: 0 }],
    ['a day that is no date', { day: 'Tuesday', posts: 1, replies: 0, notes: 0 }],
  ])('refuses an area day with %s', (_name, row) => {
    expect(() => areaDayFromRow(row)).toThrow();
  });

  it('needs every usage figure and a cell position as numbers', () => {
    expect(() =>
      usageDayFromRow({ day: '2026-03-03', phones: 1, signed_in: 1, guests: 0 }),
    ).toThrow();
    expect(() =>
      onlineCellFromRow({ lat: '25', lng: 121.5, people: 1, last_seen: '2026-03-03T01:00:00Z' }),
    ).toThrow();
    expect(
      onlineCellFromRow({
        lat: 25,
        lng: 121.5,
        people: 2.7,
        last_seen: '2026-03-03T01:00:00+08:00',
      }).people,
    ).toBe(2);
  });

  it('reads review items: hidden only for true, photos as texts, and refuses a text count', () => {
    const item = reviewItemFromRow({ kind: 'note', id: 7, hidden: 'true', photos: ['r2p/a', 3] });
    expect(item).toMatchObject({ id: '7', hidden: false, reports: 0, photos: ['r2p/a', '3'] });
    expect(() => reviewItemFromRow({ kind: 'post', id: 'x', reports: '2' })).toThrow();
    expect(() => reviewItemFromRow({ kind: 'post', id: 'x', photos: 'r2/a' })).toThrow();
  });

  it('reads a recent item with its gaps filled', () => {
    const now = new Date('2026-03-03T00:00:00Z');
    expect(recentItemFromRow({ created_at: 'soon' }, now)).toMatchObject({
      kind: 'post',
      county: '其他',
      category: null,
      photos: 0,
      createdAt: now,
    });
  });
});
