// The images of the app's sprite sheet: ids built from the data (colours as
// ARGB in decimal, icons as code points, bools as "true"/"false"), each with
// the drawing it names. The sheet is rendered from `spriteImages()`, so the map
// and the sheet always agree on what an id shows.
import { avatarStyles } from '../data/people/avatars';
import { allInfoLooks, infoColor, infoSub } from '../data/live/info_layers';
import { type LiveItem, LiveKind } from '../data/live/live_item';
import { Cat, Mood, moodInfo, type Post, postLook, type PostLook } from '../domain/models';
import { cutChars, graphemeCount } from '../domain/text_limit';
import { type Drawing, disc, drawGlyph, measureTextWidth } from './canvas_draw';
import { icon } from './icons';
import {
  busVehicleDrawing,
  cameraColors,
  garbageTruckDrawing,
  kindColors,
  liveColor,
  paintLiveAvatar,
} from './live_markers';
import { noteBubbleDrawing, noteBubbleImageId } from './map_badges';
import { moodBubbleBodyDrawing, pinDrawing, wallPinDrawing } from './map_markers';
import { brandLogo, placeBrands, placeClasses, placeClassIcon } from './place_icons';

/** One sprite image: its id and the picture, in logical pixels. */
export interface MapImage extends Drawing {
  readonly id: string;
}

function _image(id: string, drawing: Drawing): MapImage {
  return { id, width: drawing.width, height: drawing.height, draw: (ctx) => drawing.draw(ctx) };
}

export function pinImageId(color: number, codePoint: number): string {
  return `pin_${color >>> 0}_${codePoint}`;
}

/** A post's pin: 38 px in a 64 px square; selected and automated posts are scaled by the layer. */
export function pinImage(look: PostLook): MapImage {
  const glyph = icon(look.icon);
  return _image(pinImageId(look.color, glyph.codePoint), pinDrawing(look.color, glyph));
}

function _garbageSub(raw: LiveItem['raw']): string {
  return raw['type'] === 'truck' ? 'truck' : 'stop';
}

function _tourismSub(raw: LiveItem['raw']): string {
  const type = raw['type'];
  return type === 'food' || type === 'hotel' ? type : 'spot';
}

function _subKey(item: LiveItem): string {
  switch (item.kind) {
    case LiveKind.garbage:
      return _garbageSub(item.raw);
    case LiveKind.tourism:
      return _tourismSub(item.raw);
    case LiveKind.info:
      return infoSub(item.raw);
    default:
      return '';
  }
}

export function liveImage(item: LiveItem): MapImage {
  return _liveImage(item.kind, _subKey(item), liveColor(item));
}

const _liveBox = 44;

export function _liveImage(kind: LiveKind, subKey: string, color: number): MapImage {
  const id = `live_${kind}_${subKey}_${color >>> 0}`;
  if (kind === LiveKind.info && subKey === 'busgps')
    return _image(id, busVehicleDrawing(color, _liveBox));
  if (kind === LiveKind.garbage && subKey === 'truck')
    return _image(id, garbageTruckDrawing(color, _liveBox));
  const size = kind === LiveKind.tourism ? 36 : subKey === 'stop' ? 24 : 28;
  const c = _liveBox / 2;
  return {
    id,
    width: _liveBox,
    height: _liveBox,
    draw(ctx) {
      // The soft shadow under the avatar: black at 26 %, offset (0, 1), blur 3.
      disc(ctx, c, c, size, 0xff000000, undefined, { color: 0x42000000, dx: 0, dy: 1, blur: 3 });
      paintLiveAvatar(ctx, c, c, kind, subKey === '' ? null : subKey, size, color);
    },
  };
}

const _busGpsColor = infoColor({ type: 'busgps' });

/** The two moving vehicles, drawn by the map's vehicle overlay rather than a layer. */
export function vehicleImages(): MapImage[] {
  return [
    _liveImage(LiveKind.info, 'busgps', _busGpsColor),
    _liveImage(LiveKind.garbage, 'truck', 0xffea580c),
  ];
}

const _vehicleIds: ReadonlySet<string> = new Set(vehicleImages().map((i) => i.id));

export function isVehicleImage(id: string): boolean {
  return _vehicleIds.has(id);
}

export function wallImage(community: boolean, open: boolean): MapImage {
  const id = `wall_pin_${open ? 'open' : 'closed'}_${community ? 'community' : 'public'}`;
  return _image(id, wallPinDrawing(community, open, 40));
}

export function isWallPin(id: string): boolean {
  return id.startsWith('wall_pin_');
}

/** How far an image stands above its point: wall pins stand on it. */
export function imageLift(id: string): number {
  return isWallPin(id) ? 22 : 0;
}

export function meGlyphImage(avatarIndex: number): MapImage {
  const n = Math.min(5, Math.max(0, Math.trunc(avatarIndex)));
  const glyph = (avatarStyles[n] ?? avatarStyles[0])!.icon;
  return {
    id: 'me_glyph_' + n,
    width: 28,
    height: 28,
    draw: (ctx) => drawGlyph(ctx, glyph, 14, 14, 21, 0xffffffff),
  };
}

// Every marker build asks again for the same posts' texts; segmenting is the costly part.
const _shortTexts = new Map<string, string>();

function _shorten(text: string): string {
  // Nine code units are at most nine characters.
  if (text.length <= 9 || graphemeCount(text) <= 9) return text;
  return cutChars(text, 8) + '…';
}

export const MoodBubble = {
  /** The text itself up to 9 characters, else its first 8 and "…". */
  shortText(text: string): string {
    let short = _shortTexts.get(text);
    if (short === undefined) {
      short = _shorten(text);
      if (_shortTexts.size >= 4096) _shortTexts.clear();
      _shortTexts.set(text, short);
    }
    return short;
  },
};

export const moodWidths: readonly number[] = Object.freeze([16, 30, 44, 58, 72, 86, 100, 114, 128]);

export type TextMeasure = (text: string, size: number, weight: number) => number;

/** The bubble width step of a mood text; long texts are shortened, never wrapped. */
export function moodTextWidth(text: string, measure: TextMeasure = measureTextWidth): number {
  const w = measure(MoodBubble.shortText(text), 13, 500) + 3;
  return moodWidths.find((step) => step >= w) ?? 128;
}

export function moodBodyImage(width: number, selected: boolean): MapImage {
  return _image(
    `mood_body_${Math.round(width)}_${selected}`,
    moodBubbleBodyDrawing(width, selected),
  );
}

export function moodDotImage(mood: Mood): MapImage {
  const info = moodInfo(mood);
  const glyph = icon(info.icon);
  return {
    id: 'mooddot_' + mood,
    width: 26,
    height: 26,
    draw(ctx) {
      disc(ctx, 13, 13, 24, info.color, { color: 0xffffffff, width: 2 });
      drawGlyph(ctx, glyph, 13, 13, 14, 0xffffffff);
    },
  };
}

/** Every post look the marker model can meet: categories, moods and the photo look. */
export function allPostLooks(): PostLook[] {
  // postLook reads only these fields; a photo from a person gives the photo look.
  const lookOf = (fields: { cat: Cat; mood: Mood | null; photos: string[] }) =>
    postLook({ ...fields, author: { bot: false } } as unknown as Post);
  const looks = [
    ...Object.values(Cat).map((cat) => lookOf({ cat, mood: null, photos: [] })),
    ...Object.values(Mood).map((mood) => lookOf({ cat: Cat.post, mood, photos: [] })),
    lookOf({ cat: Cat.post, mood: null, photos: ['photo'] }),
  ];
  return looks.filter(
    (l, i) => looks.findIndex((m) => m.color === l.color && m.icon === l.icon) === i,
  );
}

function _liveImages(): MapImage[] {
  const images: MapImage[] = [];
  for (const kind of [
    LiveKind.bus,
    LiveKind.rail,
    LiveKind.parking,
    LiveKind.street,
    LiveKind.bike,
    LiveKind.ev,
  ]) {
    images.push(_liveImage(kind, '', kindColors[kind]));
  }
  for (const color of new Set([kindColors.camera, ...cameraColors]))
    images.push(_liveImage(LiveKind.camera, '', color));
  images.push(_liveImage(LiveKind.tourism, 'spot', 0xff15803d));
  images.push(_liveImage(LiveKind.tourism, 'food', 0xffc2410c));
  images.push(_liveImage(LiveKind.tourism, 'hotel', 0xff6d28d9));
  images.push(_liveImage(LiveKind.garbage, 'stop', 0xff0f766e));
  for (const look of allInfoLooks()) images.push(_liveImage(LiveKind.info, look.key, look.color));
  // Drawn by the overlay, but harmless in the sheet.
  for (const v of vehicleImages()) if (!images.some((i) => i.id === v.id)) images.push(v);
  return images;
}

/** Every image the sprite sheet holds, each id once. */
export function spriteImages(): MapImage[] {
  const images: MapImage[] = [
    ...allPostLooks().map(pinImage),
    ..._liveImages(),
    ...[true, false].flatMap((community) =>
      [true, false].map((open) => wallImage(community, open)),
    ),
    ...moodWidths.flatMap((w) => [moodBodyImage(w, true), moodBodyImage(w, false)]),
    ...Object.values(Mood).map(moodDotImage),
    ...avatarStyles.map((_, n) => meGlyphImage(n)),
    ...[1, 2, 3].map((chars) => _image(noteBubbleImageId(chars), noteBubbleDrawing(chars))),
    ...placeBrands.map((brand) => _image('brand_' + brand, brandLogo(brand)!)),
    // The class "marker" is the generic place marker too: one image, "place_marker".
    ...placeClasses.map((cls) => _image('place_' + cls, placeClassIcon(cls)!)),
  ];
  return images;
}
