/*
 * Checks the functions that turn a live item's raw record into the texts, rows and addresses of
 * its sheet. Most cases sit in tables: a small record goes in and the exact result is compared,
 * often in English and Chinese at once through inBoth. Checks made outside inBoth expect Chinese,
 * which the hook after each test sets again. The records hold only the fields a case needs, so
 * they also pin down what happens when the others are missing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LiveItem, LiveKind } from '../../data/live/live_item';
import { setLanguageSource } from '../../domain/i18n';
import { inBoth } from '../both_languages_testing';
import type { Wall } from '../../domain/models_walls';
import {
  addressLine,
  canNavigate,
  dataCredit,
  factRows,
  headerLabel,
  headerSubtitle,
  headerTitle,
  infoBanner,
  infoFacts,
  linkAddress,
  mapsUrl,
  photoAddress,
  spotNotes,
  tourismRows,
  wallButtonText,
} from './live_sheet_rows';

/**
 * The fields are spread last, so a case can replace the default id or position, as the maps tests
 * do with lat and lng.
 */
const item = (kind: LiveKind, fields: Record<string, unknown> = {}) =>
  new LiveItem(kind, { id: 'x1', lat: 25.04614, lng: 121.51753, ...fields });

// The language source is shared by the whole module, so it is put back after each test. Otherwise
// a language set in one test could decide the texts of the next.
afterEach(() => setLanguageSource(() => 'zh'));

describe('the header', () => {
  // Besides the known types, the table holds the fallbacks: a tourism item of type 'museum' is
  // labelled a scenic spot, and an info item of an unknown type gets the general "Info". For an
  // alert, sub picks the label.
  it.each([
    { kind: LiveKind.bus, raw: {}, en: 'Bus stop', zh: '公車站牌' },
    { kind: LiveKind.bike, raw: {}, en: 'YouBike', zh: 'YouBike' },
    { kind: LiveKind.tourism, raw: { type: 'food' }, en: 'Restaurant', zh: '餐廳美食' },
    { kind: LiveKind.tourism, raw: { type: 'hotel' }, en: 'Hotel', zh: '旅宿' },
    { kind: LiveKind.tourism, raw: { type: 'museum' }, en: 'Scenic spot', zh: '觀光景點' },
    { kind: LiveKind.garbage, raw: { type: 'truck' }, en: 'Garbage truck', zh: '垃圾車' },
    { kind: LiveKind.garbage, raw: { type: 'stop' }, en: 'Garbage truck stop', zh: '垃圾車清運點' },
    { kind: LiveKind.info, raw: { type: 'alert', sub: 'quake' }, en: 'Earthquake', zh: '地震' },
    { kind: LiveKind.info, raw: { type: 'toilet' }, en: 'Public toilets', zh: '公廁' },
    { kind: LiveKind.info, raw: { type: 'nothing' }, en: 'Info', zh: '資訊' },
  ])('labels $kind $raw', ({ kind, raw, en, zh }) => {
    expect(inBoth(() => headerLabel(item(kind, raw)))).toEqual({ en, zh });
  });

  it('titles a nameless item with its kind label, which still leads the subtitle', () => {
    // With no name the kind label is used as the title and appears again in the subtitle. The city
    // name isn't translated, so it reads the same in both languages.
    const nameless = item(LiveKind.parking, { cityName: '臺北市' });
    expect(inBoth(() => headerTitle(nameless))).toEqual({ en: 'Car park', zh: '停車場' });
    expect(inBoth(() => headerSubtitle(nameless, '350 m'))).toEqual({
      en: 'Car park · 臺北市 · 350 m',
      zh: '停車場 · 臺北市 · 350 m',
    });
    expect(headerTitle(item(LiveKind.parking, { name: '信義廣場' }))).toBe('信義廣場');
    // Without a cityName the subtitle has two parts, with no stray separator between them.
    expect(headerSubtitle(item(LiveKind.rail), '1.2 km')).toBe('車站 · 1.2 km');
  });

  // The first field that is present wins, even when it is empty: address '' gives '' and doesn't
  // fall through to detail. A number is turned into text, so 12 reads '12'.
  it.each([
    { raw: { address: '市民大道一段100號', addr: 'b' }, want: '市民大道一段100號' },
    { raw: { addr: '峨眉街83號', detail: 'd' }, want: '峨眉街83號' },
    { raw: { section: '中山北路一段' }, want: '中山北路一段' },
    { raw: { address: '', detail: '東三門旁' }, want: '' },
    { raw: { detail: 12 }, want: '12' },
    { raw: {}, want: '' },
  ])('reads the address line from $raw', ({ raw, want }) => {
    expect(addressLine(raw)).toBe(want);
  });
});

describe('the maps buttons', () => {
  // The buttons are hidden for cameras, moving trucks, alerts and items of type 'busgps'. Garbage
  // and info items are therefore decided by type and not by kind alone, as a collection point and
  // an AED do get them.
  it.each([
    { kind: LiveKind.camera, raw: {}, want: false },
    { kind: LiveKind.garbage, raw: { type: 'truck' }, want: false },
    { kind: LiveKind.garbage, raw: { type: 'stop' }, want: true },
    { kind: LiveKind.info, raw: { type: 'alert' }, want: false },
    { kind: LiveKind.info, raw: { type: 'busgps' }, want: false },
    { kind: LiveKind.info, raw: { type: 'aed' }, want: true },
    { kind: LiveKind.bus, raw: {}, want: true },
  ])('show for $kind $raw: $want', ({ kind, raw, want }) => {
    expect(canNavigate(item(kind, raw))).toBe(want);
  });

  it('ask for walking directions or search the name at the place, six decimals each', () => {
    // Short coordinates show the padding: 25.0461 must come out as 25.046100 and 121.5 as
    // 121.500000.
    const stop = item(LiveKind.bus, { name: '臺北車站(忠孝)', lat: 25.0461, lng: 121.5 });
    expect(mapsUrl(stop, true)).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=25.046100,121.500000&travelmode=walking',
    );
    // The Chinese name is percent-encoded as UTF-8 while its brackets stay as they are, which is
    // how encodeURIComponent treats them. The position goes along as the center of the search.
    expect(mapsUrl(stop, false)).toBe(
      'https://www.google.com/maps/search/?api=1&query=%E8%87%BA%E5%8C%97%E8%BB%8A%E7%AB%99(%E5%BF%A0%E5%AD%9D)&center=25.046100,121.500000',
    );
    // Without a name the place itself is searched.
    expect(mapsUrl(item(LiveKind.ev, { lat: 25, lng: 121 }), false)).toBe(
      'https://www.google.com/maps/search/?api=1&query=25.000000,121.000000&center=25.000000,121.000000',
    );
  });
});

describe('the data credit', () => {
  // An info type with a source of its own is credited to it, and an unlisted one to government
  // open data in general. Info credits also carry the advice to check official announcements,
  // which the tourism and bike credits lack.
  it.each([
    {
      kind: LiveKind.info,
      raw: { type: 'aed' },
      en: 'Data: 衛生福利部 全國 AED. Check official announcements before acting on it.',
      zh: '資料：衛生福利部 全國 AED。重要決定請以官方公告為準。',
    },
    {
      kind: LiveKind.info,
      raw: { type: 'unlisted' },
      en: 'Data: government open data. Check official announcements before acting on it.',
      zh: '資料：政府開放資料。重要決定請以官方公告為準。',
    },
    {
      kind: LiveKind.tourism,
      raw: {},
      en: 'Data: Tourism Administration (Ministry of Transportation).',
      zh: '資料：交通部觀光署。',
    },
    {
      kind: LiveKind.bike,
      raw: {},
      en: 'Live data: TDX (Ministry of Transportation) and government open data.',
      zh: '即時資料：交通部 TDX 與政府開放資料。',
    },
  ])('of $kind $raw', ({ kind, raw, en, zh }) => {
    expect(inBoth(() => dataCredit(item(kind, raw)))).toEqual({ en, zh });
  });

  it('of garbage warns that times are scheduled', () => {
    expect(dataCredit(item(LiveKind.garbage))).toContain('時間為表定，實際可能提早或延誤。');
  });
});

describe('the fact rows', () => {
  // Each case fixes the order of the rows as well as their texts. A missing count shows as '–',
  // while a missing total leaves nothing after the slash, hence '– / ' for the 機車 row. Empty
  // fields such as hours '' give no row, but a count of 0 does, as the e-bikes show. A live total
  // beats the static one, so 1200 is shown and not 1250, and 12.5 isn't rounded. Connector types
  // are indented by two spaces under their sum.
  it.each([
    {
      name: 'a car park without live data, with its static total',
      kind: LiveKind.parking,
      raw: { total: 1250, fare: '每小時 50 元', hours: '', phone: '02-2311-4212' },
      en: [
        ['Free spaces', '– / 1250'],
        ['Fare', '每小時 50 元'],
        ['Phone', '02-2311-4212'],
      ],
      zh: [
        ['剩餘車位', '– / 1250'],
        ['收費', '每小時 50 元'],
        ['電話', '02-2311-4212'],
      ],
    },
    {
      name: 'a car park whose live total wins',
      kind: LiveKind.parking,
      raw: { total: 1250, live: { avail: 12.5, total: 1200 } },
      en: [['Free spaces', '12.5 / 1200']],
      zh: [['剩餘車位', '12.5 / 1200']],
    },
    {
      name: 'roadside parking by type',
      kind: LiveKind.street,
      raw: {
        live: {
          avail: 3,
          total: 24,
          by: [{ type: '汽車', avail: 2, total: 18 }, { type: '機車' }],
        },
        fare: '每小時 30 元',
      },
      en: [
        ['Free spaces', '3 / 24'],
        ['汽車', '2 / 18'],
        ['機車', '– / '],
        ['Fare', '每小時 30 元'],
      ],
      zh: [
        ['剩餘車格', '3 / 24'],
        ['汽車', '2 / 18'],
        ['機車', '– / '],
        ['收費', '每小時 30 元'],
      ],
    },
    {
      name: 'a YouBike station without live data',
      kind: LiveKind.bike,
      raw: { type: 'YouBike2.0' },
      en: [
        ['Status', 'No live data right now'],
        ['Bikes', '–'],
        ['Empty docks', '–'],
        ['Type', 'YouBike2.0'],
      ],
      zh: [
        ['狀態', '目前沒有即時資料'],
        ['可借', '–'],
        ['可還', '–'],
        ['類型', 'YouBike2.0'],
      ],
    },
    {
      name: 'a YouBike station with e-bikes',
      kind: LiveKind.bike,
      raw: { live: { rent: 4, ret: 20, electric: 0 } },
      en: [
        ['Bikes', '4'],
        ['Empty docks', '20'],
        ['E-bikes', '0'],
      ],
      zh: [
        ['可借', '4'],
        ['可還', '20'],
        ['電輔車', '0'],
      ],
    },
    {
      name: 'a charger without a live total',
      kind: LiveKind.ev,
      raw: {
        live: { free: 2, byType: { CCS1: { free: 1, total: 2 } } },
        connectors: [
          { type: 'CCS1', power: '120kW', qty: 2 },
          { type: 'J1772', power: '7kW', qty: 4 },
        ],
        serviceTime: '24 小時',
        parkingRate: '每小時 40 元',
      },
      en: [
        ['Free connectors', '2'],
        ['  CCS1', '1 / 2'],
        ['Connectors', 'CCS1 120kW ×2、J1772 7kW ×4'],
        ['Hours', '24 小時'],
        ['Parking fee', '每小時 40 元'],
      ],
      zh: [
        ['可用充電槍', '2'],
        ['  CCS1', '1 / 2'],
        ['充電槍', 'CCS1 120kW ×2、J1772 7kW ×4'],
        ['服務時間', '24 小時'],
        ['停車費', '每小時 40 元'],
      ],
    },
  ])('of $name', ({ kind, raw, en, zh }) => {
    expect(inBoth(() => factRows(item(kind, raw)))).toEqual({ en, zh });
  });
});

describe('information and tourism bodies', () => {
  // A banner needs both a type that has readings and a level of 'warn' or 'alert'. A toilet record
  // with level 'alert' gives none, and neither does a flood reading at 'ok'.
  it.each([
    { raw: { type: 'flood', level: 'warn' }, en: 'Higher than normal', zh: '目前數值偏高' },
    { raw: { type: 'aqi', level: 'alert' }, en: 'Very high right now', zh: '目前數值很高' },
    { raw: { type: 'flood', level: 'ok' }, en: null, zh: null },
    { raw: { type: 'toilet', level: 'alert' }, en: null, zh: null },
  ])('give the reading banner of $raw', ({ raw, en, zh }) => {
    // A null banner has no text to read, so the optional access and the fallback let one
    // comparison cover both outcomes.
    expect(inBoth(() => infoBanner(raw)?.text ?? null)).toEqual({ en, zh });
  });

  it('make rows of the facts that hold two values or more, skipping the rest', () => {
    // Of the four entries, the one with a single value and the plain string are skipped. The last
    // has three values: the first two are kept, the third is dropped and the number 4.8 becomes
    // text.
    const facts = [['震央', '宜蘭縣政府東南方 40.5 公里'], ['深度'], 'x', ['規模', 4.8, '芮氏']];
    expect(infoFacts({ facts })).toEqual([
      ['震央', '宜蘭縣政府東南方 40.5 公里'],
      ['規模', '4.8'],
    ]);
    // Facts that aren't a list give no rows and don't throw.
    expect(infoFacts({ facts: 'none' })).toEqual([]);
  });

  // The address must begin with https once blanks around it are trimmed. Plain http, a relative
  // path and a missing value all give null, which is what makes the sheet leave the photo out.
  it.each([
    { photo: 'https://photos.talvo.example/a.jpg', want: 'https://photos.talvo.example/a.jpg' },
    { photo: '  https://photos.talvo.example/b.jpg ', want: 'https://photos.talvo.example/b.jpg' },
    { photo: 'http://photos.talvo.example/a.jpg', want: null },
    { photo: 'r2/spots/a.jpg', want: null },
    { photo: undefined, want: null },
  ])('shows a photo only from a secure address: $photo', ({ photo, want }) => {
    expect(photoAddress({ photo })).toBe(want);
  });

  // Links are less strict than photos, as plain http passes here. Other schemes, such as tel, give
  // null and so no button.
  it.each([
    { url: 'https://www.cksmh.gov.tw/', want: 'https://www.cksmh.gov.tw/' },
    { url: 'http://example.tw', want: 'http://example.tw' },
    { url: 'tel:0223431100', want: null },
  ])('links only web addresses: $url', ({ url, want }) => {
    expect(linkAddress({ url })).toBe(want);
  });

  it('lists the tourism rows that have text, trimmed', () => {
    // Ticket holds only blanks and is dropped just like the empty grade, so trimming has to come
    // before the test for emptiness.
    const raw = {
      cls: ' 文化類 ',
      grade: '',
      open: '09:00–18:00',
      ticket: '  ',
      phone: '02-2343-1100',
    };
    expect(inBoth(() => tourismRows(raw))).toEqual({
      en: [
        ['Type', '文化類'],
        ['Hours', '09:00–18:00'],
        ['Phone', '02-2343-1100'],
      ],
      zh: [
        ['類別', '文化類'],
        ['開放時間', '09:00–18:00'],
        ['電話', '02-2343-1100'],
      ],
    });
  });

  // The server's count wins over the notes at hand: 7 is expected although liveNotes holds one.
  // Only when noteCount is null are the notes themselves counted, and a null wall counts as 0.
  it.each([
    { name: 'not loaded', wall: null, want: 0 },
    { name: 'with a server count', wall: { noteCount: 7, liveNotes: [1] }, want: 7 },
    { name: 'without a server count', wall: { noteCount: null, liveNotes: [1, 2] }, want: 2 },
  ])('counts the notes of a spot wall $name', ({ wall, want }) => {
    // The cast lets a case give just the two fields that matter here in place of a full wall.
    expect(spotNotes(wall as unknown as Wall | null)).toBe(want);
  });

  // Zero leaves the number out altogether. The Chinese text uses full-width brackets and adds a
  // measure word, so the two languages can't share one pattern.
  it('counts the notes on the wall button only when there are some', () => {
    expect(inBoth(() => wallButtonText(0))).toEqual({ en: 'Message wall', zh: '進入留言牆' });
    expect(inBoth(() => wallButtonText(3))).toEqual({
      en: 'Message wall (3)',
      zh: '進入留言牆（3 則）',
    });
  });
});
