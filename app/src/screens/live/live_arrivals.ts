// The arrival boards of bus stops and rail stations: the gateway requests, the
// board's load states, and the rows it shows. The board object owns the loads
// of one open sheet; the row builders are pure.
import type { Gateway } from '../../data/backend/gateway';
import { bearingName, type LiveItem, LiveKind } from '../../data/live/live_item';
import { isEn, tr } from '../../domain/i18n';
import type { JsonObject } from '../../domain/models';
import { rawInt, rawObject, rawText, type RawRecord } from '../../domain/raw_record';
import { ChangeNotifier } from '../../platform/change_notifier';
import { debugLog } from '../../platform/debug_log';

export const red = 0xffb91c1c;
export const orange = 0xffc2410c;
export const ink = 0xff111826;
export const grey = 0xff5b6779;
export const green = 0xff0b6b45;

/** One departure row: bold left column, middle text, coloured right text. */
export interface BoardRow {
  readonly left: string;
  readonly middle: string;
  readonly right: string;
  readonly color: number;
}

function _text(value: unknown): string {
  return rawText(value) ?? '';
}

function _objects(value: unknown): RawRecord[] {
  if (!Array.isArray(value)) return [];
  return value.map(rawObject).filter((o): o is RawRecord => o !== null);
}

/** The shortest text that reads back as the same double; whole numbers keep ".0". */
function _coord(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function _ids(raw: RawRecord, key: string): string {
  return _objects(raw[key])
    .map((o) => _text(o['id']))
    .join(',');
}

/** The gateway path and query of an item's board. */
export function boardRequest(item: LiveItem): { path: string; query: Record<string, string> } {
  if (item.kind === LiveKind.bus) {
    return {
      path: '/v1/bus/arrivals',
      query: { ids: _ids(item.raw, 'poles'), lat: _coord(item.pos.lat), lng: _coord(item.pos.lng) },
    };
  }
  return { path: '/v1/rail/board', query: { ids: _ids(item.raw, 'stations') } };
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The status text and its colour of one coming bus. */
export function etaOf(row: RawRecord): { text: string; color: number } {
  const eta = rawInt(row['eta']);
  const status = row['status'];
  const running = status === undefined || status === null || status === 0;
  if (eta !== null && running) {
    if (eta < 60) return { text: tr('Arriving', '進站中'), color: red };
    if (eta < 180) return { text: tr('Approaching', '即將進站'), color: red };
    const m = Math.round(eta / 60);
    return { text: tr(`${m} min`, `${m} 分`), color: eta < 600 ? orange : ink };
  }
  switch (status) {
    case 1: {
      const next = typeof row['next'] === 'string' ? new Date(row['next']) : null;
      if (next !== null && !Number.isNaN(next.getTime())) {
        const hm = `${_two(next.getHours())}:${_two(next.getMinutes())}`;
        return { text: tr(`Departs ${hm}`, `${hm} 發車`), color: grey };
      }
      return { text: tr('Not departed', '尚未發車'), color: grey };
    }
    case 2:
      return { text: tr('Not stopping', '交管不停靠'), color: grey };
    case 3:
      return { text: tr('Last one has left', '末班車已過'), color: grey };
    case 4:
      return { text: tr('No service today', '今日未營運'), color: grey };
    default:
      return { text: '–', color: grey };
  }
}

/** The bus body: one heading line at most per group, then its rows. */
export interface BusGroup {
  readonly heading: string | null;
  readonly rows: readonly BoardRow[];
}

export function busGroups(item: LiveItem, data: JsonObject | null): BusGroup[] {
  const rows = _objects(data?.['rows']);
  if (rows.length === 0) return [];
  const bearings = new Map<string, string>();
  for (const pole of _objects(item.raw['poles'])) {
    bearings.set(_text(pole['id']), _text(pole['bearing']));
  }
  const grouped = new Map<string, RawRecord[]>();
  for (const row of rows) {
    const station = _text(row['station']);
    const group = grouped.get(station) ?? [];
    group.push(row);
    grouped.set(station, group);
  }
  const english = isEn();
  const single = grouped.size === 1;
  const groups: BusGroup[] = [];
  for (const [station, group] of grouped) {
    let heading: string | null;
    if (single) {
      const name = bearingName(item.bearing, english);
      heading = name === '' ? null : tr(`Buses heading ${name}`, `往${name}方向的公車`);
    } else {
      const name = bearingName(bearings.get(station) ?? '', english);
      heading = name === '' ? tr('Stop', '站牌') : tr(`Heading ${name}`, `往${name}`);
    }
    groups.push({
      heading,
      rows: group.map((row) => {
        const toward = _text(row['toward']);
        const { text, color } = etaOf(row);
        return {
          left: _text(row['route']),
          middle: toward === '' ? '' : tr(`to ${toward}`, `往 ${toward}`),
          right: text,
          color,
        };
      }),
    });
  }
  return groups;
}

/** One rail system at a station. */
export interface RailSection {
  readonly title: string;
  readonly notice: { readonly ok: boolean; readonly text: string } | null;
  /** The grey line that stands for the rows when there are none to show. */
  readonly empty: string | null;
  readonly rows: readonly BoardRow[];
}

function _trainRow(row: RawRecord, timetable: boolean): BoardRow {
  const delay = rawInt(row['delay']);
  const middle = [_text(row['type']), _text(row['train']), tr('to', '往'), _text(row['to'])].join(
    ' ',
  );
  const [right, color] =
    delay === null
      ? [timetable ? tr('Scheduled', '表定') : '', grey]
      : delay <= 0
        ? [tr('On time', '準點'), green]
        : [tr(`${delay} min late`, `晚 ${delay} 分`), red];
  return { left: _text(row['time']), middle, right, color };
}

function _metroRow(row: RawRecord): BoardRow {
  const eta = rawInt(row['eta']);
  const to = _text(row['to']);
  const right =
    eta === null ? '–' : eta > 0 ? tr(`${eta} min`, `${eta} 分`) : tr('Arriving', '進站中');
  const color = eta === null ? ink : eta <= 2 ? red : eta <= 5 ? orange : ink;
  return { left: _text(row['line']), middle: tr(`to ${to}`, `往 ${to}`), right, color };
}

export function railSections(data: JsonObject | null): RailSection[] {
  return _objects(data?.['sections']).map((section) => {
    const notice = rawObject(section['notice']);
    const kind = _text(section['kind']);
    const timetable = section['timetable'] === true;
    const rows = _objects(section['rows']);
    let empty: string | null = null;
    if (kind === 'none') empty = tr('No live board for this line.', '這條路線沒有即時看板。');
    else if (rows.length === 0) {
      empty = timetable
        ? tr('No more trains today.', '今天已經沒有班次了。')
        : tr('No trains in the next half hour.', '接下來半小時沒有班車。');
    }
    const train = kind === 'tra' || kind === 'thsr';
    return {
      title: _text(section['system']),
      notice:
        notice === null
          ? null
          : notice['ok'] === true
            ? { ok: true, text: tr('Running normally', '營運正常') }
            : {
                ok: false,
                text: [_text(notice['title']), _text(notice['text'])]
                  .filter((t) => t !== '')
                  .join('：'),
              },
      empty,
      rows:
        empty !== null
          ? []
          : rows
              .slice(0, timetable ? 20 : 12)
              .map((row) => (train ? _trainRow(row, timetable) : _metroRow(row))),
    };
  });
}

/** What stands in place of a board's body, if anything. */
export function loadStatus(
  data: JsonObject | null,
  error: string | null,
  loading: boolean,
): 'spinner' | 'error' | null {
  if (data === null && loading) return 'spinner';
  if (error === null) return null;
  if (data !== null && ('rows' in data || 'sections' in data)) return null;
  return 'error';
}

/**
 * The board of one open sheet. Only the newest load writes the board, so an
 * older reply that comes last cannot overwrite a newer one; a quiet load is
 * skipped while a load of the user runs, so it never ends that load's spinner.
 */
export class ArrivalBoard extends ChangeNotifier {
  data: JsonObject | null = null;
  error: string | null = null;
  loading = false;
  private _generation = 0;
  private _closed = false;

  constructor(
    private readonly _item: LiveItem,
    private readonly _gateway: Gateway | null,
  ) {
    super();
  }

  /** The sheet is on screen; loads may write the board. */
  open(): void {
    this._closed = false;
  }

  /** The sheet is gone; replies still under way change nothing. */
  close(): void {
    this._closed = true;
  }

  async load(quiet = false): Promise<void> {
    const gateway = this._gateway;
    if (gateway === null || this._closed) return;
    if (quiet && this.loading) return;
    const generation = ++this._generation;
    if (!quiet) {
      this.loading = true;
      this.notifyListeners();
    }
    const { path, query } = boardRequest(this._item);
    const label = `live sheet ${this._item.kind}: `;
    let reply: JsonObject;
    try {
      reply = await gateway.get(path, query);
    } catch (e) {
      debugLog(label + String(e));
      if (this._closed || generation !== this._generation) return;
      this.error = e instanceof Error ? e.message : String(e);
      this.loading = false;
      this.notifyListeners();
      return;
    }
    if (this._closed || generation !== this._generation) return;
    const failed = reply['ok'] === false;
    if (failed) debugLog(label + _text(reply['error']));
    this.data = reply;
    this.error = failed ? _text(reply['error']) : null;
    this.loading = false;
    this.notifyListeners();
  }
}
