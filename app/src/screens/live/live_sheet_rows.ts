// What the live item sheet says about one item, read from its raw record on
// demand: the header's labels, the address line, the maps addresses, the data
// credit and the fact rows of each kind. Pure; the sheet only draws these.
import { infoByKey, infoLabel } from '../../data/live/info_layers';
import { type LiveItem, LiveKind } from '../../data/live/live_item';
import { tr } from '../../domain/i18n';
import type { Wall } from '../../domain/models_walls';
import { rawObject, rawText, type RawRecord } from '../../domain/raw_record';

/** One row of a kind's body: a label and its value. */
export type FactRow = readonly [label: string, value: string];

/** Shown for a missing count. */
export const noCount = '–';

/** A value as shown: its text form, the empty text when absent. */
export function shown(value: unknown): string {
  return rawText(value) ?? '';
}

function _count(value: unknown): string {
  return rawText(value) ?? noCount;
}

const _kindLabels: Readonly<Record<LiveKind, readonly [en: string, zh: string]>> = {
  bus: ['Bus stop', '公車站牌'],
  rail: ['Station', '車站'],
  parking: ['Car park', '停車場'],
  street: ['Roadside parking', '路邊停車'],
  bike: ['YouBike', 'YouBike'],
  ev: ['EV charging', '電動車充電站'],
  camera: ['Live camera', '即時影像'],
  tourism: ['Tourism', '觀光'],
  garbage: ['Garbage truck stop', '垃圾車清運點'],
  info: ['Info', '資訊'],
};

export function kindLabel(kind: LiveKind): string {
  const [en, zh] = _kindLabels[kind];
  return tr(en, zh);
}

export function tourismLabel(type: unknown): string {
  if (type === 'food') return tr('Restaurant', '餐廳美食');
  if (type === 'hotel') return tr('Hotel', '旅宿');
  return tr('Scenic spot', '觀光景點');
}

export function isTruck(item: LiveItem): boolean {
  return item.kind === LiveKind.garbage && item.raw['type'] === 'truck';
}

/** The kind line of the header. */
export function headerLabel(item: LiveItem): string {
  switch (item.kind) {
    case LiveKind.tourism:
      return tourismLabel(item.raw['type']);
    case LiveKind.info:
      return tr(infoLabel(item.raw, false), infoLabel(item.raw, true));
    case LiveKind.garbage:
      return isTruck(item) ? tr('Garbage truck', '垃圾車') : kindLabel(item.kind);
    default:
      return kindLabel(item.kind);
  }
}

export function headerTitle(item: LiveItem): string {
  return item.name === '' ? headerLabel(item) : item.name;
}

/** The grey line under the title; `distance` is already formatted. */
export function headerSubtitle(item: LiveItem, distance: string): string {
  const city = shown(item.raw['cityName']);
  return [headerLabel(item), ...(city === '' ? [] : [city]), distance].join(' · ');
}

/** The first of the address keys that is present; a present empty text ends the search. */
export function addressLine(raw: RawRecord): string {
  for (const key of ['address', 'addr', 'section', 'detail']) {
    if (raw[key] !== undefined && raw[key] !== null) return shown(raw[key]);
  }
  return '';
}

export function canNavigate(item: LiveItem): boolean {
  if (item.kind === LiveKind.camera || isTruck(item)) return false;
  if (item.kind === LiveKind.info) {
    const type = item.raw['type'];
    return type !== 'alert' && type !== 'busgps';
  }
  return true;
}

const _mapsHost = 'https://www.google.com';

/** The web maps address: walking directions, or a search for the item's name at its place. */
export function mapsUrl(item: LiveItem, walking: boolean): string {
  const c = `${item.pos.lat.toFixed(6)},${item.pos.lng.toFixed(6)}`;
  if (walking) return `${_mapsHost}/maps/dir/?api=1&destination=${c}&travelmode=walking`;
  const query = item.name === '' ? c : encodeURIComponent(item.name);
  return `${_mapsHost}/maps/search/?api=1&query=${query}&center=${c}`;
}

export function dataCredit(item: LiveItem): string {
  switch (item.kind) {
    case LiveKind.info: {
      const source = infoByKey.get(shown(item.raw['type']))?.source;
      return source === undefined
        ? tr(
            'Data: government open data. Check official announcements before acting on it.',
            '資料：政府開放資料。重要決定請以官方公告為準。',
          )
        : tr(
            `Data: ${source}. Check official announcements before acting on it.`,
            `資料：${source}。重要決定請以官方公告為準。`,
          );
    }
    case LiveKind.garbage:
      return tr(
        'Data: New Taipei and Taipei Department of Environmental Protection open data. Times are scheduled; trucks can be early or late.',
        '資料：新北市、臺北市環保局開放資料。時間為表定，實際可能提早或延誤。',
      );
    case LiveKind.tourism:
      return tr(
        'Data: Tourism Administration (Ministry of Transportation).',
        '資料：交通部觀光署。',
      );
    default:
      return tr(
        'Live data: TDX (Ministry of Transportation) and government open data.',
        '即時資料：交通部 TDX 與政府開放資料。',
      );
  }
}

function _withTotal(free: unknown, total: unknown): string {
  const t = rawText(total);
  return t === null ? _count(free) : `${_count(free)} / ${t}`;
}

function _textRows(
  raw: RawRecord,
  rows: readonly (readonly [string, string, string])[],
): FactRow[] {
  return rows
    .map(([key, en, zh]): FactRow => [tr(en, zh), shown(raw[key])])
    .filter(([, value]) => value !== '');
}

/** The fact rows of a car park, roadside parking, YouBike station or charger. */
export function factRows(item: LiveItem): FactRow[] {
  const raw = item.raw;
  const live = item.live;
  const l = live ?? {};
  const rows: FactRow[] = [];
  if (live === null && item.kind !== LiveKind.parking) {
    rows.push([tr('Status', '狀態'), tr('No live data right now', '目前沒有即時資料')]);
  }
  switch (item.kind) {
    case LiveKind.parking:
      rows.push([
        tr('Free spaces', '剩餘車位'),
        _withTotal(l['avail'], l['total'] ?? raw['total']),
      ]);
      rows.push(
        ..._textRows(raw, [
          ['fare', 'Fare', '收費'],
          ['hours', 'Hours', '營業時間'],
          ['phone', 'Phone', '電話'],
        ]),
      );
      break;
    case LiveKind.street: {
      rows.push([tr('Free spaces', '剩餘車格'), _withTotal(l['avail'], l['total'])]);
      const by = Array.isArray(l['by']) ? (l['by'] as unknown[]) : [];
      for (const entry of by) {
        const e = rawObject(entry) ?? {};
        rows.push([shown(e['type']), `${_count(e['avail'])} / ${shown(e['total'])}`]);
      }
      rows.push(..._textRows(raw, [['fare', 'Fare', '收費']]));
      break;
    }
    case LiveKind.bike:
      rows.push([tr('Bikes', '可借'), _count(l['rent'])]);
      rows.push([tr('Empty docks', '可還'), _count(l['ret'])]);
      if (Object.hasOwn(l, 'electric')) rows.push([tr('E-bikes', '電輔車'), _count(l['electric'])]);
      rows.push(..._textRows(raw, [['type', 'Type', '類型']]));
      break;
    case LiveKind.ev: {
      rows.push([tr('Free connectors', '可用充電槍'), _withTotal(l['free'], l['total'])]);
      const byType = rawObject(l['byType']);
      for (const [type, value] of Object.entries(byType ?? {})) {
        const v = rawObject(value) ?? {};
        rows.push([`  ${type}`, `${shown(v['free'])} / ${shown(v['total'])}`]);
      }
      const connectors = Array.isArray(raw['connectors']) ? (raw['connectors'] as unknown[]) : [];
      if (connectors.length > 0) {
        const text = connectors
          .map((c) => {
            const o = rawObject(c) ?? {};
            return `${shown(o['type'])} ${shown(o['power'])} ×${shown(o['qty'])}`;
          })
          .join('、');
        rows.push([tr('Connectors', '充電槍'), text]);
      }
      rows.push(
        ..._textRows(raw, [
          ['serviceTime', 'Hours', '服務時間'],
          ['chargingRate', 'Charging fee', '充電費'],
          ['parkingRate', 'Parking fee', '停車費'],
          ['phone', 'Phone', '電話'],
        ]),
      );
      break;
    }
    default:
      break;
  }
  return rows;
}

/** A photo address the sheet may show: only full secure addresses. */
export function photoAddress(raw: RawRecord): string | null {
  const photo = shown(raw['photo']).trim();
  return photo.startsWith('https://') ? photo : null;
}

/** The reading banner of a levelled information item at level warn or alert. */
export function infoBanner(raw: RawRecord): { text: string; level: 'warn' | 'alert' } | null {
  const type = infoByKey.get(shown(raw['type']));
  const level = raw['level'];
  if (type?.levelled !== true || (level !== 'warn' && level !== 'alert')) return null;
  return level === 'warn'
    ? { text: tr('Higher than normal', '目前數值偏高'), level }
    : { text: tr('Very high right now', '目前數值很高'), level };
}

/** The rows of an information item's "facts": lists of at least two values. */
export function infoFacts(raw: RawRecord): FactRow[] {
  const facts = Array.isArray(raw['facts']) ? (raw['facts'] as unknown[]) : [];
  return facts
    .filter((f): f is unknown[] => Array.isArray(f) && f.length >= 2)
    .map((f): FactRow => [shown(f[0]), shown(f[1])]);
}

/** An external link the body offers ("More", "Website"): web addresses only. */
export function linkAddress(raw: RawRecord): string | null {
  const url = shown(raw['url']).trim();
  return url.startsWith('http') ? url : null;
}

export function tourismRows(raw: RawRecord): FactRow[] {
  const rows: (readonly [string, string, string])[] = [
    ['cls', 'Type', '類別'],
    ['grade', 'Grade', '等級'],
    ['open', 'Hours', '開放時間'],
    ['ticket', 'Tickets', '票價'],
    ['phone', 'Phone', '電話'],
  ];
  return rows
    .map(([key, en, zh]): FactRow => [tr(en, zh), shown(raw[key]).trim()])
    .filter(([, value]) => value !== '');
}

/** A spot wall's note count: the server's, else its live notes; 0 when it is not loaded. */
export function spotNotes(wall: Wall | null): number {
  return wall === null ? 0 : (wall.noteCount ?? wall.liveNotes.length);
}

/** The spot's wall button, with the wall's note count. */
export function wallButtonText(notes: number): string {
  return notes === 0
    ? tr('Message wall', '進入留言牆')
    : tr(`Message wall (${notes})`, `進入留言牆（${notes} 則）`);
}
