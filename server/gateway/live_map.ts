// The gateway's live map: transport, tourism, garbage and information-layer
// records of a box, and the cameras of chosen categories, seeded around
// Taipei. The first request for a box answers at once without live figures
// and says "loading", as the real gateway does while it fetches them; later
// requests for that box carry the figures, which drift with the clock.
import { requireBbox } from './feeds';
import type { GatewayService } from './gateway';
import { ensureSpotWalls, type SpotRecord } from './walls';

type _Rec = Record<string, unknown>;
type _Box = [south: number, west: number, north: number, east: number];

const _LAYERS = ['bus', 'rail', 'parking', 'street', 'bike', 'ev', 'tourism', 'garbage'] as const;
// prettier-ignore
const _INFO = [
  'alert', 'flood', 'river', 'rain', 'aqi', 'water', 'roadwork',
  'toilet', 'fountain', 'aed', 'gas', 'busgps', 'event',
] as const;
const _CATS = ['traffic', 'flood', 'air', 'debris', 'scenic'];

// Records whose figures come with the live data; everything else is static.
// prettier-ignore
const _STATIC: Record<string, _Rec[]> = {
  bus: [
    { id: 'TPE10417', name: '臺北車站(忠孝)', lat: 25.04614, lng: 121.51753, bearing: 'E', poles: [{ id: 'TPE10417', bearing: 'E' }, { id: 'TPE10418', bearing: 'W' }], n: 2 },
    { id: 'TPE15344', name: '西門町', lat: 25.04238, lng: 121.50786, bearing: 'N', poles: [{ id: 'TPE15344', bearing: 'N' }] },
    { id: 'TPE22011', name: '捷運中山站', lat: 25.05264, lng: 121.52066, bearing: 'SW', poles: [{ id: 'TPE22011', bearing: 'SW' }] },
    { id: 'TPE38005', name: '臺北101/世貿', lat: 25.03297, lng: 121.56309, poles: [] },
  ],
  rail: [
    { id: 'TRA-1000', name: '臺北 Taipei', lat: 25.04776, lng: 121.51706, stations: [{ id: '1000' }, { id: 'THSR-0990' }, { id: 'TRTC-BL12' }] },
    { id: 'TRTC-BL11', name: '西門 Ximen', lat: 25.04203, lng: 121.50823, stations: [{ id: 'TRTC-BL11' }, { id: 'TRTC-G12' }] },
    { id: 'TRTC-R03', name: '台北101/世貿 Taipei 101', lat: 25.03285, lng: 121.56354, stations: [{ id: 'TRTC-R03' }] },
  ],
  parking: [
    { id: 'P001', name: '臺北車站地下停車場', lat: 25.04689, lng: 121.51898, total: 1250, fare: '每小時 50 元', hours: '00:00–24:00', phone: '02-2311-4212', address: '臺北市中正區市民大道一段100號' },
    { id: 'P002', name: '西門町峨嵋停車場', lat: 25.04318, lng: 121.50584, total: 520, fare: '每小時 40 元', hours: '07:00–23:00', address: '臺北市萬華區峨眉街83號' },
    { id: 'P003', name: '信義廣場地下停車場', lat: 25.03589, lng: 121.56504, total: 800, fare: '每小時 60 元' },
  ],
  street: [
    { id: 'S-ZS-0412', name: '中山北路一段 路邊停車', section: '中山北路一段(南京東路-長安西路)', lat: 25.05051, lng: 121.52244, fare: '每小時 30 元' },
    { id: 'S-DA-0077', name: '大安路一段 路邊停車', lat: 25.04021, lng: 121.54593, fare: '每小時 40 元' },
  ],
  bike: [
    { id: '500101001', name: 'YouBike2.0_捷運科技大樓站', lat: 25.02605, lng: 121.5436, capacity: 28, type: 'YouBike2.0' },
    { id: '500101008', name: 'YouBike2.0_臺北車站(忠孝西路)', lat: 25.04642, lng: 121.51626, capacity: 40, type: 'YouBike2.0' },
    { id: '500103021', name: 'YouBike2.0_西門町(漢中街)', lat: 25.04422, lng: 121.50776, capacity: 30, type: 'YouBike2.0' },
  ],
  ev: [
    { id: 'EV-TPE-0031', name: '臺北市府轉運站 充電站', lat: 25.04116, lng: 121.56525, connectors: [{ type: 'CCS1', power: '120kW', qty: 2 }, { type: 'J1772', power: '7kW', qty: 4 }], serviceTime: '24 小時', chargingRate: '每度 9 元', parkingRate: '每小時 40 元', phone: '02-2720-8889' },
    { id: 'EV-TPE-0112', name: '華山文創 充電站', lat: 25.04404, lng: 121.52902, connectors: [{ type: 'CCS2', power: '60kW', qty: 1 }], serviceTime: '08:00–22:00' },
  ],
  tourism: [
    { id: 'C1_379000000A_000217', type: 'spot', name: '國立中正紀念堂', lat: 25.03459, lng: 121.52180, desc: '紀念中華民國前總統蔣中正的建築群，廣場兩側為國家戲劇院與音樂廳。', photo: 'https://photos.talvo.example/spots/cksmh.jpg', cls: '文化類', open: '09:00–18:00', ticket: '免費', phone: '02-2343-1100', url: 'https://www.cksmh.gov.tw/' },
    { id: 'C1_379000000A_000303', type: 'spot', name: '西門紅樓 Red House', lat: 25.04211, lng: 121.50684, photo: 'http://photos.talvo.example/spots/redhouse.jpg', cls: '古蹟', open: '11:00–20:00', n: 3 },
    { id: 'C1_379000000A_001120', type: 'spot', name: '臺北101觀景台', lat: 25.03364, lng: 121.56448, cls: '觀光地標', ticket: '全票 600 元' },
    { id: 'C3_379000000A_000088', type: 'food', name: '寧夏夜市', lat: 25.05600, lng: 121.51538, open: '17:00–01:00' },
    { id: 'C4_379000000A_010001', type: 'hotel', name: '台北車站前商旅', lat: 25.04565, lng: 121.51504, grade: '三星', phone: '02-2331-5111' },
  ],
  garbage: [
    { id: 'G-TPE-ZZ-0101', type: 'stop', city: 'tpe', district: '中正區', lineName: '中正一線', village: '黎明里', time: '19:30', until: '19:40', g: '1101111', r: '0100101', f: '1101111', memo: '忠孝西路一段口', name: '忠孝西路一段50號前', lat: 25.04578, lng: 121.51381 },
    { id: 'G-NTPC-BQ-3312', type: 'stop', city: 'ntpc', district: '板橋區', lineName: '板橋3線', village: '新埔里', time: '20:05', g: '1111011', r: '1111011', f: '0000000', name: '文化路二段182巷口', lat: 25.02451, lng: 121.46836 },
  ],
  alert: [
    { id: 'AL-QK-20250601', type: 'alert', sub: 'quake', name: '地震報告 芮氏規模 4.8', lat: 25.0330, lng: 121.5654, facts: [['震央', '宜蘭縣政府東南方 40.5 公里'], ['深度', '18.2 公里']] },
    { id: 'AL-RD-0412', type: 'alert', sub: 'road', name: '市民大道高架 封閉一車道', lat: 25.0460, lng: 121.5300, url: 'https://www.1968.gov.tw/' },
    { id: 'AL-XX-0001', type: 'alert', name: '一般警戒', lat: 25.0600, lng: 121.5500 },
  ],
  flood: [
    { id: 'FS-TPE-011', type: 'flood', name: '中山區 淹水感測器', lat: 25.05702, lng: 121.52611, levelBy: 'flood' },
    { id: 'FS-TPE-027', type: 'flood', name: '大安區 淹水感測器', lat: 25.02644, lng: 121.54302, levelBy: 'flood' },
  ],
  river: [{ id: 'RV-1140H048', type: 'river', name: '基隆河 大直橋', lat: 25.07935, lng: 121.54389, levelBy: 'river' }],
  rain: [{ id: 'RN-C0A9C0', type: 'rain', name: '天母 雨量站', lat: 25.11727, lng: 121.53706, levelBy: 'rain' }],
  aqi: [
    { id: 'AQ-12', type: 'aqi', name: '中山 空品測站', lat: 25.06236, lng: 121.52653, levelBy: 'aqi' },
    { id: 'AQ-17', type: 'aqi', name: '萬華 空品測站', lat: 25.04650, lng: 121.50797, levelBy: 'aqi' },
  ],
  water: [{ id: 'WO-TWC-3310', type: 'water', name: '萬華區 停水 10:00–16:00', lat: 25.03520, lng: 121.49900, facts: [['原因', '汰換管線'], ['範圍', '西園路二段']] }],
  roadwork: [{ id: 'RW-TPE-11387', type: 'roadwork', name: '忠孝東路四段 人行道改善', lat: 25.04138, lng: 121.55061, facts: [['施工期間', '今日 09:00–17:00']] }],
  toilet: [{ id: 'WC-TPE-0012', type: 'toilet', name: '二二八和平公園 公廁', lat: 25.04121, lng: 121.51497 }],
  fountain: [{ id: 'DF-TPE-0201', type: 'fountain', name: '臺北車站 一樓飲水機', lat: 25.04780, lng: 121.51720 }],
  aed: [{ id: 'AED-0000931', type: 'aed', name: '捷運台北車站 AED', lat: 25.04630, lng: 121.51760, facts: [['位置', '東三門旁服務台']] }],
  gas: [{ id: 'GS-CPC-1101', type: 'gas', name: '台灣中油 中華路站', lat: 25.03942, lng: 121.50940 }],
  event: [
    { id: 'EV-MOC-88123', type: 'event', name: '華山 夏日市集 Summer Market', lat: 25.04410, lng: 121.52940, url: 'https://www.huashan1914.com/', n: 2 },
    { id: 'EV-MOC-88190', type: 'event', name: '國家音樂廳 週末音樂會', lat: 25.03540, lng: 121.51850 },
  ],
};

// A loop through the city centre that the live buses and the garbage truck move along.
// prettier-ignore
const _ROUTE: [number, number][] = [
  [25.04614, 121.51753], [25.04421, 121.52365], [25.04188, 121.53262],
  [25.04169, 121.54367], [25.03823, 121.54321], [25.03355, 121.53545],
  [25.03354, 121.52189], [25.04000, 121.51500],
];

function _along(fraction: number): [number, number] {
  const legs = _ROUTE.length;
  const at = (((fraction % 1) + 1) % 1) * legs;
  const i = Math.floor(at);
  const [a, b] = [_ROUTE[i % legs]!, _ROUTE[(i + 1) % legs]!];
  const t = at - i;
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

const _LEVELS = ['ok', 'warn', 'alert', 'ok', 'none'];

/** Live figures for a record, drifting a little each minute. */
function _withLive(layer: string, rec: _Rec, minute: number): _Rec {
  const wobble = (n: number) => (minute + String(rec['id']).length * 7) % n;
  switch (layer) {
    case 'parking': {
      const total = rec['total'] as number;
      return {
        ...rec,
        live: { total, avail: Math.max(0, Math.round(total * 0.1) + wobble(40) - 5) },
      };
    }
    case 'street':
      return {
        ...rec,
        live: {
          total: 24,
          avail: wobble(6),
          by: [
            { type: '汽車', avail: wobble(4), total: 18 },
            { type: '身障', avail: 1, total: 2 },
            { type: '機車', avail: wobble(3), total: 4 },
          ],
        },
      };
    case 'bike': {
      // One station is out of service, so its counts must not show.
      const status = rec['id'] === '500103021' ? 2 : 1;
      const rent = wobble(12);
      return {
        ...rec,
        live: { status, rent, ret: (rec['capacity'] as number) - rent, electric: wobble(3) },
      };
    }
    case 'ev':
      return {
        ...rec,
        live: {
          free: wobble(3),
          total: 6,
          byType: { CCS1: { free: wobble(2), total: 2 }, J1772: { free: 1, total: 4 } },
        },
      };
    case 'garbage':
      return {
        ...rec,
        live: {
          stopsAway: (minute % 9) - 2,
          atStop: '忠孝西路一段 33 號',
          at: Date.now() - 90_000,
        },
      };
    default:
      if (typeof rec['levelBy'] === 'string') {
        const { levelBy: _, ...rest } = rec;
        return {
          ...rest,
          level: _LEVELS[wobble(_LEVELS.length)],
          facts: [['更新', new Date().toISOString().slice(11, 16) + ' UTC']],
        };
      }
      return rec;
  }
}

/** Records that exist only with live data: bus positions and the moving garbage truck. */
function _moving(layer: string, now: number): _Rec[] {
  if (layer === 'busgps') {
    return ['307', '0東', '262'].map((route, i) => {
      const [lat, lng] = _along(now / 600_000 + i / 3);
      return {
        id: `BUS-${route}-${i}`,
        type: 'busgps',
        name: `${route} 路公車`,
        lat,
        lng,
        facts: [
          ['路線', route],
          ['車號', `EAL-${1021 + i}`],
        ],
      };
    });
  }
  if (layer === 'garbage') {
    const [lat, lng] = _along(now / 900_000);
    return [
      {
        id: 'G-TRUCK-NTPC-116',
        type: 'truck',
        district: '中正區',
        lineName: '中正一線',
        car: '116-CT',
        where: '行駛中',
        atStop: '忠孝西路一段50號前',
        next: '開封街一段2號',
        at: now - 30_000,
        lat,
        lng,
      },
    ];
  }
  return [];
}

// prettier-ignore
const _CAMERAS: _Rec[] = [
  { id: 'gw-tpe-0012', cat: 'traffic', kind: 'cctv', name: '市民大道 / 承德路口', lat: 25.04930, lng: 121.51780, source: '臺北市政府交通局', refresh: 10 },
  { id: 'gw-tpe-0031', cat: 'traffic', kind: 'cctv', name: '忠孝東路 / 復興南路口', lat: 25.04155, lng: 121.54372, source: '臺北市政府交通局', refresh: 10 },
  { id: 'gw-wra-f007', cat: 'flood', kind: 'cctv', name: '基隆河 成美橋', lat: 25.05655, lng: 121.58172, source: '經濟部水利署', refresh: 60 },
  { id: 'gw-moenv-air3', cat: 'air', kind: 'cctv', name: '中山 空品測站 影像', lat: 25.06236, lng: 121.52653, source: '環境部' },
  { id: 'gw-swcb-d21', cat: 'debris', kind: 'cctv', name: '北投 土石流觀測站', lat: 25.13704, lng: 121.50312, source: '農業部農村發展及水土保持署', refresh: 30 },
  { id: 'gw-yt-101', cat: 'scenic', kind: 'youtube', name: '台北 101 即時影像 Live', lat: 25.03364, lng: 121.56448, video: 'talvoLive101', url: 'https://video.example/watch?v=talvoLive101', source: '臺北市觀光傳播局' },
];

/** The gateway's own camera of an id, if any. */
export function gatewayCamera(id: string): Readonly<_Rec> | undefined {
  return _CAMERAS.find((c) => c['id'] === id);
}

/** The rail stations the live map serves, in the form its rail items take. */
export function railStations(): readonly _Rec[] {
  return _STATIC['rail'] ?? [];
}

function _list(url: URL, name: string): string[] {
  return (url.searchParams.get(name) ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

function _inBox(rec: _Rec, [s, w, n, e]: _Box): boolean {
  const lat = rec['lat'] as number;
  const lng = rec['lng'] as number;
  return lat >= s && lat <= n && lng >= w && lng <= e;
}

// Boxes seen so far, on a 0.01° grid; forgotten wholesale when the set grows large.
const _MAX_TOUCHED = 10_000;

export function registerLiveMapRoutes(gw: GatewayService): void {
  const touched = new Set<string>();
  const spotWalls = new Set<string>();

  gw.get('/v1/map', async ({ url, db }) => {
    const box = requireBbox(url);
    const asked = new Set(_list(url, 'layers'));
    const tourTypes = new Set(_list(url, 'tt'));
    const key = box.map((v) => Math.round(v * 100)).join(',');
    const first = !touched.has(key);
    if (first) {
      if (touched.size >= _MAX_TOUCHED) touched.clear();
      touched.add(key);
    }
    const now = Date.now();
    const minute = Math.floor(now / 60_000);
    const reply: _Rec = {};
    for (const layer of [..._LAYERS, ..._INFO] as string[]) {
      if (!asked.has(layer)) continue;
      let records = [...(_STATIC[layer] ?? [])];
      if (layer === 'tourism' && tourTypes.size > 0)
        records = records.filter((r) => tourTypes.has(r['type'] as string));
      if (!first)
        records = [...records.map((r) => _withLive(layer, r, minute)), ..._moving(layer, now)];
      else records = records.map(({ levelBy: _, ...rest }) => rest);
      reply[layer] = records.filter((r) => _inBox(r, box));
    }
    // The app gives a wall to each tourism item of type "spot"; its notes need the wall's row.
    const spots = ((reply['tourism'] ?? []) as _Rec[]).filter((r) => r['type'] === 'spot');
    await ensureSpotWalls(db, spots as unknown as SpotRecord[], spotWalls);
    reply['loading'] = first;
    return reply;
  });

  gw.get('/v1/cameras', async ({ url }) => {
    const box = requireBbox(url);
    const cats = new Set(_list(url, 'cats').filter((c) => _CATS.includes(c)));
    return { cams: _CAMERAS.filter((c) => cats.has(c['cat'] as string) && _inBox(c, box)) };
  });
}
