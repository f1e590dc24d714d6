import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { avatarStyles } from '../data/people/avatars';
import { InfoType } from '../data/live/info_layers';
import { LiveItem, LiveKind } from '../data/live/live_item';
import { Cat, Mood, type Post, postLook } from '../domain/models';
import { noteBadge } from './map_badges';
import {
  allPostLooks,
  imageLift,
  isVehicleImage,
  liveImage,
  meGlyphImage,
  moodBodyImage,
  MoodBubble,
  moodDotImage,
  moodTextWidth,
  pinImage,
  spriteImages,
  vehicleImages,
  wallImage,
} from './map_images';

const item = (kind: LiveKind, raw: Record<string, unknown> = {}) =>
  new LiveItem(kind, { id: 'x', lat: 25, lng: 121.5, ...raw });

describe('image ids', () => {
  it('gives the twelve post looks their pin ids', () => {
    expect(allPostLooks().map((l) => pinImage(l).id)).toEqual([
      'pin_4280250347_57546',
      'pin_4292905472_57346',
      'pin_4279411562_58702',
      'pin_4279137424_57935',
      'pin_4292905472_59413',
      'pin_4279411562_60236',
      'pin_4284182435_57849',
      'pin_4292227948_59517',
      'pin_4287319551_59409',
      'pin_4279137424_59527',
      'pin_4292429839_57346',
      'pin_4287319551_58288',
    ]);
    expect(pinImage(allPostLooks()[0]!)).toMatchObject({ width: 64, height: 64 });
  });

  it.each([
    ['a bus stop', item(LiveKind.bus), 'live_bus__4279137424', 44],
    ['a car park', item(LiveKind.parking), 'live_parking__4280640491', 44],
    ['a scenic camera', item(LiveKind.camera, { cat: 'scenic' }), 'live_camera__4286456526', 44],
    ['a museum', item(LiveKind.tourism, { type: 'museum' }), 'live_tourism_spot_4279599165', 44],
    ['a hotel', item(LiveKind.tourism, { type: 'hotel' }), 'live_tourism_hotel_4285343961', 44],
    [
      'a garbage stop',
      item(LiveKind.garbage, { type: 'stop' }),
      'live_garbage_stop_4279203438',
      44,
    ],
    [
      'a garbage truck',
      item(LiveKind.garbage, { type: 'truck' }),
      'live_garbage_truck_4293548044',
      44,
    ],
    [
      'an earthquake alert',
      item(LiveKind.info, { type: 'alert', sub: 'quake' }),
      'live_info_alert.quake_4292617766',
      44,
    ],
    [
      'an unknown information type',
      item(LiveKind.info, { type: 'ufo' }),
      'live_info_alert.other_4292617766',
      44,
    ],
  ])('names %s', (_name, live, id, size) => {
    expect(liveImage(live)).toMatchObject({ id, width: size, height: size });
  });

  it('knows the two vehicles and only them', () => {
    expect(vehicleImages().map((i) => i.id)).toEqual([
      'live_info_busgps_4278556265',
      'live_garbage_truck_4293548044',
    ]);
    expect(isVehicleImage(liveImage(item(LiveKind.garbage, { type: 'truck' })).id)).toBe(true);
    expect(isVehicleImage(liveImage(item(LiveKind.garbage)).id)).toBe(false);
  });

  it('names wall pins, which stand 22 px above their point', () => {
    const wall = wallImage(true, false);
    expect(wall).toMatchObject({ id: 'wall_pin_closed_community', width: 40, height: 42 });
    expect(wallImage(false, true).id).toBe('wall_pin_open_public');
    expect(imageLift(wall.id)).toBe(22);
    expect(imageLift('pin_1_2')).toBe(0);
  });

  it.each([
    [-1, 'me_glyph_0'],
    [3, 'me_glyph_3'],
    [7, 'me_glyph_5'],
  ])('clamps avatar index %i to %s', (n, id) => {
    expect(meGlyphImage(n)).toMatchObject({ id, width: 28, height: 28 });
  });

  it('sizes a mood body by its width step', () => {
    expect(moodBodyImage(128, false)).toMatchObject({
      id: 'mood_body_128_false',
      width: 204,
      height: 56,
    });
  });
});

describe('mood bubble text', () => {
  it.each([
    ['九個字剛好不會被截斷', '九個字剛好不會被截斷'.slice(0, 8) + '…'],
    ['九個字剛好不截斷', '九個字剛好不截斷'],
    ['123456789', '123456789'],
    ['1234567890', '12345678…'],
    ['👩‍👩‍👧👍🏽é😀😀😀😀😀😀', '👩‍👩‍👧👍🏽é😀😀😀😀😀😀'],
    ['👩‍👩‍👧👍🏽é😀😀😀😀😀😀x', '👩‍👩‍👧👍🏽é😀😀😀😀😀…'],
  ])('shortens %j to %j', (text, short) => {
    expect(MoodBubble.shortText(text)).toBe(short);
  });

  it.each([
    [0, 16],
    [13, 16],
    [14, 30],
    [55, 58],
    [125, 128],
    [130, 128],
  ])('a text %i px wide takes the %i step', (px, step) => {
    expect(moodTextWidth('好開心 ok', () => px)).toBe(step);
  });

  it('measures the shortened text at 13 px, medium weight', () => {
    const seen: unknown[] = [];
    moodTextWidth('今天天氣很好適合出去走走', (...args) => (seen.push(args), 10));
    expect(seen).toEqual([['今天天氣很好適合…', 13, 500]]);
  });
});

describe('the sprite sheet', () => {
  const images = spriteImages();
  const ids = images.map((i) => i.id);

  it('holds each id once', () => {
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => id.startsWith('place_'))).toHaveLength(85);
    expect(ids.filter((id) => id.startsWith('brand_'))).toHaveLength(6);
  });

  // Every value the data can carry, with one unknown value each: the sheet must
  // hold whatever the id builders make of them, so a kind left out fails here.
  const liveFields: Partial<Record<LiveKind, Record<string, unknown[]>>> = {
    camera: { cat: ['traffic', 'flood', 'air', 'debris', 'scenic', 'cctv', undefined] },
    tourism: { type: ['spot', 'food', 'hotel', 'museum', undefined] },
    garbage: { type: ['stop', 'truck', 'bin', undefined] },
    info: {
      type: [...InfoType.values.map((t) => t.key), 'ufo'],
      sub: ['office', 'quake', 'typhoon', 'rain', 'road', 'utility', 'other', 'meteor'],
      level: ['ok', 'warn', 'alert', 'none', 'flooded', undefined],
    },
  };

  function raws(fields: Record<string, unknown[]>): Record<string, unknown>[] {
    return Object.entries(fields).reduce<Record<string, unknown>[]>(
      (all, [key, values]) => all.flatMap((raw) => values.map((v) => ({ ...raw, [key]: v }))),
      [{}],
    );
  }

  function builtIds(): Set<string> {
    const built = new Set<string>();
    for (const kind of Object.values(LiveKind)) {
      for (const raw of raws(liveFields[kind] ?? {})) built.add(liveImage(item(kind, raw)).id);
    }
    for (const cat of Object.values(Cat)) {
      for (const mood of [null, ...Object.values(Mood)]) {
        for (const photos of [[], ['r2/p.jpg']]) {
          for (const bot of [false, true]) {
            const look = postLook({ cat, mood, photos, author: { bot } } as unknown as Post);
            built.add(pinImage(look).id);
          }
        }
      }
    }
    for (const community of [true, false])
      for (const open of [true, false]) built.add(wallImage(community, open).id);
    for (const px of [0, 20, 40, 60, 80, 100, 120, 200])
      for (const selected of [true, false])
        built.add(
          moodBodyImage(
            moodTextWidth('x', () => px),
            selected,
          ).id,
        );
    for (const mood of Object.values(Mood)) built.add(moodDotImage(mood).id);
    for (let n = -1; n <= avatarStyles.length; n++) built.add(meGlyphImage(n).id);
    for (const count of [1, 9, 10, 99, 100, 5000]) built.add(noteBadge(count, 38)!.image);
    return built;
  }

  it('holds every image the id builders give for any item, post, wall, mood, avatar or count', () => {
    const missing = [...builtIds()].filter((id) => !ids.includes(id));
    expect(missing).toEqual([]);
  });

  it.each([1, 2])('on the tile host matches the images at %ix', (ratio) => {
    const name = ratio === 1 ? 'talvo.json' : 'talvo@2x.json';
    const file = join(process.cwd(), 'server/tiles/files/sprites/talvo_v3', name);
    const sheet = JSON.parse(readFileSync(file, 'utf8')) as Record<
      string,
      { width: number; height: number; pixelRatio: number }
    >;
    expect(Object.keys(sheet).sort()).toEqual([...ids].sort());
    for (const id of builtIds()) expect(sheet).toHaveProperty([id]);
    for (const image of images) {
      expect(sheet[image.id]).toMatchObject({
        width: image.width * ratio,
        height: image.height * ratio,
        pixelRatio: ratio,
      });
    }
  });
});
