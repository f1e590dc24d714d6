import { describe, expect, it } from 'vitest';
import {
  LiveItem,
  LiveKind,
  bearingName,
  groupedOnMap,
  itemWeight,
  liveShownAt,
  spotWallId,
} from './live_item';

const item = (kind: LiveKind, fields: Record<string, unknown> = {}) =>
  new LiveItem(kind, { id: 7, lat: 25.04, lng: 121.51, ...fields });

describe('LiveItem', () => {
  it('lists its kinds in their fixed order', () => {
    expect(Object.values(LiveKind)).toEqual([
      'bus',
      'rail',
      'parking',
      'street',
      'bike',
      'ev',
      'camera',
      'tourism',
      'garbage',
      'info',
    ]);
  });

  it.each([
    { name: 'number id', kind: LiveKind.bus, id: 12, want: 'bus:12' },
    { name: 'text id', kind: LiveKind.rail, id: 'TRA-1000', want: 'rail:TRA-1000' },
    { name: 'same raw id, other kind', kind: LiveKind.parking, id: 12, want: 'parking:12' },
    { name: 'absent id', kind: LiveKind.ev, id: undefined, want: 'ev:null' },
    { name: 'Chinese text id', kind: LiveKind.tourism, id: '台北101', want: 'tourism:台北101' },
  ])('keys a $name by kind and raw id', ({ kind, id, want }) => {
    expect(new LiveItem(kind, { id, lat: 25, lng: 121 }).id).toBe(want);
  });

  it('takes its position from raw lat and lng and keeps the raw record as given', () => {
    const raw = { id: 1, lat: 25.0478, lng: 121.517, name: '台北車站 Taipei Main' };
    const it = new LiveItem(LiveKind.rail, raw);
    expect([it.pos.lat, it.pos.lng]).toEqual([25.0478, 121.517]);
    expect(it.raw).toBe(raw);
    expect(it.name).toBe('台北車站 Taipei Main');
  });

  it.each([
    { name: 'a text latitude', raw: { lat: '25.04', lng: 121.5 } },
    { name: 'no longitude', raw: { lat: 25.04 } },
    { name: 'a null latitude', raw: { lat: null, lng: 121.5 } },
  ])('refuses $name', ({ raw }) => {
    expect(() => new LiveItem(LiveKind.bus, raw)).toThrow(TypeError);
  });

  it.each([
    { name: 'absent', value: undefined, want: '' },
    { name: 'null', value: null, want: '' },
    { name: 'a number', value: 101, want: '101' },
  ])('reads a name that is $name as text', ({ value, want }) => {
    expect(item(LiveKind.parking, { name: value }).name).toBe(want);
  });

  it.each([
    { name: 'an object', value: { avail: 3 }, want: { avail: 3 } },
    { name: 'absent', value: undefined, want: null },
    { name: 'a list', value: [1, 2], want: null },
    { name: 'a text', value: 'n/a', want: null },
  ])('reads live figures that are $name', ({ value, want }) => {
    expect(item(LiveKind.parking, { live: value }).live).toEqual(want);
  });
});

describe('LiveItem total and count', () => {
  it.each([
    {
      case: 'parking with live figures',
      kind: LiveKind.parking,
      raw: { total: 90, live: { total: 80.9, avail: 12.7 } },
      total: 80,
      count: 12,
    },
    {
      case: 'parking without live figures',
      kind: LiveKind.parking,
      raw: { total: 90 },
      total: 90,
      count: null,
    },
    {
      case: 'parking whose live total is missing',
      kind: LiveKind.parking,
      raw: { total: 90, live: { avail: 5 } },
      total: null,
      count: 5,
    },
    {
      case: 'street with live figures',
      kind: LiveKind.street,
      raw: { live: { total: 20, avail: 4 } },
      total: 20,
      count: 4,
    },
    {
      case: 'street without live figures',
      kind: LiveKind.street,
      raw: { total: 20 },
      total: null,
      count: null,
    },
    {
      case: 'bike at status 1',
      kind: LiveKind.bike,
      raw: { capacity: 30, live: { status: 1, rent: 11 } },
      total: 30,
      count: 11,
    },
    {
      case: 'bike at status 0',
      kind: LiveKind.bike,
      raw: { capacity: 30, live: { status: 0, rent: 11 } },
      total: 30,
      count: null,
    },
    {
      case: 'bike at status 2',
      kind: LiveKind.bike,
      raw: { capacity: 30, live: { status: 2, rent: 11 } },
      total: 30,
      count: null,
    },
    {
      case: 'bike whose status is the text "1"',
      kind: LiveKind.bike,
      raw: { capacity: 30, live: { status: '1', rent: 11 } },
      total: 30,
      count: null,
    },
    {
      case: 'bike without live figures',
      kind: LiveKind.bike,
      raw: { capacity: 30 },
      total: 30,
      count: null,
    },
    { case: 'ev', kind: LiveKind.ev, raw: { live: { total: 4, free: -0.5 } }, total: 4, count: 0 },
    {
      case: 'ev with text figures',
      kind: LiveKind.ev,
      raw: { live: { total: '4', free: '2' } },
      total: null,
      count: null,
    },
    {
      case: 'bus with figures of its own',
      kind: LiveKind.bus,
      raw: { total: 5, live: { total: 5, avail: 1 } },
      total: null,
      count: null,
    },
    { case: 'camera', kind: LiveKind.camera, raw: { capacity: 5 }, total: null, count: null },
  ])('reads $case', ({ kind, raw, total, count }) => {
    const it = item(kind, raw);
    expect([it.total, it.count]).toEqual([total, count]);
  });
});

describe('bearings', () => {
  it.each([
    { kind: LiveKind.bus, bearing: 'NE', want: 'NE' },
    { kind: LiveKind.bus, bearing: undefined, want: '' },
    { kind: LiveKind.rail, bearing: 'NE', want: '' },
  ])('gives a $kind item with bearing $bearing the bearing "$want"', ({ kind, bearing, want }) => {
    expect(item(kind, { bearing }).bearing).toBe(want);
  });

  it.each([
    ['N', 'north', '北'],
    ['SE', 'southeast', '東南'],
    ['NW', 'northwest', '西北'],
    ['NNE', '', ''],
    ['ne', '', ''],
    ['', '', ''],
    ['toString', '', ''],
  ])('names the code %j "%s" / "%s"', (code, english, chinese) => {
    expect([bearingName(code, true), bearingName(code, false)]).toEqual([english, chinese]);
  });
});

describe('liveShownAt', () => {
  it.each([
    { case: 'bus at 17', kind: LiveKind.bus, type: undefined, zoom: 17, shown: true },
    { case: 'bus at 16.9', kind: LiveKind.bus, type: undefined, zoom: 16.9, shown: false },
    { case: 'ev at 16.5', kind: LiveKind.ev, type: undefined, zoom: 16.5, shown: true },
    { case: 'parking at 16.4', kind: LiveKind.parking, type: undefined, zoom: 16.4, shown: false },
    { case: 'camera at 15.5', kind: LiveKind.camera, type: undefined, zoom: 15.5, shown: true },
    { case: 'rail at 14', kind: LiveKind.rail, type: undefined, zoom: 14, shown: true },
    { case: 'garbage truck at 13', kind: LiveKind.garbage, type: 'truck', zoom: 13, shown: true },
    {
      case: 'garbage truck at 12.9',
      kind: LiveKind.garbage,
      type: 'truck',
      zoom: 12.9,
      shown: false,
    },
    {
      case: 'collection point at 16.4',
      kind: LiveKind.garbage,
      type: 'stop',
      zoom: 16.4,
      shown: false,
    },
    {
      case: 'collection point at 16.5',
      kind: LiveKind.garbage,
      type: 'stop',
      zoom: 16.5,
      shown: true,
    },
    {
      case: 'garbage without type at 16.4',
      kind: LiveKind.garbage,
      type: undefined,
      zoom: 16.4,
      shown: false,
    },
    { case: 'tourism spot at 5', kind: LiveKind.tourism, type: 'spot', zoom: 5, shown: true },
    {
      case: 'tourism hotel at 16.4',
      kind: LiveKind.tourism,
      type: 'hotel',
      zoom: 16.4,
      shown: false,
    },
    { case: 'tourism food at 16.5', kind: LiveKind.tourism, type: 'food', zoom: 16.5, shown: true },
    {
      case: 'tourism of another type at 5',
      kind: LiveKind.tourism,
      type: 'museum',
      zoom: 5,
      shown: true,
    },
    {
      case: 'tourism without type at 4.9',
      kind: LiveKind.tourism,
      type: undefined,
      zoom: 4.9,
      shown: false,
    },
    { case: 'info event at 5', kind: LiveKind.info, type: 'event', zoom: 5, shown: true },
    {
      case: 'info of an unknown type at 20',
      kind: LiveKind.info,
      type: 'parking',
      zoom: 20,
      shown: false,
    },
  ])('decides $case: $shown', ({ kind, type, zoom, shown }) => {
    expect(liveShownAt(item(kind, { type }), zoom)).toBe(shown);
  });

  it('lets a flood reading at warn show earlier', () => {
    const warn = item(LiveKind.info, { type: 'flood', level: 'warn' });
    expect([liveShownAt(warn, 10.9), liveShownAt(warn, 11)]).toEqual([false, true]);
  });
});

describe('grouping', () => {
  it.each([
    { kind: LiveKind.tourism, type: 'spot', grouped: true },
    { kind: LiveKind.tourism, type: 'hotel', grouped: false },
    { kind: LiveKind.info, type: 'event', grouped: true },
    { kind: LiveKind.info, type: 'toilet', grouped: false },
    { kind: LiveKind.bus, type: 'spot', grouped: false },
    { kind: LiveKind.garbage, type: 'event', grouped: false },
  ])('groups $kind of type $type: $grouped', ({ kind, type, grouped }) => {
    expect(groupedOnMap(item(kind, { type }))).toBe(grouped);
  });

  it.each([
    { n: 3, weight: 3 },
    { n: 2.9, weight: 2 },
    { n: undefined, weight: 1 },
    { n: null, weight: 1 },
    { n: '4', weight: 1 },
  ])('weighs a record with n $n as $weight', ({ n, weight }) => {
    expect(itemWeight({ n })).toBe(weight);
  });

  it.each([
    { id: 42, want: 'wall_42' },
    { id: 'spot-9', want: 'wall_spot-9' },
    { id: '九份老街', want: 'wall_九份老街' },
  ])('gives spot $id the wall $want', ({ id, want }) => {
    expect(spotWallId({ id })).toBe(want);
  });
});
