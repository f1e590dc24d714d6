// The thirteen public information layers and the pure rules that turn one
// information record (a live item's raw record) into its marker look, colour,
// glyph, label and zoom rule. Zooms are the app's zoom (engine zoom + 1).
import { icon, type IconGlyph } from '../../widgets/icons';
import { rawText, type RawRecord } from '../../domain/raw_record';

export type InfoGroup = 'safety' | 'life' | 'transport' | 'events';

export class InfoType {
  private constructor(
    /** Wire key and layer switch key. */
    readonly key: string,
    readonly nameZh: string,
    readonly nameEn: string,
    readonly icon: IconGlyph,
    /** ARGB marker colour of a type that is not levelled. */
    readonly color: number,
    readonly minZoom: number,
    readonly group: InfoGroup,
    /** Colour and look follow the reading level; warn and alert readings show earlier. */
    readonly levelled: boolean,
    /** Data provider line, Chinese only. */
    readonly source: string,
    readonly onByDefault: boolean,
  ) {}

  // prettier-ignore
  /** The table, in the order of the layers sheet and of every list built from it. */
  static readonly values: readonly InfoType[] = Object.freeze([
    new InfoType('alert', '災害示警', 'Disaster alerts', icon('campaign'), 0xffdc2626, 7, 'safety', false, '國家災害防救科技中心：停班停課、天氣警特報、地震、淹水與土石流警戒', true),
    new InfoType('flood', '淹水感測', 'Flood sensors', icon('water'), 0xff0284c7, 14, 'safety', true, '經濟部水利署 路面淹水感測器', true),
    new InfoType('river', '河川水位', 'River levels', icon('waves'), 0xff0369a1, 12, 'safety', true, '經濟部水利署 河川水位站', false),
    new InfoType('rain', '即時雨量', 'Rainfall', icon('umbrella'), 0xff2563eb, 11, 'safety', true, '中央氣象署 雨量站', false),
    new InfoType('aqi', '空氣品質', 'Air quality', icon('air'), 0xff65a30d, 9, 'safety', true, '環境部 空品測站', false),
    new InfoType('water', '停水', 'Water outages', icon('water_drop'), 0xff0891b2, 9, 'life', false, '台灣自來水公司、臺北自來水事業處', true),
    new InfoType('roadwork', '道路施工', 'Road works', icon('construction'), 0xffd97706, 14, 'life', false, '臺北市今日施工、新北市道路挖掘', true),
    new InfoType('toilet', '公廁', 'Public toilets', icon('wc'), 0xff7c3aed, 16, 'life', false, '臺北市公廁點位', false),
    new InfoType('fountain', '飲水機', 'Drinking fountains', icon('local_drink'), 0xff0ea5e9, 16, 'life', false, '臺北市公共場所飲水機', false),
    new InfoType('aed', 'AED', 'AED', icon('monitor_heart'), 0xffe11d48, 16, 'life', false, '衛生福利部 全國 AED', false),
    new InfoType('gas', '加油站', 'Gas stations', icon('local_gas_station'), 0xff1d4ed8, 14, 'life', false, '台灣中油', false),
    new InfoType('busgps', '公車即時位置', 'Buses (live)', icon('directions_bus'), 0xff059669, 16, 'transport', false, '臺北市、新北市公車動態（約每分鐘更新）', true),
    new InfoType('event', '藝文活動', 'Arts & events', icon('theater_comedy'), 0xffdb2777, 5, 'events', false, '文化部 藝文活動（今天到 7 天內）', true),
  ]);
}

export const infoByKey: ReadonlyMap<string, InfoType> = new Map(
  InfoType.values.map((t) => [t.key, t]),
);

/** Reading levels of a levelled record, in order, with their colours. */
const _levels: readonly (readonly [level: string, color: number])[] = [
  ['ok', 0xff16a34a],
  ['warn', 0xfff59e0b],
  ['alert', 0xffdc2626],
  ['none', 0xff94a3b8],
];

interface _AlertSub {
  readonly sub: string;
  readonly icon: IconGlyph;
  readonly zh: string;
  readonly en: string;
}

const _alertSubs: readonly _AlertSub[] = [
  { sub: 'office', icon: icon('event_busy'), zh: '停班停課', en: 'Office & school closures' },
  { sub: 'quake', icon: icon('vibration'), zh: '地震', en: 'Earthquake' },
  { sub: 'typhoon', icon: icon('cyclone'), zh: '颱風', en: 'Typhoon' },
  { sub: 'rain', icon: icon('thunderstorm'), zh: '豪雨淹水', en: 'Heavy rain & flooding' },
  { sub: 'road', icon: icon('remove_road'), zh: '交通', en: 'Roads & transport' },
  { sub: 'utility', icon: icon('power_off'), zh: '停水停電', en: 'Water & power' },
  { sub: 'other', icon: icon('campaign'), zh: '示警', en: 'Alert' },
];

const _alert = infoByKey.get('alert') as InfoType;
const _otherSub = _alertSubs[_alertSubs.length - 1] as _AlertSub;
const _unknownIcon = icon('info_outline');

function _type(raw: RawRecord): string {
  return rawText(raw['type']) ?? '';
}

function _level(raw: RawRecord): string {
  const level = raw['level'];
  return _levels.some(([name]) => name === level) ? (level as string) : 'none';
}

function _levelColor(level: string): number {
  return (_levels.find(([name]) => name === level) ?? _levels[3])?.[1] ?? 0;
}

function _sub(value: unknown): _AlertSub {
  return _alertSubs.find((s) => s.sub === value) ?? _otherSub;
}

export function infoColor(raw: RawRecord): number {
  const type = infoByKey.get(_type(raw));
  if (type === undefined) return _alert.color;
  return type.levelled ? _levelColor(_level(raw)) : type.color;
}

/** The look key that picks the marker image: "alert.quake", "flood.warn", "toilet". */
export function infoSub(raw: RawRecord): string {
  const type = infoByKey.get(_type(raw));
  if (type === undefined) return 'alert.' + _otherSub.sub;
  if (type === _alert) return 'alert.' + _sub(raw['sub']).sub;
  return type.levelled ? `${type.key}.${_level(raw)}` : type.key;
}

export function infoShownAt(raw: RawRecord, zoom: number): boolean {
  const type = infoByKey.get(_type(raw));
  if (type === undefined) return false;
  const level = raw['level'];
  if (type.levelled && (level === 'warn' || level === 'alert')) {
    return zoom >= Math.min(20, Math.max(7, type.minZoom - 3));
  }
  return zoom >= type.minZoom;
}

/** The record's title; callers pass both forms to `tr`. */
export function infoLabel(raw: RawRecord, chinese: boolean): string {
  const type = infoByKey.get(_type(raw));
  if (type === undefined) return chinese ? '資訊' : 'Info';
  if (type === _alert) {
    const sub = _sub(raw['sub']);
    return chinese ? sub.zh : sub.en;
  }
  return chinese ? type.nameZh : type.nameEn;
}

/** The glyph of a look key (as made by `infoSub`). */
export function infoIcon(lookKey: string): IconGlyph {
  const [first, second] = lookKey.split('.');
  if (first === _alert.key) return _sub(second).icon;
  return infoByKey.get(first ?? '')?.icon ?? _unknownIcon;
}

/** One marker image of the information layers. */
export interface InfoLook {
  readonly key: string;
  readonly color: number;
}

/** Every look key with its colour, in table order (31 entries). */
export function allInfoLooks(): InfoLook[] {
  const looks: InfoLook[] = [];
  for (const type of InfoType.values) {
    if (type === _alert) {
      for (const s of _alertSubs) looks.push({ key: `alert.${s.sub}`, color: type.color });
    } else if (type.levelled) {
      for (const [level, color] of _levels) looks.push({ key: `${type.key}.${level}`, color });
    } else {
      looks.push({ key: type.key, color: type.color });
    }
  }
  return looks;
}
