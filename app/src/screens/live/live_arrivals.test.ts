/*
 * Pins down how arrival replies become the text and colours of a stop's or station's board, and
 * how the board copes with overlapping loads. The first groups call the pure functions with small
 * hand-made replies, often in both languages at once. The last group drives an ArrivalBoard
 * through a gateway double whose promises are settled by hand, so replies can arrive late, out of
 * order or after the board is closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Gateway } from '../../data/backend/gateway';
import { LiveItem, LiveKind } from '../../data/live/live_item';
import { setLanguageSource } from '../../domain/i18n';
import { inBoth } from '../both_languages_testing';
import type { JsonObject } from '../../domain/models';
import {
  ArrivalBoard,
  boardRequest,
  busGroups,
  etaOf,
  grey,
  green,
  ink,
  loadStatus,
  orange,
  railSections,
  red,
} from './live_arrivals';

// The language source is shared by the whole module. It goes back to Chinese after each test, and
// several cases below compare Chinese text directly without going through inBoth.
afterEach(() => setLanguageSource(() => 'zh'));

/**
 * Builds a bus stop with defaults that a case can override. The spread comes last, so a bearing
 * passed as undefined is set to undefined too.
 */
const stop = (raw: Record<string, unknown> = {}) =>
  new LiveItem(LiveKind.bus, { id: 'TPE10417', lat: 25, lng: 121.51753, ...raw });

describe('the requests', () => {
  it('send the pole ids and the position of a bus stop, the station ids of a station', () => {
    // A text id, a numeric id and a pole with no id. The numeric one is written as text, and the
    // one without an id keeps its place, which is why the expected list ends in a comma. The
    // whole-number latitude 25 is expected as '25.0'.
    const poles = [{ id: 'TPE10417' }, { id: 10418 }, {}];
    expect(boardRequest(stop({ poles }))).toEqual({
      path: '/v1/bus/arrivals',
      query: { ids: 'TPE10417,10418,', lat: '25.0', lng: '121.51753' },
    });
    expect(boardRequest(stop()).query['ids']).toBe('');
    // The station has a position as well, but its request is expected to carry the ids alone.
    const station = new LiveItem(LiveKind.rail, {
      lat: 25.04776,
      lng: 121.51706,
      stations: [{ id: '1000' }, { id: 'THSR-0990' }],
    });
    expect(boardRequest(station)).toEqual({
      path: '/v1/rail/board',
      query: { ids: '1000,THSR-0990' },
    });
  });
});

describe('a bus row', () => {
  // The eta is in seconds. Below 60 the bus is arriving, from 60 to 179 approaching, and from 180
  // on the minutes are shown: 570 / 60 is 9.5, shown as 10. The colour follows the seconds and not
  // the rounded minutes, so 570 is orange and 600 is ink although both read 10 min. A status other
  // than 0 wins over the eta, as status 7 with an eta of 30 shows, and a missing status counts
  // like 0.
  it.each([
    { row: { eta: 59 }, en: 'Arriving', zh: '進站中', color: red },
    { row: { eta: 60, status: 0 }, en: 'Approaching', zh: '即將進站', color: red },
    { row: { eta: 179 }, en: 'Approaching', zh: '即將進站', color: red },
    { row: { eta: 180 }, en: '3 min', zh: '3 分', color: orange },
    { row: { eta: 570 }, en: '10 min', zh: '10 分', color: orange },
    { row: { eta: 600 }, en: '10 min', zh: '10 分', color: ink },
    { row: { eta: 600, status: 2 }, en: 'Not stopping', zh: '交管不停靠', color: grey },
    { row: { status: 1 }, en: 'Not departed', zh: '尚未發車', color: grey },
    { row: { status: 1, next: 'soon' }, en: 'Not departed', zh: '尚未發車', color: grey },
    { row: { status: 3 }, en: 'Last one has left', zh: '末班車已過', color: grey },
    { row: { status: 4 }, en: 'No service today', zh: '今日未營運', color: grey },
    { row: { status: 0 }, en: '–', zh: '–', color: grey },
    { row: { status: 7, eta: 30 }, en: '–', zh: '–', color: grey },
  ])('with $row reads $en', ({ row, en, zh, color }) => {
    // The reading is taken once per language; the colour must come out the same in both.
    const got = inBoth(() => etaOf(row));
    expect(got).toEqual({ en: { text: en, color }, zh: { text: zh, color } });
  });

  // Complements the table row whose next is 'soon': a time that cannot be read falls back to "Not
  // departed", while a readable one is shown as a clock time.
  it('gives the local departure time of a bus not yet departed', () => {
    // The hours are the phone's local time, whatever zone the tests run in.
    const row = { status: 1, next: '2024-05-01T06:05:00+08:00' };
    // The expected text is worked out from the same instant with the local getters. On a machine
    // set to UTC, 06:05 at +08:00 becomes 22:05, and padding keeps 6:05 as 06:05.
    const hm = new Date(row.next);
    const want = `${String(hm.getHours()).padStart(2, '0')}:${String(hm.getMinutes()).padStart(2, '0')}`;
    expect(inBoth(() => etaOf(row).text)).toEqual({ en: `Departs ${want}`, zh: `${want} 發車` });
  });
});

describe('the bus body', () => {
  // The rows of pole A stand on either side of B's, so a grouping that merely joined neighbours
  // would give three groups and not two. Route 232 names no destination.
  const data: JsonObject = {
    rows: [
      { station: 'A', route: '307', toward: '莒光', eta: 200 },
      { station: 'B', route: '232', eta: 30 },
      { station: 'A', route: '262', toward: '中和', status: 3 },
    ],
  };

  it('groups rows by pole in the order they first come, each headed by its direction', () => {
    // Pole A has a bearing and pole B has none, so one heading is a direction and the other the
    // plain word for a stop.
    const item = stop({ bearing: 'E', poles: [{ id: 'A', bearing: 'E' }, { id: 'B' }] });
    expect(inBoth(() => busGroups(item, data))).toEqual({
      en: [
        {
          heading: 'Heading east',
          rows: [
            { left: '307', middle: 'to 莒光', right: '3 min', color: orange },
            { left: '262', middle: 'to 中和', right: 'Last one has left', color: grey },
          ],
        },
        { heading: 'Stop', rows: [{ left: '232', middle: '', right: 'Arriving', color: red }] },
      ],
      zh: [
        {
          heading: '往東',
          rows: [
            { left: '307', middle: '往 莒光', right: '3 分', color: orange },
            { left: '262', middle: '往 中和', right: '末班車已過', color: grey },
          ],
        },
        { heading: '站牌', rows: [{ left: '232', middle: '', right: '進站中', color: red }] },
      ],
    });
  });

  // With a single pole the heading comes from the stop's own bearing. The pole says S in each
  // case, so a heading taken from the pole would fail. An unknown or absent bearing gives null,
  // not the plain word used among several poles.
  it.each([
    { bearing: 'NW', en: 'Buses heading northwest', zh: '往西北方向的公車' },
    { bearing: 'X', en: null, zh: null },
    { bearing: undefined, en: null, zh: null },
  ])('heads a single pole by the stop bearing $bearing', ({ bearing, en, zh }) => {
    const one: JsonObject = { rows: [{ station: 'A', route: '12', eta: 900 }] };
    const item = stop({ bearing, poles: [{ id: 'A', bearing: 'S' }] });
    // A missing group would give undefined here, which does not equal the expected null, so the
    // cases without a heading also prove that the group exists.
    expect(inBoth(() => busGroups(item, one)[0]?.heading)).toEqual({ en, zh });
  });

  it('has no groups without rows', () => {
    // No reply yet and a reply without rows are both treated as an empty board.
    expect(busGroups(stop(), null)).toEqual([]);
    expect(busGroups(stop(), { ok: true })).toEqual([]);
  });
});

describe('the rail body', () => {
  // Makes n numbered trains. The minute is not padded, so the first time is '06:0', and the board
  // is expected to repeat it as it stands.
  const trains = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      time: `06:${i}`,
      type: '自強',
      train: 100 + i,
      to: '花蓮',
    }));

  it('shows 20 timetable rows or 12 live ones', () => {
    // Both sections get 30 rows, more than either limit, so each count in the result comes from
    // the cut.
    const sections = railSections({
      sections: [
        { system: 'THSR', kind: 'thsr', timetable: true, rows: trains(30) },
        { system: 'TRA', kind: 'tra', rows: trains(30) },
      ],
    });
    expect(sections.map((s) => s.rows.length)).toEqual([20, 12]);
    expect(sections[0]?.rows[0]).toEqual({
      left: '06:0',
      middle: '自強 100 往 花蓮',
      right: '表定',
      color: grey,
    });
  });

  // Delays are in minutes. A negative delay counts as on time. Without a delay, a live row claims
  // nothing and leaves the right side blank, while a timetable row says it is scheduled.
  it.each([
    { row: { delay: 0 }, timetable: false, en: 'On time', zh: '準點', color: green },
    { row: { delay: -2 }, timetable: false, en: 'On time', zh: '準點', color: green },
    { row: { delay: 5 }, timetable: false, en: '5 min late', zh: '晚 5 分', color: red },
    { row: {}, timetable: false, en: '', zh: '', color: grey },
    { row: {}, timetable: true, en: 'Scheduled', zh: '表定', color: grey },
  ])('marks a train with $row (timetable $timetable)', ({ row, timetable, en, zh, color }) => {
    const got = inBoth(() => {
      const section = railSections({ sections: [{ kind: 'tra', timetable, rows: [row] }] })[0];
      return { right: section?.rows[0]?.right, color: section?.rows[0]?.color };
    });
    expect(got).toEqual({ en: { right: en, color }, zh: { right: zh, color } });
  });

  // Metro times are minutes, where the bus rows use seconds. Up to 2 the text is red, 3 is orange
  // and 6 is ink; an unknown time shows a dash, in ink and not in the grey a bus row uses.
  it.each([
    { eta: 0, en: 'Arriving', zh: '進站中', color: red },
    { eta: 2, en: '2 min', zh: '2 分', color: red },
    { eta: 3, en: '3 min', zh: '3 分', color: orange },
    { eta: 6, en: '6 min', zh: '6 分', color: ink },
    { eta: undefined, en: '–', zh: '–', color: ink },
  ])('marks a metro train due in $eta', ({ eta, en, zh, color }) => {
    const got = inBoth(
      () =>
        railSections({ sections: [{ kind: 'BL', rows: [{ line: '板南線', to: '頂埔', eta }] }] })[0]
          ?.rows[0],
    );
    expect(got).toEqual({
      en: { left: '板南線', middle: 'to 頂埔', right: en, color },
      zh: { left: '板南線', middle: '往 頂埔', right: zh, color },
    });
  });

  // The reason depends on the section. Kind 'none' is given three trains on purpose: its rows must
  // be dropped, as there is no live board for it. The timetable section has an empty list and the
  // metro one has no list, and both count as having no trains.
  it.each([
    {
      section: { kind: 'none', rows: trains(3) },
      en: 'No live board for this line.',
      zh: '這條路線沒有即時看板。',
    },
    {
      section: { kind: 'tra', timetable: true, rows: [] },
      en: 'No more trains today.',
      zh: '今天已經沒有班次了。',
    },
    {
      section: { kind: 'BL' },
      en: 'No trains in the next half hour.',
      zh: '接下來半小時沒有班車。',
    },
  ])('says why a $section.kind section has no rows', ({ section, en, zh }) => {
    const got = inBoth(() => railSections({ sections: [section] })[0]);
    expect(got.en?.empty).toBe(en);
    expect(got.zh?.empty).toBe(zh);
    expect(got.en?.rows).toEqual([]);
  });

  // A good notice has its own text replaced by the fixed sentence. A notice without an ok flag
  // counts as not ok, and its title is put before the text with a full-width colon. A notice that
  // is not an object gives null.
  it.each([
    { notice: { ok: true, text: 'x' }, want: { ok: true, text: '營運正常' } },
    {
      notice: { ok: false, title: '', text: '部分列車延誤' },
      want: { ok: false, text: '部分列車延誤' },
    },
    {
      notice: { title: '淡水信義線', text: '延誤' },
      want: { ok: false, text: '淡水信義線：延誤' },
    },
    { notice: 'closed', want: null },
  ])('shows the notice $notice', ({ notice, want }) => {
    expect(railSections({ sections: [{ kind: 'BL', notice, rows: [] }] })[0]?.notice).toEqual(want);
  });
});

describe('the load status', () => {
  // A board already held wins over a later error, so a failed refresh does not replace it with an
  // error page. A reply with ok false is an error when it brings neither rows nor sections; an
  // empty sections list is enough to count as a board.
  it.each([
    { name: 'first load running', data: null, error: null, loading: true, want: 'spinner' },
    {
      name: 'board with a later failure',
      data: { rows: [] },
      error: 'HTTP 500',
      loading: false,
      want: null,
    },
    {
      name: 'failure without a board',
      data: null,
      error: 'HTTP 500',
      loading: false,
      want: 'error',
    },
    {
      name: 'ok false without rows',
      data: { ok: false },
      error: '',
      loading: false,
      want: 'error',
    },
    {
      name: 'ok false with sections',
      data: { ok: false, sections: [] },
      error: 'x',
      loading: false,
      want: null,
    },
    { name: 'no rows, no error', data: { ok: true }, error: null, loading: false, want: null },
  ] as const)('$name', ({ data, error, loading, want }) => {
    expect(loadStatus(data, error, loading)).toBe(want);
  });
});

/** A gateway whose replies the test settles one by one. */
function gatewayDouble() {
  // One entry per request in the order they were made, so calls[0] is the first. A request that
  // was skipped leaves no entry, which the length checks below rely on.
  const calls: { resolve(v: JsonObject): void; reject(e: Error): void }[] = [];
  const gateway = {
    get: () =>
      new Promise<JsonObject>((resolve, reject) => {
        // Keeps the promise's two ends; the request stays pending until a test uses one of them.
        calls.push({ resolve, reject });
      }),
  } as unknown as Gateway;
  return { gateway, calls };
}

/**
 * Lets the board's promise callbacks run where a test does not await the load itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the board loads', () => {
  it('let only the newest load write the board, whatever order replies come in', async () => {
    const { gateway, calls } = gatewayDouble();
    const board = new ArrivalBoard(stop(), gateway);
    const first = board.load();
    const second = board.load();
    // The second request is answered first, and the older reply then arrives last; it must not
    // overwrite the newer rows.
    calls[1]?.resolve({ rows: [{ route: 'new' }] });
    await second;
    calls[0]?.resolve({ rows: [{ route: 'old' }] });
    await first;
    expect(board.data).toEqual({ rows: [{ route: 'new' }] });
    expect(board.loading).toBe(false);
  });

  it('skip a quiet tick while the user load runs, so its spinner stays until its reply', async () => {
    const { gateway, calls } = gatewayDouble();
    const board = new ArrivalBoard(stop(), gateway);
    const user = board.load();
    // The argument true makes the load quiet. It returns at once without a request, and the user's
    // load keeps its spinner.
    await board.load(true);
    expect(calls).toHaveLength(1);
    expect(board.loading).toBe(true);
    calls[0]?.resolve({ rows: [] });
    await user;
    expect(board.loading).toBe(false);
  });

  it('drop a quiet reply that a later user load overtook', async () => {
    const { gateway, calls } = gatewayDouble();
    const board = new ArrivalBoard(stop(), gateway);
    const quiet = board.load(true);
    // A quiet load does not raise the loading flag, so a refresh in the background shows no
    // spinner.
    expect(board.loading).toBe(false);
    const user = board.load();
    calls[0]?.resolve({ rows: [{ route: 'quiet' }] });
    await quiet;
    // The dropped quiet reply must leave two things alone: the spinner, which belongs to the
    // user's load, and the data, which is still null.
    expect(board.loading).toBe(true);
    expect(board.data).toBeNull();
    calls[1]?.resolve({ rows: [{ route: 'user' }] });
    await user;
    expect(board.data).toEqual({ rows: [{ route: 'user' }] });
  });

  // One board goes through four requests in turn: a good reply, a failure, a reply with ok false,
  // and one still pending at the close. Each step starts from what the last one left.
  it('keep the board on a failure, take an ok-false reply whole, and stop once closed', async () => {
    const { gateway, calls } = gatewayDouble();
    const board = new ArrivalBoard(stop(), gateway);
    let notified = 0;
    board.addListener(() => notified++);
    void board.load();
    calls[0]?.resolve({ rows: [{ route: '307' }] });
    await flush();
    void board.load();
    calls[1]?.reject(new Error('No connection'));
    await flush();
    // A rejected request sets the error text and leaves the earlier rows in place.
    expect(board.data).toEqual({ rows: [{ route: '307' }] });
    expect(board.error).toBe('No connection');
    void board.load(true);
    // This request succeeded as far as the gateway is concerned, so its body replaces the old
    // rows, and the error text is taken from the body.
    calls[2]?.resolve({ ok: false, error: 'upstream down' });
    await flush();
    expect(board.data).toEqual({ ok: false, error: 'upstream down' });
    expect(board.error).toBe('upstream down');
    void board.load();
    // Closed while the fourth request is still open, so its reply comes to a board that must no
    // longer change or notify.
    board.close();
    const seen = notified;
    calls[3]?.resolve({ rows: [] });
    await flush();
    // A load after the close must send nothing: the count stays at the four requests made before.
    void board.load();
    expect(calls).toHaveLength(4);
    expect(board.data).toEqual({ ok: false, error: 'upstream down' });
    expect(notified).toBe(seen);
  });

  it('do nothing without a gateway client', async () => {
    // With null for the gateway the load still resolves, so a caller can await it, and the board
    // stays empty without a spinner left running.
    const board = new ArrivalBoard(stop(), null);
    await board.load();
    expect(board.loading).toBe(false);
    expect(board.data).toBeNull();
  });
});
