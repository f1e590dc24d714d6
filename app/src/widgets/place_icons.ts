// The base-map place classes the app knows, their groups, and the pictures of
// the place layers: class icons, brand logos and the generic place marker.
// Label colours of the map style match place classes against this table.
import { cssColor } from '../domain/colors';
import { type Ctx, type Drawing, disc, drawGlyph, roundRectPath, withShadow } from './canvas_draw';
import { icon } from './icons';

export enum PlaceGroup {
  food = 'food',
  shop = 'shop',
  service = 'service',
  other = 'other',
  medical = 'medical',
  education = 'education',
  worship = 'worship',
  public = 'public',
  transport = 'transport',
  park = 'park',
  arts = 'arts',
  sport = 'sport',
  lodging = 'lodging',
}

// Class, group and the icon drawn for it, in table order ("marker" last).
// prettier-ignore
const _table: readonly (readonly [cls: string, group: PlaceGroup, icon: string])[] = [
  ['restaurant', PlaceGroup.food, 'restaurant'], ['fast_food', PlaceGroup.food, 'fastfood'],
  ['breakfast', PlaceGroup.food, 'breakfast_dining'], ['beverage', PlaceGroup.food, 'local_drink'],
  ['cafe', PlaceGroup.food, 'local_cafe'], ['bakery', PlaceGroup.food, 'bakery_dining'],
  ['ice_cream', PlaceGroup.food, 'icecream'], ['bar', PlaceGroup.food, 'local_bar'],
  ['convenience', PlaceGroup.shop, 'local_convenience_store'], ['supermarket', PlaceGroup.shop, 'shopping_cart'],
  ['grocery', PlaceGroup.shop, 'local_grocery_store'], ['market', PlaceGroup.shop, 'storefront'],
  ['mall', PlaceGroup.shop, 'local_mall'], ['shop', PlaceGroup.shop, 'store'],
  ['clothing_store', PlaceGroup.shop, 'checkroom'], ['florist', PlaceGroup.shop, 'local_florist'],
  ['furniture', PlaceGroup.shop, 'chair'], ['alcohol_shop', PlaceGroup.shop, 'liquor'],
  ['bookstore', PlaceGroup.shop, 'menu_book'], ['electronics', PlaceGroup.shop, 'devices'],
  ['hardware', PlaceGroup.shop, 'hardware'], ['cosmetics', PlaceGroup.shop, 'face_retouching_natural'],
  ['optician', PlaceGroup.shop, 'visibility'], ['pet', PlaceGroup.shop, 'pets'],
  ['hairdresser', PlaceGroup.service, 'content_cut'], ['beauty', PlaceGroup.service, 'spa'],
  ['laundry', PlaceGroup.service, 'local_laundry_service'], ['car', PlaceGroup.service, 'directions_car'],
  ['motorcycle', PlaceGroup.service, 'two_wheeler'], ['bicycle', PlaceGroup.service, 'pedal_bike'],
  ['fuel', PlaceGroup.service, 'local_gas_station'], ['bank', PlaceGroup.service, 'account_balance'],
  ['atm', PlaceGroup.service, 'atm'], ['post', PlaceGroup.service, 'local_post_office'],
  ['suitcase', PlaceGroup.service, 'luggage'],
  ['commercial', PlaceGroup.other, 'business'], ['industry', PlaceGroup.other, 'factory'],
  ['warehouse', PlaceGroup.other, 'warehouse'],
  ['hospital', PlaceGroup.medical, 'local_hospital'], ['doctors', PlaceGroup.medical, 'medical_services'],
  ['dentist', PlaceGroup.medical, 'dentistry'], ['chinese_medicine', PlaceGroup.medical, 'healing'],
  ['pharmacy', PlaceGroup.medical, 'local_pharmacy'], ['veterinary', PlaceGroup.medical, 'pets'],
  ['school', PlaceGroup.education, 'school'], ['college', PlaceGroup.education, 'account_balance'],
  ['kindergarten', PlaceGroup.education, 'child_care'], ['tutoring', PlaceGroup.education, 'co_present'],
  ['library', PlaceGroup.education, 'local_library'],
  ['temple', PlaceGroup.worship, 'temple_buddhist'], ['church', PlaceGroup.worship, 'church'],
  ['place_of_worship', PlaceGroup.worship, 'synagogue'],
  ['town_hall', PlaceGroup.public, 'corporate_fare'], ['police', PlaceGroup.public, 'local_police'],
  ['fire_station', PlaceGroup.public, 'local_fire_department'], ['toilets', PlaceGroup.public, 'wc'],
  ['building', PlaceGroup.public, 'apartment'],
  ['railway', PlaceGroup.transport, 'train'], ['bus', PlaceGroup.transport, 'directions_bus'],
  ['airport', PlaceGroup.transport, 'flight'], ['harbor', PlaceGroup.transport, 'anchor'],
  ['parking', PlaceGroup.transport, 'local_parking'],
  ['park', PlaceGroup.park, 'park'], ['garden', PlaceGroup.park, 'local_florist'],
  ['water', PlaceGroup.park, 'water_drop'], ['campsite', PlaceGroup.park, 'camping'],
  ['picnic_site', PlaceGroup.park, 'deck'], ['playground', PlaceGroup.park, 'toys'],
  ['golf', PlaceGroup.park, 'golf_course'],
  ['attraction', PlaceGroup.arts, 'attractions'], ['monument', PlaceGroup.arts, 'account_balance'],
  ['amusement_park', PlaceGroup.arts, 'festival'], ['zoo', PlaceGroup.arts, 'emoji_nature'],
  ['aquarium', PlaceGroup.arts, 'set_meal'], ['museum', PlaceGroup.arts, 'museum'],
  ['art_gallery', PlaceGroup.arts, 'palette'], ['theatre', PlaceGroup.arts, 'theater_comedy'],
  ['cinema', PlaceGroup.arts, 'movie'], ['music', PlaceGroup.arts, 'music_note'],
  ['stadium', PlaceGroup.sport, 'stadium'], ['pitch', PlaceGroup.sport, 'sports_soccer'],
  ['swimming', PlaceGroup.sport, 'pool'], ['gym', PlaceGroup.sport, 'fitness_center'],
  ['lodging', PlaceGroup.lodging, 'hotel'],
  ['marker', PlaceGroup.other, 'location_on'],
];

/** The place classes in table order. */
export const placeClasses: readonly string[] = Object.freeze(_table.map(([cls]) => cls));

/** The classes of one group, in table order; a fresh list per call. */
export function placeClassesOf(group: PlaceGroup): string[] {
  return _table.filter(([, g]) => g === group).map(([cls]) => cls);
}

/** The six store and parcel-locker brands whose logos stand on their point. */
export const placeBrands: readonly string[] = Object.freeze([
  'familymart',
  'hilife',
  'okmart',
  'seven_eleven',
  'shopee',
  'shopee_locker',
]);

// Icon disc colours by group (ARGB).
const _groupColors: Readonly<Record<PlaceGroup, number>> = {
  food: 0xffe07b1a,
  shop: 0xff2f6fe0,
  service: 0xff64748b,
  other: 0xff6b7280,
  medical: 0xffd43c3c,
  education: 0xff4f6bd8,
  worship: 0xffb26a1e,
  public: 0xff56657a,
  transport: 0xff1f7fb8,
  park: 0xff2f9a55,
  arts: 0xff15958a,
  sport: 0xff15958a,
  lodging: 0xff8456d6,
};

const _iconDiameter = 20;
const _iconBox = 24;

function _classIcon(glyphName: string, color: number): Drawing {
  const glyph = icon(glyphName);
  return {
    width: _iconBox,
    height: _iconBox,
    draw(ctx: Ctx) {
      const c = _iconBox / 2;
      disc(
        ctx,
        c,
        c,
        _iconDiameter,
        color,
        { color: 0xffffffff, width: 1.5 },
        {
          color: 0x40000000,
          dx: 0,
          dy: 1,
          blur: 2,
        },
      );
      drawGlyph(ctx, glyph, c, c, 12, 0xffffffff);
    },
  };
}

/** The icon of a place class, or null for a class outside the table. */
export function placeClassIcon(cls: string): Drawing | null {
  const row = _table.find(([c]) => c === cls);
  return row === undefined ? null : _classIcon(row[2], _groupColors[row[1]]);
}

/** The generic marker of a place whose class and brand have no picture: the class "marker". */
export function placeMarkerIcon(): Drawing {
  return placeClassIcon('marker') as Drawing;
}

// Sign colours and the short text on each logo.
const _brandLooks: Readonly<
  Record<string, { bg: number; fg: number; stripe: number; text: string }>
> = {
  familymart: { bg: 0xff00a04a, fg: 0xffffffff, stripe: 0xff0a4ea2, text: 'FM' },
  hilife: { bg: 0xffd7141a, fg: 0xffffffff, stripe: 0xffffffff, text: 'Hi' },
  okmart: { bg: 0xff1c5fb4, fg: 0xffffffff, stripe: 0xffe5332a, text: 'OK' },
  seven_eleven: { bg: 0xffffffff, fg: 0xffe4002b, stripe: 0xff008163, text: '7' },
  shopee: { bg: 0xffee4d2d, fg: 0xffffffff, stripe: 0xffffffff, text: 'S' },
  shopee_locker: { bg: 0xffee4d2d, fg: 0xffffffff, stripe: 0xff333333, text: 'S▢' },
};

// The map's hit rule counts a logo about 30 px wide and up to 32 px tall.
const _logoWidth = 30;
const _logoHeight = 32;

/** A brand's logo sign standing on a short stem; null for other brands. */
export function brandLogo(brand: string): Drawing | null {
  const look = Object.hasOwn(_brandLooks, brand) ? _brandLooks[brand] : undefined;
  if (look === undefined) return null;
  return {
    width: _logoWidth,
    height: _logoHeight,
    draw(ctx: Ctx) {
      const signBottom = 25;
      withShadow(ctx, { color: 0x4d000000, dx: 0, dy: 1, blur: 3 }, () => {
        roundRectPath(ctx, 2, 2, _logoWidth - 2, signBottom, 6);
        ctx.fillStyle = cssColor(look.bg);
        ctx.fill();
      });
      roundRectPath(ctx, 2, 2, _logoWidth - 2, signBottom, 6);
      ctx.strokeStyle = cssColor(0xffffffff);
      ctx.lineWidth = 1.5;
      ctx.stroke();
      ctx.fillStyle = cssColor(look.stripe);
      ctx.fillRect(5, signBottom - 5, _logoWidth - 10, 2);
      ctx.save();
      ctx.font = '800 12px sans-serif';
      ctx.fillStyle = cssColor(look.fg);
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(look.text, _logoWidth / 2, 12);
      ctx.restore();
      // The pointer down to the point the logo stands on.
      ctx.beginPath();
      ctx.moveTo(_logoWidth / 2 - 4, signBottom - 0.5);
      ctx.lineTo(_logoWidth / 2 + 4, signBottom - 0.5);
      ctx.lineTo(_logoWidth / 2, _logoHeight);
      ctx.closePath();
      ctx.fillStyle = cssColor(look.bg === 0xffffffff ? look.stripe : look.bg);
      ctx.fill();
    },
  };
}
