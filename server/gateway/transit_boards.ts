// GET /v1/bus/arrivals and /v1/rail/board: the live boards of the seeded bus
// stop poles and stations around Taipei, worked out from the clock so that they
// count down while a sheet is open. Between them they carry every bus status,
// train and metro boards, a line without a board, timetables, notices that are
// and are not normal, and failures.
import type { GatewayService } from './gateway';

type _Rec = Record<string, unknown>;

const _minute = 60_000;
const _taipeiOffset = 8 * 3_600_000;

function _ids(url: URL): string[] {
  return (url.searchParams.get('ids') ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** Seconds until the next bus of a route that comes every `everyMin`, offset by `phaseMin`. */
function _eta(now: number, everyMin: number, phaseMin: number): number {
  const period = everyMin * 60;
  const t = Math.floor(now / 1000) + phaseMin * 60;
  return period - (t % period);
}

/** Taiwan wall-clock time as "HH:MM". */
function _hm(at: number): string {
  return new Date(at + _taipeiOffset).toISOString().slice(11, 16);
}

/** ISO text in Taiwan time with its offset. */
function _iso(at: number): string {
  return new Date(at + _taipeiOffset).toISOString().slice(0, 19) + '+08:00';
}

// Per pole: route, destination, and how its rows come (a frequency, or a fixed status).
// prettier-ignore
const _POLES: Record<string, [route: string, toward: string, every: number | null, status?: number][]> = {
  TPE10417: [['307', '莒光', 9], ['262', '中和', 14], ['0東', '松山', 7], ['651', '板橋', null, 1]],
  TPE10418: [['307', '撫遠街', 11], ['232', '三重', 25], ['藍1', '捷運昆陽站', null, 2]],
  TPE15344: [['12', '成功國宅', 16], ['棕8', '捷運西門站', null, 3], ['夜10', '中和', null, 4], ['601', '', null, 0]],
  TPE22011: [['紅25', '捷運民權西路站', 6], ['41', '成福', 22]],
};

function _busRows(id: string, now: number): _Rec[] {
  return (_POLES[id] ?? []).map(([route, toward, every, status], i) => {
    const row: _Rec = { station: id, route, toward };
    if (every !== null) row['eta'] = _eta(now, every, i * 3);
    else if (status === 1) {
      // Departs at the next quarter hour.
      row['status'] = 1;
      row['next'] = _iso(Math.ceil((now + 1) / (15 * _minute)) * 15 * _minute);
    } else row['status'] = status;
    return row;
  });
}

interface _Board {
  system: string;
  kind: string;
  build(now: number): _Rec;
}

const _TRA_TRAINS: [type: string, to: string, delay: number | null][] = [
  ['區間車', '基隆', 0],
  ['自強', '花蓮', 5],
  ['莒光', '新竹', null],
  ['區間快', '蘇澳', 0],
  ['自強', '高雄', 12],
];

/** Departures every `everyMin` from now for the next half hour. */
function _departures(now: number, everyMin: number, count: number): number[] {
  const first = Math.ceil((now + 1) / (everyMin * _minute)) * everyMin * _minute;
  return Array.from({ length: count }, (_, i) => first + i * everyMin * _minute);
}

function _metro(line: string, to: string[], everyMin: number): (now: number) => _Rec[] {
  return (now) =>
    to.flatMap((dest, d) =>
      [0, 1].map((k) => ({
        line,
        to: dest,
        eta: Math.floor(_eta(now, everyMin, d * 2) / 60) + k * everyMin,
      })),
    );
}

// prettier-ignore
const _STATIONS: Record<string, _Board> = {
  '1000': {
    system: '臺鐵 TRA',
    kind: 'tra',
    build: (now) => ({
      timetable: false,
      notice: { ok: true, title: '', text: '' },
      rows: _departures(now, 6, 5).map((at, i) => {
        const [type, to, delay] = _TRA_TRAINS[i % _TRA_TRAINS.length]!;
        const row: _Rec = { time: _hm(at), type, train: String(1100 + ((at / _minute / 6) % 900)), to };
        if (delay !== null) row['delay'] = delay;
        return row;
      }),
    }),
  },
  'THSR-0990': {
    system: '高鐵 THSR',
    kind: 'thsr',
    build: (now) => {
      // The timetable runs 06:00 to 23:30 Taiwan time; after that no trains are left.
      const minuteOfDay = Math.floor(((now + _taipeiOffset) % (24 * 60 * _minute)) / _minute);
      const rows =
        minuteOfDay >= 23 * 60 + 30 || minuteOfDay < 6 * 60
          ? []
          : _departures(now, 12, 30).map((at, i) => ({
              time: _hm(at),
              type: i % 2 === 0 ? '直達' : '每站',
              train: String(600 + i * 2),
              to: i % 2 === 0 ? '左營' : '台中',
            }));
      return {
        timetable: true,
        notice: { ok: false, title: '', text: '因應連假加開班次，請留意車站公告' },
        rows,
      };
    },
  },
  'TRTC-BL12': {
    system: '臺北捷運 板南線',
    kind: 'metro',
    build: (now) => ({ timetable: false, notice: { ok: true }, rows: _metro('板南線', ['南港展覽館', '頂埔'], 4)(now) }),
  },
  'TRTC-BL11': {
    system: '臺北捷運 板南線',
    kind: 'metro',
    build: (now) => ({ timetable: false, rows: _metro('板南線', ['南港展覽館', '頂埔'], 5)(now) }),
  },
  'TRTC-G12': {
    system: '臺北捷運 松山新店線',
    kind: 'none',
    build: () => ({ timetable: false, rows: [] }),
  },
  'TRTC-R03': {
    system: '臺北捷運 淡水信義線',
    kind: 'metro',
    build: (now) => ({
      timetable: false,
      notice: { ok: false, title: '淡水信義線', text: '部分列車延誤約 5 分鐘' },
      rows: _metro('淡水信義線', ['淡水', '象山'], 6)(now),
    }),
  },
};

export function registerTransitBoardRoutes(gw: GatewayService): void {
  gw.get('/v1/bus/arrivals', async ({ url }) => {
    const ids = _ids(url);
    if (ids.length === 0) return { ok: false, error: 'no stop poles' };
    const now = Date.now();
    const known = ids.filter((id) => _POLES[id] !== undefined);
    if (known.length === 0) return { ok: false, error: 'unknown stop' };
    return { ok: true, rows: known.flatMap((id) => _busRows(id, now)) };
  });

  gw.get('/v1/rail/board', async ({ url }) => {
    const ids = _ids(url);
    const now = Date.now();
    const boards = ids.map((id) => _STATIONS[id]).filter((b): b is _Board => b !== undefined);
    if (boards.length === 0) return { ok: false, error: 'unknown station' };
    return {
      ok: true,
      sections: boards.map((b) => ({ system: b.system, kind: b.kind, ...b.build(now) })),
    };
  });
}
