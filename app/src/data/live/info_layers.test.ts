import { describe, expect, it } from 'vitest';
import { icon } from '../../widgets/icons';
import {
  InfoType,
  allInfoLooks,
  infoByKey,
  infoColor,
  infoIcon,
  infoLabel,
  infoShownAt,
  infoSub,
} from './info_layers';

describe('information types', () => {
  it('holds the 13 types in layers-sheet order with their defaults', () => {
    expect(InfoType.values.map((t) => t.key)).toEqual([
      'alert',
      'flood',
      'river',
      'rain',
      'aqi',
      'water',
      'roadwork',
      'toilet',
      'fountain',
      'aed',
      'gas',
      'busgps',
      'event',
    ]);
    expect(InfoType.values.filter((t) => t.onByDefault).map((t) => t.key)).toEqual([
      'alert',
      'flood',
      'water',
      'roadwork',
      'busgps',
      'event',
    ]);
    expect(InfoType.values.filter((t) => t.levelled).map((t) => t.key)).toEqual([
      'flood',
      'river',
      'rain',
      'aqi',
    ]);
    expect(infoByKey.get('busgps')?.nameZh).toBe('公車即時位置');
  });

  it('has one look per alert kind, per level of each levelled type and per other type', () => {
    const looks = allInfoLooks();
    expect(looks).toHaveLength(31);
    expect(new Set(looks.map((l) => l.key)).size).toBe(31);
    expect(looks.slice(0, 8)).toEqual([
      { key: 'alert.office', color: 0xffdc2626 },
      { key: 'alert.quake', color: 0xffdc2626 },
      { key: 'alert.typhoon', color: 0xffdc2626 },
      { key: 'alert.rain', color: 0xffdc2626 },
      { key: 'alert.road', color: 0xffdc2626 },
      { key: 'alert.utility', color: 0xffdc2626 },
      { key: 'alert.other', color: 0xffdc2626 },
      { key: 'flood.ok', color: 0xff16a34a },
    ]);
    expect(looks.slice(7, 11).map((l) => l.key)).toEqual([
      'flood.ok',
      'flood.warn',
      'flood.alert',
      'flood.none',
    ]);
    expect(looks.find((l) => l.key === 'busgps')).toEqual({ key: 'busgps', color: 0xff059669 });
    expect(looks.at(-1)).toEqual({ key: 'event', color: 0xffdb2777 });
    // Every look has a glyph of its own type, never the unknown-type one.
    expect(looks.map((l) => infoIcon(l.key))).not.toContainEqual(icon('info_outline'));
  });
});

describe('information records', () => {
  it.each([
    {
      case: 'flood at warn',
      raw: { type: 'flood', level: 'warn' },
      look: 'flood.warn',
      color: 0xfff59e0b,
      from: 11,
    },
    {
      case: 'flood at an unknown level',
      raw: { type: 'flood', level: 'WARN' },
      look: 'flood.none',
      color: 0xff94a3b8,
      from: 14,
    },
    {
      case: 'flood without level',
      raw: { type: 'flood' },
      look: 'flood.none',
      color: 0xff94a3b8,
      from: 14,
    },
    {
      case: 'flood at ok',
      raw: { type: 'flood', level: 'ok' },
      look: 'flood.ok',
      color: 0xff16a34a,
      from: 14,
    },
    {
      case: 'river at alert',
      raw: { type: 'river', level: 'alert' },
      look: 'river.alert',
      color: 0xffdc2626,
      from: 9,
    },
    {
      case: 'rain at warn',
      raw: { type: 'rain', level: 'warn' },
      look: 'rain.warn',
      color: 0xfff59e0b,
      from: 8,
    },
    {
      case: 'aqi at alert, raised to 7',
      raw: { type: 'aqi', level: 'alert' },
      look: 'aqi.alert',
      color: 0xffdc2626,
      from: 7,
    },
    {
      case: 'alert quake',
      raw: { type: 'alert', sub: 'quake' },
      look: 'alert.quake',
      color: 0xffdc2626,
      from: 7,
    },
    {
      case: 'alert of an unknown sub',
      raw: { type: 'alert', sub: 'meteor' },
      look: 'alert.other',
      color: 0xffdc2626,
      from: 7,
    },
    {
      case: 'alert at level ok',
      raw: { type: 'alert', level: 'ok', sub: 'rain' },
      look: 'alert.rain',
      color: 0xffdc2626,
      from: 7,
    },
    {
      case: 'roadwork at level alert',
      raw: { type: 'roadwork', level: 'alert' },
      look: 'roadwork',
      color: 0xffd97706,
      from: 14,
    },
    { case: 'event', raw: { type: 'event' }, look: 'event', color: 0xffdb2777, from: 5 },
  ])('gives $case its look, colour and first zoom', ({ raw, look, color, from }) => {
    expect(infoSub(raw)).toBe(look);
    expect(infoColor(raw)).toBe(color);
    expect([infoShownAt(raw, from - 0.01), infoShownAt(raw, from)]).toEqual([false, true]);
    expect(allInfoLooks()).toContainEqual({ key: look, color });
  });

  it.each([
    { case: 'a type outside the table', raw: { type: 'parking', level: 'alert' } },
    { case: 'no type', raw: {} },
    { case: 'a number type', raw: { type: 3 } },
  ])('never shows $case and draws it as a generic alert', ({ raw }) => {
    expect(infoShownAt(raw, 20)).toBe(false);
    expect(infoSub(raw)).toBe('alert.other');
    expect(infoColor(raw)).toBe(0xffdc2626);
    expect([infoLabel(raw, false), infoLabel(raw, true)]).toEqual(['Info', '資訊']);
  });

  it.each([
    { raw: { type: 'alert', sub: 'quake' }, en: 'Earthquake', zh: '地震' },
    { raw: { type: 'alert', sub: 'office' }, en: 'Office & school closures', zh: '停班停課' },
    { raw: { type: 'alert', sub: 'Quake' }, en: 'Alert', zh: '示警' },
    { raw: { type: 'alert' }, en: 'Alert', zh: '示警' },
    { raw: { type: 'aqi', level: 'warn' }, en: 'Air quality', zh: '空氣品質' },
    { raw: { type: 'event' }, en: 'Arts & events', zh: '藝文活動' },
  ])('labels $raw as "$en" / "$zh"', ({ raw, en, zh }) => {
    expect([infoLabel(raw, false), infoLabel(raw, true)]).toEqual([en, zh]);
  });

  it.each([
    { key: 'alert', glyph: 'campaign' },
    { key: 'alert.quake', glyph: 'vibration' },
    { key: 'alert.meteor', glyph: 'campaign' },
    { key: 'gas', glyph: 'local_gas_station' },
    { key: 'flood.warn', glyph: 'water' },
    { key: 'parking', glyph: 'info_outline' },
    { key: '', glyph: 'info_outline' },
  ])('draws look key "$key" with $glyph', ({ key, glyph }) => {
    expect(infoIcon(key)).toEqual(icon(glyph));
  });
});
