// What every place sheet shares: the category tables and names, today's state
// of a shop and its chips, the owner's details, the photo strip and field, the
// photo upload step and the failure texts.
import { useState } from 'react';
import { RepoError } from '../../data/backend/repository';
import { SupabaseRepository } from '../../data/backend/supabase_repository';
import type { PlaceInfo } from '../../data/map/place_fixes';
import { cssColor } from '../../domain/colors';
import { tr } from '../../domain/i18n';
import { charCounter, cutChars } from '../../domain/text_limit';
import { clock } from '../../platform/clock';
import { links } from '../../platform/links';
import { toast } from '../../platform/messenger';
import { AppState } from '../../state/app_state';
import { Glyph, PhotoThumbs, PostImage, showPhotos, useUiContext } from '../../widgets/common';
import { useSheetBottomInset } from '../../widgets/common_sheets';
import { pickOnePhoto } from '../../widgets/photo_pick';
import type { UiContext } from '../../widgets/ui_context';
import './place_sheets.css';

export type Choice = readonly [key: string, en: string, zh: string];

// prettier-ignore
const _names: Readonly<Record<string, readonly [string, string]>> = {
  restaurant: ['Restaurant', '餐廳'], fast_food: ['Snacks / fast food', '小吃'], cafe: ['Café', '咖啡'],
  bakery: ['Bakery', '麵包甜點'], bar: ['Bar', '酒吧'], ice_cream: ['Desserts', '甜點冰品'],
  grocery: ['Grocery', '雜貨生鮮'], shop: ['Shop', '商店'], clothing_store: ['Clothes', '服飾'],
  florist: ['Florist', '花店'], furniture: ['Furniture', '家具'], alcohol_shop: ['Drinks shop', '酒類'],
  hairdresser: ['Hair', '美髮'], laundry: ['Laundry', '洗衣'], car: ['Cars / scooters', '汽機車'],
  fuel: ['Gas station', '加油站'], parking: ['Parking', '停車場'], bank: ['Bank', '銀行'],
  commercial: ['Office / other', '公司其他'], post: ['Post / delivery', '郵局物流'], suitcase: ['Travel', '旅遊服務'],
  veterinary: ['Vet', '獸醫'], hospital: ['Hospital', '醫院'], dentist: ['Dentist', '牙醫'],
  doctors: ['Clinic', '診所'], pharmacy: ['Pharmacy', '藥局'], school: ['School', '學校'],
  college: ['University', '大學'], library: ['Library', '圖書館'], town_hall: ['Public office', '公家機關'],
  police: ['Police', '警察局'], fire_station: ['Fire station', '消防隊'], railway: ['Station', '車站'],
  bus: ['Bus station', '客運站'], airport: ['Airport', '機場'], harbor: ['Harbour / pier', '港口碼頭'],
  park: ['Park', '公園'], garden: ['Garden', '花園'], water: ['Lake', '湖泊'],
  attraction: ['Sight', '景點'], monument: ['Historic site', '古蹟地標'], museum: ['Museum', '博物館'],
  art_gallery: ['Gallery', '藝廊'], theatre: ['Theatre / arts', '表演藝文'], cinema: ['Cinema', '電影院'],
  music: ['Music', '音樂'], stadium: ['Sports', '運動場館'], pitch: ['Sports ground', '運動場'],
  swimming: ['Pool', '游泳池'], golf: ['Golf', '高爾夫'], amusement_park: ['Amusement', '遊樂'],
  zoo: ['Zoo', '動物園'], aquarium: ['Aquarium', '水族館'], playground: ['Playground', '遊戲場'],
  campsite: ['Campsite', '露營區'], picnic_site: ['Picnic site', '野餐區'], lodging: ['Hotel', '住宿'],
  place_of_worship: ['Temple / church', '宮廟教堂'], building: ['Building / community', '大樓社區'],
  toilets: ['Toilets', '公廁'], industry: ['Factory', '工廠'], warehouse: ['Warehouse', '倉儲'],
  marker: ['Place', '地點'], beverage: ['Drinks / tea', '手搖飲料'], breakfast: ['Breakfast', '早餐'],
  convenience: ['Convenience store', '便利商店'], supermarket: ['Supermarket', '超市量販'],
  market: ['Market', '市場'], mall: ['Mall', '百貨商場'], bookstore: ['Books / stationery', '書店文具'],
  electronics: ['Phones / electronics', '3C通訊'], hardware: ['Hardware', '五金修繕'],
  cosmetics: ['Cosmetics', '藥妝美妝'], optician: ['Optician', '眼鏡行'], pet: ['Pet shop', '寵物用品'],
  beauty: ['Beauty / nails', '美容美甲'], motorcycle: ['Scooter shop', '機車行'],
  bicycle: ['Bicycle shop', '自行車行'], atm: ['ATM', '提款機'], chinese_medicine: ['Chinese medicine', '中醫'],
  gym: ['Gym', '健身房'], kindergarten: ['Kindergarten', '幼兒園'], tutoring: ['Classes / tutoring', '補習才藝'],
  temple: ['Temple', '宮廟寺院'], church: ['Church', '教會'],
};

function _chips(keys: readonly string[]): Choice[] {
  return keys.map((k) => [k, _names[k]![0], _names[k]![1]] as const);
}

export const shopChips: readonly Choice[] = _chips([
  'restaurant', 'fast_food', 'breakfast', 'beverage', 'cafe', 'bakery', 'convenience',
  'supermarket', 'grocery', 'shop', 'clothing_store', 'cosmetics', 'electronics', 'pet',
  'hairdresser', 'beauty', 'motorcycle', 'pharmacy', 'doctors', 'chinese_medicine', 'gym',
  'lodging', 'commercial',
]); // prettier-ignore

export const placeChips: readonly Choice[] = _chips([
  'building', 'park', 'temple', 'church', 'school', 'kindergarten',
]); // prettier-ignore

/** The category's own entry, for a key that the chips do not offer. */
export function categoryEntry(cls: string): Choice | null {
  const n = _names[cls];
  return n ? [cls, n[0], n[1]] : null;
}

/** The category name of a key in the current language; empty for an unknown key. */
export function catName(cls: string): string {
  const n = _names[cls];
  return n ? tr(n[0], n[1]) : '';
}

export function sendFailed(): string {
  return tr(
    "Couldn't send it. Check your connection and try again.",
    '沒有送出，請確認網路後再試一次。',
  );
}

/** Said after a report when the map could not be brought up to date with it. */
export function showsSoon(): string {
  return tr('Sent. It will show on your map soon.', '已送出，稍後會出現在地圖上。');
}

// prettier-ignore
const _states: Readonly<Record<string, readonly [string, string, number]>> = {
  open: ['Open today', '今日正常營業', 0xff15803d],
  soldout: ['Almost sold out', '即將售完', 0xffb45309],
  closed: ['Closed today', '今日公休', 0xffb91c1c],
};

/** The label and colour of a state key, or null for a key outside the table. */
export function stateLabel(key: string): { label: string; color: number } | null {
  const s = _states[key];
  return s ? { label: tr(s[0], s[1]), color: s[2] } : null;
}

/**
 * Today's state of a shop, "" for none. A state is current without an end or
 * before it: the place sheet and the owner panel both go by this one rule.
 */
export function currentState(info: PlaceInfo | null | undefined): string {
  if (!info?.state) return '';
  const until = info.stateUntil;
  return until === null || until.getTime() > clock().now().getTime() ? info.state : '';
}

function Chip(props: { icon: string; label: string; color: number }) {
  const c = cssColor(props.color);
  return (
    <span
      className="talvo-owner-chip"
      style={{ color: c, background: cssColor((props.color & 0xffffff) | 0x1f000000) }}
    >
      <Glyph name={props.icon} size={14} color={props.color} />
      {props.label}
    </span>
  );
}

/** LINE's add-friend address of an ID, or a link used as it is. */
export function lineAddress(value: string): string {
  const v = value.trim();
  if (v.startsWith('http')) return v;
  return 'https://line.me/R/ti/p/' + encodeURIComponent(v.startsWith('@') ? v : '@' + v);
}

/** A verified owner's chips, hours and LINE; nothing without an owner. */
export function OwnerBits({ info }: { info: PlaceInfo | null | undefined }) {
  if (!info?.owner) return null;
  const state = stateLabel(currentState(info));
  return (
    <div className="talvo-owner-bits" data-testid="owner-bits">
      <div className="talvo-chip-row">
        <Chip icon="verified" label={tr('Verified shop', '店家認證')} color={0xff0e7490} />
        {state && <Chip icon="circle" label={state.label} color={state.color} />}
      </div>
      {info.hours && (
        <div className="talvo-line">
          <Glyph name="schedule" size={18} color={0xff5b6779} /> {info.hours}
        </div>
      )}
      {info.line && (
        <button
          type="button"
          className="talvo-text-button"
          onClick={() => void links.openExternal(lineAddress(info.line!))}
        >
          <Glyph name="chat_bubble_outline" size={18} /> {'LINE：' + info.line}
        </button>
      )}
    </div>
  );
}

/** A place photo's address, or the reference itself for a private one, which is read as bytes. */
function _shown(ref: string): string {
  const repo = AppState.instance.repository;
  if (ref.startsWith('r2p/') || ref.startsWith('demo:')) return ref;
  return repo instanceof SupabaseRepository ? repo.placePhotoUrl(ref) : ref;
}

export function PhotoStrip(props: { photos: readonly string[]; pendingCount: number }) {
  const ctx = useUiContext();
  const shown = props.photos.map(_shown);
  const one = shown.length === 1;
  return (
    <div className="talvo-photo-strip">
      {shown.map((p, i) => (
        <button
          type="button"
          key={p + i}
          className="talvo-strip-item"
          style={{ width: one ? '100%' : 260 }}
          onClick={() => void showPhotos(ctx, shown, i)}
        >
          <PostImage photo={p} width={one ? '100%' : 260} height={200} radius={12} />
          {i < props.pendingCount && (
            <span className="talvo-strip-badge">{tr('Waiting for review', '審核中')}</span>
          )}
        </button>
      ))}
    </div>
  );
}

/** The stored references of the photos, or null after a failure it has shown. */
export async function uploadPhotos(
  paths: readonly string[],
  purpose: 'place' | 'claim' = 'place',
): Promise<string[] | null> {
  if (paths.length === 0) return [];
  const repo = AppState.instance.repository;
  try {
    if (!(repo instanceof SupabaseRepository)) throw new Error('no backend');
    return await repo.uploadPlacePhotos(paths, purpose);
  } catch (e) {
    toast(
      e instanceof RepoError
        ? e.message
        : tr("Couldn't send the photos. Try again.", '照片沒有送出，請再試一次。'),
    );
    return null;
  }
}

/** Up to three photos to add, with their add button and the review notice. */
export function PhotoField(props: {
  photos: string[];
  onChanged: () => void;
  ctx: UiContext;
  label?: string;
  hint?: boolean;
}) {
  const [, setTick] = useState(0);
  const changed = () => {
    setTick((t) => t + 1);
    props.onChanged();
  };
  const add = async () => {
    const path = await pickOnePhoto(props.ctx, { maxSide: 1280, quality: 75 });
    if (path === null || !props.ctx.mounted()) return;
    props.photos.push(path);
    changed();
  };
  return (
    <div className="talvo-photo-field">
      <div className="talvo-muted">
        {props.label ?? tr('Photos (up to 3)', '照片（最多 3 張）')}
      </div>
      <div className="talvo-photo-field-row">
        {props.photos.length > 0 && (
          <PhotoThumbs
            urls={props.photos}
            size={64}
            onRemove={(i) => {
              props.photos.splice(i, 1);
              changed();
            }}
          />
        )}
        {props.photos.length < 3 && (
          <button type="button" className="talvo-text-button" onClick={() => void add()}>
            <Glyph name="add_a_photo_outlined" size={18} /> {tr('Add a photo', '加入照片')}
          </button>
        )}
      </div>
      {props.hint !== false && (
        <div className="talvo-small talvo-muted">
          {tr(
            'Shown to others once checked. No faces or car plates, please.',
            '審核通過後才會顯示給其他人。請避免拍到人臉和車牌。',
          )}
        </div>
      )}
    </div>
  );
}

/** A row of choice chips, one selected. */
/** The bottom padding of a sheet's form: above the keyboard while it is up, else above the gesture bar. */
export function useFormPadding(): { paddingBottom: number } {
  return { paddingBottom: 16 + useSheetBottomInset() };
}

export function ChoiceChips(props: {
  choices: readonly Choice[];
  selected: string | null;
  onSelect: (key: string) => void;
  label?: string;
  /** The class of the selected chip. */
  onClass?: string;
  className?: string;
}) {
  return (
    <div className={props.className ?? 'talvo-chip-row'} role="radiogroup" aria-label={props.label}>
      {props.choices.map(([key, en, zh]) => (
        <button
          type="button"
          key={key}
          role="radio"
          aria-checked={props.selected === key}
          className={
            'talvo-choice talvo-hit' +
            (props.selected === key ? ' ' + (props.onClass ?? 'talvo-choice-on') : '')
          }
          onClick={() => props.onSelect(key)}
        >
          {tr(en, zh)}
        </button>
      ))}
    </div>
  );
}

/** An outlined text field with a floating label and an optional counter and help text. */
export function Field(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  max: number;
  counter?: boolean;
  help?: string;
  lines?: number;
  inputMode?: 'text' | 'tel' | 'numeric';
}) {
  const common = {
    'aria-label': props.label,
    placeholder: ' ',
    value: props.value,
    inputMode: props.inputMode,
  };
  const change = (text: string) => props.onChange(cutChars(text, props.max));
  return (
    <label className="talvo-field">
      {props.lines && props.lines > 1 ? (
        <textarea {...common} rows={props.lines} onChange={(e) => change(e.target.value)} />
      ) : (
        <input
          {...common}
          type={props.inputMode === 'tel' ? 'tel' : 'text'}
          onChange={(e) => change(e.target.value)}
        />
      )}
      <span className="talvo-field-label">{props.label}</span>
      {(props.help || props.counter) && (
        <span className="talvo-field-foot">
          <span>{props.help}</span>
          {props.counter && <span>{charCounter(props.value, props.max)}</span>}
        </span>
      )}
    </label>
  );
}
