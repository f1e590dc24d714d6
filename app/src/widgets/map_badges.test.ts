import { describe, expect, it } from 'vitest';
import { LiveItem, LiveKind } from '../data/live/live_item';
import { _badge, BadgeLook, badgeSize, liveBadge, noteBadge } from './map_badges';

const live = (kind: LiveKind, liveFigures?: Record<string, unknown>) =>
  new LiveItem(kind, {
    id: '1',
    lat: 25,
    lng: 121.5,
    ...(liveFigures ? { live: liveFigures } : {}),
  });

describe('map badges', () => {
  it.each([
    [BadgeLook.note, '99+', 3, 12.5, 30, 'badge_note_bubble_3'],
    [BadgeLook.note, '7', 1, 8.5, 19, 'badge_note_bubble_1'],
    [BadgeLook.pin, '1234', 3, 12.5, 30, 'badge_pin_4279310374_3'],
    [BadgeLook.live, '999+', 4, 14.5, 34, 'badge_live_4279310374_4'],
    [BadgeLook.live, '–', 1, 8.5, 18, 'badge_live_4279310374_1'],
    [BadgeLook.pin, '👍🏽台', 2, 10.0, 25, 'badge_pin_4279310374_2'],
  ])('a %s badge "%s" counts %i characters', (look, text, chars, radius, width, image) => {
    const badge = _badge(look, 0xff111826, text);
    expect([
      badge.chars,
      badge.props['br'],
      badgeSize(look, badge.chars).width,
      badge.image,
    ]).toEqual([chars, radius, width, image]);
  });

  it.each([
    [null, '–', '#8a94a6'],
    [0, '0', '#dc2626'],
    [57, '57', '#16a34a'],
    [1000, '999+', '#16a34a'],
  ])('a car park with %s free shows %s', (avail, text, color) => {
    const badge = liveBadge(live(LiveKind.parking, avail === null ? undefined : { avail }))!;
    expect(badge.props).toMatchObject({ bt: text, bc: color, bk: 'live', bsc: '#ffffff' });
  });

  it('gives no live badge to kinds without a count', () => {
    expect(liveBadge(live(LiveKind.bus))).toBeNull();
  });

  it('shows note counts from the minimum on, in the note look', () => {
    expect(noteBadge(1, 38, { minBadge: 2 })).toBeNull();
    expect(noteBadge(0, 38, { minBadge: 0 })).toBeNull();
    expect(noteBadge(150, 46)!.props).toEqual({
      bt: '99+',
      bk: 'note46',
      bc: '#ffffff',
      bsc: '#1f2937',
      btc: '#1f2937',
      br: 12.5,
      bw: 1.5,
      bs: 10,
    });
  });

  it('raises a wall pin group badge by its lift', () => {
    const plain = _badge(BadgeLook.pin, 0xff111826, '5');
    const lifted = _badge(BadgeLook.pin, 0xff111826, '5', { lift: 22 });
    expect(lifted.layerKey).toBe('pin38w');
    expect(lifted.dotCentre).toEqual({ x: plain.dotCentre.x, y: plain.dotCentre.y - 22 });
    expect(plain.dotCentre).toEqual({ x: 16.35, y: -16.5 });
  });
});
