import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LiveItem, LiveKind } from '../data/live/live_item';
import { icon } from './icons';
import { avatarGlyphSize, busFit, liveColor, liveSub, truckFit } from './live_markers';
import {
  MoodBubbleBody,
  pinBadge,
  pinDiameter,
  PulsePin,
  pulseRing,
  WallMarker,
  wallPinLook,
} from './map_markers';
import { PlaceGroup, placeClasses, placeClassesOf, placeClassIcon } from './place_icons';

describe('pins', () => {
  it.each([
    ['count below the minimum', 1, 2, 64, 38, null],
    ['no notes', 0, 0, 40, 38, null],
    ['three notes', 3, 1, 40, 38, { text: '3', x: 27, y: -5 }],
    ['a big pin with many', 150, 1, 64, 46, { text: '99+', x: 43, y: 3 }],
  ])('badge with %s', (_name, count, min, box, d, badge) => {
    expect(pinBadge(count, min, box, d)).toEqual(badge);
  });

  it('sizes pins and rings', () => {
    expect([pinDiameter(true, true), pinDiameter(false, true), pinDiameter(false, false)]).toEqual([
      46, 32, 38,
    ]);
    expect(pulseRing(0)).toEqual({ diameter: 30, opacity: 0.75 });
    expect(pulseRing(0.5)).toEqual({ diameter: 56, opacity: 0.375 });
  });

  it('draws walls teal for communities, gold otherwise, with their outlined glyphs', () => {
    expect(wallPinLook(true, false)).toEqual({
      color: 0xff1f8a7a,
      icon: icon('holiday_village_outlined'),
    });
    expect(wallPinLook(false, true)).toEqual({
      color: 0xffd4a017,
      icon: icon('sticky_note_2_outlined'),
    });
    expect(wallPinLook(false, false).icon).toEqual(icon('lock_outlined'));
  });

  it('renders the views with their sizes and tooltip', () => {
    const { container } = render(
      <>
        <PulsePin
          color={0xff1f6feb}
          icon={icon('chat_bubble_outline')}
          box={64}
          pulse
          tooltip="貼文 post"
        />
        <WallMarker count={2} community open size={40} />
        <MoodBubbleBody width={30} selected={false} />
      </>,
    );
    expect(container.querySelector('[title="貼文 post"]')).not.toBeNull();
    const canvases = [...container.querySelectorAll('canvas')].map((c) => [
      c.style.width,
      c.style.height,
    ]);
    expect(canvases).toEqual([
      ['124px', '124px'],
      ['100px', '100px'],
      ['106px', '56px'],
    ]);
    expect(MoodBubbleBody.sizeFor(128)).toEqual({ width: 204, height: 56 });
  });
});

describe('place icons', () => {
  it('holds 85 classes, every one with a picture', () => {
    expect(new Set(placeClasses).size).toBe(85);
    expect(placeClasses.at(-1)).toBe('marker');
    for (const cls of placeClasses) expect(placeClassIcon(cls)).not.toBeNull();
    expect(placeClassIcon('castle')).toBeNull();
  });

  it.each([
    [PlaceGroup.other, ['commercial', 'industry', 'warehouse', 'marker']],
    [PlaceGroup.lodging, ['lodging']],
    [PlaceGroup.worship, ['temple', 'church', 'place_of_worship']],
  ])('lists the %s classes in table order', (group, classes) => {
    expect(placeClassesOf(group)).toEqual(classes);
  });
});

describe('live markers', () => {
  const item = (kind: LiveKind, raw: Record<string, unknown> = {}) =>
    new LiveItem(kind, { id: '1', lat: 25, lng: 121.5, ...raw });

  it.each([
    ['a garbage truck', item(LiveKind.garbage, { type: 'truck' }), 0xffea580c, 'truck'],
    ['a garbage stop', item(LiveKind.garbage, { type: 'stop' }), 0xff0f766e, 'stop'],
    ['garbage of no type', item(LiveKind.garbage), 0xff0f766e, null],
    ['a scenic camera', item(LiveKind.camera, { cat: 'scenic' }), 0xff7e22ce, null],
    ['a camera of no category', item(LiveKind.camera), 0xff334155, null],
    [
      'an unknown information type',
      item(LiveKind.info, { type: 'ufo' }),
      0xffdc2626,
      'alert.other',
    ],
    ['a bus stop', item(LiveKind.bus), 0xff0e7490, null],
    ['a tourism spot of no type', item(LiveKind.tourism), 0xff15803d, null],
  ])('colours %s', (_name, live, color, sub) => {
    expect(liveColor(live)).toBe(color);
    expect(liveSub(live)).toBe(sub);
  });

  it('sizes avatar glyphs by share of the diameter', () => {
    expect(avatarGlyphSize(LiveKind.bus, null, 32)).toBeCloseTo(17.92);
    expect(avatarGlyphSize(LiveKind.parking, null, 32)).toBe(16);
    expect(avatarGlyphSize(LiveKind.street, null, 32)).toBeCloseTo(13.44);
  });

  it('fits the vehicles into a 44 px canvas', () => {
    const bus = busFit(44, 44);
    expect([bus.scale, bus.dx, bus.dy]).toEqual([
      38 / 36,
      expect.closeTo(6.17, 2),
      expect.closeTo(3, 5),
    ]);
    const truck = truckFit(44, 44);
    expect([truck.scale, truck.dx, truck.dy]).toEqual([
      40 / 42,
      expect.closeTo(2, 5),
      expect.closeTo(7.71, 2),
    ]);
  });
});
