// The garbage body of the live item sheet: a collection point's banner, today's
// collection and weekly schedules, or a moving truck's whereabouts, all read
// from the raw record. Pure; "now" is handed in.
import { tr } from '../../domain/i18n';
import { rawInt, rawObject, rawText, type RawRecord } from '../../domain/raw_record';
import type { FactRow } from './live_sheet_rows';

export const garbageGrey = 0xff5b6779;
export const garbageRed = 0xffdc2626;
export const garbageOrange = 0xffea580c;

export interface GarbageBody {
  /** Collection points only. */
  readonly banner: { readonly text: string; readonly color: number } | null;
  /** Rows with an empty value are left out already. */
  readonly rows: readonly FactRow[];
}

/**
 * The key names the record field that holds that waste's weekly schedule. The order here is also
 * the order of today's list and of the schedule rows, so a new entry shows up in both.
 */
const _wasteTypes: readonly (readonly [key: string, en: string, zh: string])[] = [
  ['g', 'garbage', '一般垃圾'],
  ['r', 'recycling', '資源回收'],
  ['f', 'food scraps', '廚餘'],
];

const _daysEn = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const _daysZh = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * A missing value becomes '' here, so callers test for '' alone and _keep can drop the row.
 */
function _v(raw: RawRecord, key: string): string {
  return (rawText(raw[key]) ?? '').trim();
}

/** "just now" under a minute (a future time too), else whole minutes; empty without a time. */
export function agoText(t: unknown, now: Date): string {
  if (typeof t !== 'number' || !Number.isFinite(t)) return '';
  // 119 seconds is 1.98 minutes and shows as 1. A time ahead of now gives zero or a negative
  // number, which the check below turns into "just now".
  const n = Math.trunc((now.getTime() - t) / 60_000);
  return n < 1 ? tr('just now', '剛剛') : tr(`${n} min ago`, `${n} 分鐘前`);
}

/**
 * A schedule is seven characters, Sunday first, with '1' for a collection day: '0100100' means
 * Monday and Thursday. Text of another length counts as no collection on any day.
 */
function _on(raw: RawRecord, key: string, day: number): boolean {
  const schedule = _v(raw, key);
  return schedule.length === 7 && schedule[day] === '1';
}

export function daysText(raw: RawRecord, key: string): string {
  const days = [0, 1, 2, 3, 4, 5, 6].filter((d) => _on(raw, key, d));
  if (days.length === 0) return tr('none', '不收');
  // '0100100' gives "Mon, Thu" and "週一、四"; the Chinese prefix is written once, ahead of the whole
  // list.
  return tr(days.map((d) => _daysEn[d]).join(', '), '週' + days.map((d) => _daysZh[d]).join('、'));
}

/** The weekday in Taiwan time, Sunday 0, whatever the phone's time zone. */
export function taiwanWeekday(now: Date): number {
  // Moves the instant eight hours on and reads the day in UTC, so the device's zone plays no part.
  // Saturday 17:00 UTC becomes Sunday 01:00 and gives 0.
  return new Date(now.getTime() + 8 * 3_600_000).getUTCDay();
}

function _keep(rows: FactRow[]): FactRow[] {
  return rows.filter(([, value]) => value !== '');
}

export function garbageBody(raw: RawRecord, now: Date): GarbageBody {
  const route = [_v(raw, 'district'), _v(raw, 'lineName')].filter((t) => t !== '').join(' ');
  // A truck has no schedule of its own to show, so it returns here, before any of the schedule
  // fields are read.
  if (raw['type'] === 'truck') {
    const where = _v(raw, 'where');
    return {
      banner: null,
      rows: _keep([
        [tr('Truck', '車號'), _v(raw, 'car')],
        [tr('Route', '路線'), route],
        [tr('Now at', '目前位置'), where !== '' ? where : _v(raw, 'atStop')],
        [tr('Next stop', '下一站'), _v(raw, 'next')],
        [tr('Updated', '更新'), agoText(raw['at'], now)],
      ]),
    };
  }
  const today = taiwanWeekday(now);
  const todays = _wasteTypes
    .filter(([key]) => _on(raw, key, today))
    .map(([, en, zh]) => tr(en, zh));
  const until = _v(raw, 'until');
  const scheduled = until === '' ? _v(raw, 'time') : `${_v(raw, 'time')}–${until}`;
  const live = rawObject(raw['live']);
  const stops = live === null ? null : rawInt(live['stopsAway']);
  const ago = live === null ? '' : agoText(live['at'], now);
  // The order of the branches matters. Taipei comes first, so a live object there changes nothing.
  // The check for no live object must precede those on stops, because stops is null in that case
  // too and would otherwise read as a truck that has passed.
  let banner: { text: string; color: number };
  if (raw['city'] === 'tpe') {
    banner = {
      text: tr(
        'Taipei has no public live truck positions: the time is the schedule.',
        '台北市沒有公開即時位置，以表定時間為準。',
      ),
      color: garbageGrey,
    };
  } else if (live === null) {
    banner = {
      text:
        todays.length > 0
          ? tr("This route's truck isn't out right now.", '這條路線的垃圾車目前沒有出車。')
          : tr('No collection today.', '今天不收。'),
      color: garbageGrey,
    };
  } else if (stops === 0) {
    banner = {
      text: tr(`Truck is here now · ${ago}`, `垃圾車就在這站 · ${ago}`),
      color: garbageRed,
    };
  } else if (stops === null || stops < 0) {
    banner = {
      text: tr(`Truck has passed this stop · ${ago}`, `垃圾車已經過這站 · ${ago}`),
      color: garbageGrey,
    };
  } else {
    // From here stops is at least 1. One to three stops away is red, four or more is orange, and
    // only 1 takes the singular "stop".
    const at = rawText(live['atStop']) ?? '';
    banner = {
      text: tr(
        `Truck is ${stops} stop${stops === 1 ? '' : 's'} away (at ${at}) · ${ago}`,
        `垃圾車還有 ${stops} 站（在${at}）· ${ago}`,
      ),
      color: stops <= 3 ? garbageRed : garbageOrange,
    };
  }
  return {
    banner,
    rows: _keep([
      [tr('Scheduled', '表定時間'), scheduled],
      [tr('Today', '今天'), todays.length > 0 ? todays.join('、') : tr('No collection', '不收')],
      [tr('Route', '路線'), route],
      [tr('Village', '里別'), _v(raw, 'village')],
      ..._wasteTypes.map(([key, en, zh]): FactRow => [tr(en, zh), daysText(raw, key)]),
      [tr('Note', '備註'), _v(raw, 'memo')],
    ]),
  };
}
