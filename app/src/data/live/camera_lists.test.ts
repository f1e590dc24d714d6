import { describe, expect, it } from 'vitest';
import { httpUrl, motcXml, tainanDrain, tainanTraffic } from './camera_lists';

function cctv(fields: Record<string, string>, tag = 'CCTV'): string {
  const body = Object.entries(fields)
    .map(([k, v]) => `<${k}>${v}</${k}>`)
    .join('');
  return `<${tag}>${body}</${tag}>`;
}

const _base = {
  CCTVID: 'nfb-1',
  PositionLat: '25.0',
  PositionLon: '121.5',
  VideoStreamURL: 'https://cam.example/1',
};

describe('motcXml', () => {
  it('reads a freeway list with namespaces, CDATA, entities and the road section', () => {
    const xml =
      '<?xml version="1.0"?><CCTVList xmlns:t="urn:x"><t:CCTVs>' +
      '<t:CCTV><t:CCTVID>CCTV-N1-N-25.1</t:CCTVID><t:VideoStreamURL> <![CDATA[https://cctv.example/live?a=1&amp;b=2]]> </t:VideoStreamURL>' +
      '<t:PositionLon>121.52</t:PositionLon><t:PositionLat>25.05</t:PositionLat>' +
      '<t:RoadName>國道1號</t:RoadName><t:RoadDirection>N</t:RoadDirection><t:LocationMile>25K+100</t:LocationMile>' +
      '<t:RoadSection><t:Start>圓山</t:Start><t:End>台北</t:End></t:RoadSection></t:CCTV>' +
      '<cctv><cctvid>second</cctvid><positionlat>24.9</positionlat><positionlon>121.3</positionlon>' +
      '<videoimageurl>http://img.example/2.jpg</videoimageurl></cctv>' +
      '</t:CCTVs></CCTVList>';
    expect(motcXml(xml)).toEqual([
      {
        key: 'CCTV-N1-N-25.1',
        name: '國道1號 北向 25K+100',
        detail: '圓山 → 台北',
        lat: 25.05,
        lng: 121.52,
        url: 'https://cctv.example/live?a=1&b=2',
      },
      {
        key: 'second',
        name: 'second',
        detail: '',
        lat: 24.9,
        lng: 121.3,
        url: 'http://img.example/2.jpg',
      },
    ]);
  });

  it.each([
    [
      'an empty stream address falls back to the image address',
      { VideoStreamURL: '', VideoImageURL: 'https://i.example/a.jpg' },
      { url: 'https://i.example/a.jpg' },
    ],
    [
      'direction X is left out of the name',
      { RoadName: '台64線', RoadDirection: 'X', LocationMile: '3K' },
      { name: '台64線 3K' },
    ],
    [
      'without road, direction or mile the description names it',
      { SurveillanceDescription: '嘉義市 民族路口' },
      { name: '嘉義市 民族路口' },
    ],
    [
      'a block without an id is keyed by its address',
      { CCTVID: '' },
      { key: 'https://cam.example/1', name: '' },
    ],
  ])('%s', (_name, fields, expected) => {
    const [camera] = motcXml(cctv({ ..._base, ...fields }));
    expect(camera).toMatchObject(expected);
  });

  it.each([
    ['latitude exactly 21.5', { PositionLat: '21.5' }],
    ['latitude exactly 26.6', { PositionLat: '26.6' }],
    ['longitude exactly 122.6', { PositionLon: '122.6' }],
    ['a latitude that is no number', { PositionLat: '25.0N' }],
    ['an address of another scheme', { VideoStreamURL: 'rtsp://cam.example/1' }],
    ['an address in upper case', { VideoStreamURL: 'HTTPS://cam.example/1' }],
    ['no address at all', { VideoStreamURL: '' }],
  ])('drops a camera with %s', (_name, fields) => {
    expect(motcXml(cctv({ ..._base, ...fields }))).toEqual([]);
  });

  it('ignores CCTV tags with attributes and a block cut off before its end tag', () => {
    const truncated = cctv(_base) + '<CCTV><CCTVID>cut</CCTVID><PositionLat>25';
    expect(motcXml(cctv(_base, 'CCTV id="1"').replace('</CCTV id="1">', '</CCTV>'))).toEqual([]);
    expect(motcXml(truncated).map((c) => c.key)).toEqual(['nfb-1']);
  });
});

describe('the city JSON lists', () => {
  const traffic = (lat: unknown, lng: unknown, url: unknown = 'https://tn.example/c1.jpg') => ({
    url,
    Location: '臺南市 中華東路/東門路 East Gate',
    wgsy: lat,
    wgsx: lng,
  });

  it.each([
    ['a bare array', [traffic('23.0', '120.2')]],
    ['an object whose "records" is the array', { count: 1, records: [traffic('23.0', '120.2')] }],
    ['an object whose only array has another name', { meta: {}, cams: [traffic('23.0', '120.2')] }],
  ])('reads Tainan traffic cameras from %s', (_name, reply) => {
    expect(tainanTraffic(JSON.stringify(reply))).toEqual([
      {
        key: 'https://tn.example/c1.jpg',
        name: '臺南市 中華東路/東門路 East Gate',
        detail: '',
        lat: 23,
        lng: 120.2,
        url: 'https://tn.example/c1.jpg',
      },
    ]);
  });

  it('keeps only entries inside Taiwan with a web address', () => {
    const reply = [
      traffic(' 23.1 ', 120.25),
      traffic('23.1', '120.25', 'ftp://tn.example/x'),
      traffic('', '120.25'),
      traffic('26.6', '120.25'),
      'not an entry',
      { Location: 'no url', wgsy: '23.1', wgsx: '120.25' },
    ];
    expect(tainanTraffic(JSON.stringify(reply)).map((c) => [c.lat, c.lng])).toEqual([
      [23.1, 120.25],
    ]);
  });

  it('reads drainage cameras from their Point', () => {
    const reply = {
      data: [
        {
          CameraID: 'D01',
          CameraName: '安南區 海佃路',
          Point: { Latitude: '23.05', Longitude: '120.18' },
          ImageUrl: 'https://drain.example/D01.jpg',
        },
        {
          CameraID: 'D02',
          CameraName: 'no point',
          Point: '23.05,120.18',
          ImageUrl: 'https://drain.example/D02.jpg',
        },
      ],
    };
    expect(tainanDrain(JSON.stringify(reply))).toEqual([
      {
        key: 'D01',
        name: '安南區 海佃路',
        detail: '臺南市區域排水',
        lat: 23.05,
        lng: 120.18,
        url: 'https://drain.example/D01.jpg',
      },
    ]);
  });

  it('fails on a cut-off JSON body and reads a reply without an array as empty', () => {
    expect(() => tainanTraffic('[{"url": "https://tn.example/c1.jpg", "wgsy": "23')).toThrow(
      SyntaxError,
    );
    expect(tainanDrain('{"status": "ok"}')).toEqual([]);
    expect(tainanDrain('42')).toEqual([]);
  });
});

it.each([
  [' https://a.example', true],
  ['http://a.example', true],
  ['Https://a.example', false],
  ['//a.example', false],
  [42, false],
])('httpUrl(%j) is %s', (value, expected) => {
  expect(httpUrl(value)).toBe(expected);
});
