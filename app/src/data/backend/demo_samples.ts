// The built-in sample data: walls, notes and stops placed around the first
// position the app reports, timetables that move with the clock, and a fixed
// list of landmarks for place search.
import { GeoPoint, offsetM } from '../../domain/geo';
import {
  Author,
  EtaRow,
  EtaStatus,
  PlaceResult,
  Pole,
  StopKind,
  TransitStop,
  Wall,
  WallKind,
  WallNote,
} from '../../domain/models';

const _minuteMs = 60_000;
const _dayMs = 86_400_000;

function _person(id: string, displayName: string, color: number): Author {
  return new Author({ id, displayName, color, bot: false });
}

const _sunny = _person('u_sunny', '晴天', 0xff6d28d9);
const _yuting = _person('u_yuting', '雨婷', 0xff0369a1);
const _hao = _person('u_hao', '阿豪', 0xff6a35d6);
const _kevin = _person('u_kevin', 'Kevin', 0xff047857);
const _lin = _person('u_lin', '小林', 0xffbe185d);
const _owl = _person('u_owl', '夜貓子', 0xff047857);

/** Placeholder likers "u_demo0", "u_demo1", …, never "me". */
function _likes(count: number): Set<string> {
  return new Set(Array.from({ length: count }, (_, i) => `u_demo${i}`));
}

interface _NoteRow {
  id: string;
  color: number;
  ageMs: number;
  likes: number;
  anon: boolean;
  author: Author;
  body: string;
  /** Opens only for someone who walks to the platform. */
  locked?: boolean;
}

const _stationNotes: readonly _NoteRow[] = [
  {
    id: 'n1',
    color: 0,
    ageMs: 3 * _dayMs,
    likes: 21,
    anon: true,
    author: _sunny,
    body: '每天搭 7:42 那班車的人，辛苦了！',
  },
  {
    id: 'n2',
    color: 1,
    ageMs: 7 * _dayMs,
    likes: 34,
    anon: false,
    author: _yuting,
    body: '第一次來這裡找工作，祝我順利。',
  },
  {
    id: 'n3',
    color: 4,
    ageMs: 60 * _dayMs,
    likes: 40,
    anon: false,
    author: _hao,
    body: '月台第三根柱子旁邊，看得到最漂亮的晚霞。',
    locked: true,
  },
  {
    id: 'n4',
    color: 2,
    ageMs: 14 * _dayMs,
    likes: 52,
    anon: false,
    author: _kevin,
    body: '下雨天門口有借傘箱，用完記得還喔。',
  },
  {
    id: 'n5',
    color: 3,
    ageMs: 30 * _dayMs,
    likes: 88,
    anon: true,
    author: _lin,
    body: '在這裡跟他說再見，希望他在台中一切都好。',
  },
  {
    id: 'n6',
    color: 2,
    ageMs: 40 * _minuteMs,
    likes: 0,
    anon: false,
    author: _owl,
    body: '剛經過，大家晚安。',
  },
];

const _riversideNotes: readonly _NoteRow[] = [
  {
    id: 'n7',
    color: 0,
    ageMs: 2 * _dayMs,
    likes: 9,
    anon: false,
    author: _kevin,
    body: '這裡是我每天慢跑的終點，加油！',
  },
  {
    id: 'n8',
    color: 2,
    ageMs: 5 * _dayMs,
    likes: 17,
    anon: false,
    author: _yuting,
    body: '颱風過後河堤整理得好乾淨，謝謝清潔人員。',
  },
];

function _note(row: _NoteRow, now: Date, near: GeoPoint): WallNote {
  const locked = row.locked === true;
  return new WallNote({
    id: row.id,
    body: row.body,
    author: row.author,
    createdAt: new Date(now.getTime() - row.ageMs),
    color: row.color,
    anon: row.anon,
    likes: _likes(row.likes),
    lockPoint: locked ? offsetM(near, 230, -60) : null,
    lockHintEn: locked ? 'Walk to the platform to open' : '',
    lockHintZh: locked ? '走到月台才能打開' : '',
  });
}

export function sampleWalls(near: GeoPoint, now: Date): Wall[] {
  const wall = (
    id: string,
    nameEn: string,
    nameZh: string,
    east: number,
    north: number,
    rows: readonly _NoteRow[],
  ) =>
    new Wall({
      id,
      nameEn,
      nameZh,
      center: offsetM(near, east, north),
      radius: 150,
      kind: WallKind.demo,
      notes: rows.map((row) => _note(row, now, near)),
    });
  return [
    wall('w1', 'Station message wall', '車站留言牆', 70, -40, _stationNotes),
    wall('w2', 'Riverside wall', '河堤留言牆', -900, 700, _riversideNotes),
  ];
}

export function sampleStops(near: GeoPoint): TransitStop[] {
  const stop = (
    id: string,
    kind: StopKind,
    nameEn: string,
    nameZh: string,
    east: number,
    north: number,
    subtitleEn: string,
    subtitleZh: string,
  ) =>
    new TransitStop(id, kind, nameEn, nameZh, offsetM(near, east, north), subtitleEn, subtitleZh);
  return [
    stop(
      's_bus',
      StopKind.bus,
      'Bus stop (demo)',
      '公車站（示範）',
      65,
      -70,
      'Bus stop · 4 routes',
      '公車站 · 4 條路線',
    ),
    stop(
      's_rail',
      StopKind.rail,
      'Station (demo)',
      '車站（示範）',
      -380,
      90,
      'Taiwan Railway · Metro',
      '臺鐵 · 捷運',
    ),
    stop(
      's_park',
      StopKind.parking,
      'Car park (demo)',
      '停車場（示範）',
      220,
      260,
      'Car park · 42 spaces free',
      '停車場 · 剩 42 格',
    ),
    stop(
      's_bike',
      StopKind.bike,
      'YouBike station (demo)',
      'YouBike 站（示範）',
      -90,
      160,
      'YouBike · 3 bikes, 10 docks',
      'YouBike · 可借 3 · 可還 10',
    ),
  ];
}

/** The non-negative remainder, so a timetable never shows a negative wait. */
function _mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

function _row(route: string, destEn: string, destZh: string, minutes: number): EtaRow {
  return new EtaRow({ route, destEn, destZh, minutes });
}

/** Sample poles of a stop at minute `m` (0 to 59) of the hour; they cycle every 16 minutes. */
export function samplePoles(stop: TransitStop, m: number): Pole[] {
  if (stop.kind === StopKind.rail) {
    return [
      new Pole('Taiwan Railway', '臺鐵', [
        _row('區間 1234', 'Keelung', '基隆', _mod(m + 7, 16) + 2),
        _row('自強 152', 'Hualien', '花蓮', _mod(m + 14, 16) + 9),
      ]),
      new Pole('Metro', '捷運', [
        _row('板南線', 'Nangang Exhibition Center', '南港展覽館', _mod(m + 5, 16) % 6),
        _row('板南線', 'Dingpu', '頂埔', (_mod(m - 4, 16) % 6) + 1),
      ]),
    ];
  }
  return [
    new Pole('Westbound stop', '西向站牌', [
      _row('307', 'Banqiao', '板橋前站', _mod(m + 7, 16) % 3),
      _row('262', 'Zhonghe', '中和', _mod(m + 14, 16) + 2),
      _row('52', 'Xindian', '捷運新店站', _mod(m + 21, 16) + 8),
      new EtaRow({
        route: '0東',
        destEn: 'Zhonghua Rd.',
        destZh: '中華路',
        status: EtaStatus.lastGone,
      }),
    ]),
    new Pole('Eastbound stop', '東向站牌', [
      _row('307', 'Fuyuan St.', '撫遠街', _mod(m + 28, 16) + 3),
      _row('262', 'Minsheng Community', '民生社區', _mod(m + 35, 16) + 10),
      new EtaRow({
        route: '52',
        destEn: 'Songshan Airport',
        destZh: '松山機場',
        status: EtaStatus.notDeparted,
        time: '22:40',
      }),
    ]),
  ];
}

function _landmark(
  nameEn: string,
  nameZh: string,
  kindEn: string,
  kindZh: string,
  whereEn: string,
  whereZh: string,
  lat: number,
  lng: number,
): PlaceResult {
  return new PlaceResult(
    nameEn,
    nameZh,
    kindEn,
    kindZh,
    whereEn,
    whereZh,
    new GeoPoint(lat, lng),
    17,
  );
}

export const landmarks: readonly PlaceResult[] = [
  _landmark(
    'Taipei 101',
    '台北101',
    'Attraction',
    '景點',
    'Xinyi Rd. Sec. 5, Xinyi Dist., Taipei',
    '信義路五段, 信義區, 臺北市',
    25.0339,
    121.5645,
  ),
  _landmark(
    'Taipei Main Station',
    '臺北車站',
    'Station',
    '車站',
    'Zhongzheng Dist., Taipei',
    '中正區, 臺北市',
    25.0478,
    121.517,
  ),
  _landmark(
    'Taipei Fine Arts Museum',
    '臺北市立美術館',
    'Art gallery',
    '美術館',
    'Zhongshan N. Rd. Sec. 3, Zhongshan Dist., Taipei',
    '中山北路三段, 中山區, 臺北市',
    25.0725,
    121.5246,
  ),
  _landmark(
    'National Palace Museum',
    '國立故宮博物院',
    'Museum',
    '博物館',
    'Shilin Dist., Taipei',
    '士林區, 臺北市',
    25.1024,
    121.5485,
  ),
  _landmark(
    'Xizhi Station',
    '汐止車站',
    'Station',
    '車站',
    'Xizhi Dist., New Taipei',
    '汐止區, 新北市',
    25.0686,
    121.6622,
  ),
  _landmark(
    'National Taichung Theater',
    '臺中國家歌劇院',
    'Theatre',
    '劇院',
    'Xitun Dist., Taichung',
    '西屯區, 臺中市',
    24.163,
    120.6404,
  ),
  _landmark(
    'Sun Moon Lake',
    '日月潭',
    'Attraction',
    '景點',
    'Yuchi Township, Nantou',
    '魚池鄉, 南投縣',
    23.8571,
    120.915,
  ),
  _landmark(
    'Kaohsiung 85 Sky Tower',
    '高雄85大樓',
    'Building',
    '建築物',
    'Lingya Dist., Kaohsiung',
    '苓雅區, 高雄市',
    22.6116,
    120.3001,
  ),
];
