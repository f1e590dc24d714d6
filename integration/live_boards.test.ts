import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Gateway, GatewayError } from '../app/src/data/backend/gateway';
import { LiveItem, LiveKind } from '../app/src/data/live/live_item';
import { ArrivalBoard, railSections } from '../app/src/screens/live/live_arrivals';
import { type Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';

let stack: Stack;
let gateway: Gateway;

beforeAll(async () => {
  stack = await startTestStack();
  gateway = new Gateway(`${stack.url}/gw`, stack.settings.gatewayKey);
});
afterAll(async () => {
  await stack.close();
});
afterEach(() => vi.useRealTimers());

const _taipei = '24.9,121.3,25.2,121.7';

async function seeded(kind: LiveKind): Promise<LiveItem[]> {
  const reply = await gateway.get('/v1/map', { bbox: _taipei, layers: kind });
  return (reply[kind] as Record<string, unknown>[]).map((raw) => new LiveItem(kind, raw));
}

async function boardOf(item: LiveItem): Promise<ArrivalBoard> {
  const board = new ArrivalBoard(item, gateway);
  await board.load();
  return board;
}

describe('the arrival boards of the seeded stops and stations', () => {
  it('cover every bus status, a departure time, and a stop without poles failing', async () => {
    const boards = await Promise.all((await seeded(LiveKind.bus)).map(boardOf));
    const rows = boards.flatMap((b) => (b.data?.['rows'] as Record<string, unknown>[]) ?? []);
    const statuses = new Set(rows.map((r) => (typeof r['eta'] === 'number' ? 0 : r['status'])));
    expect([...statuses].sort()).toEqual([0, 1, 2, 3, 4]);
    const next = rows.find((r) => r['status'] === 1)?.['next'];
    expect(Date.parse(String(next))).toBeGreaterThan(Date.now());
    // Every row names one of its stop's poles, which is how the sheet groups them.
    const stops = await seeded(LiveKind.bus);
    boards.forEach((board, i) => {
      const poles = (stops[i]!.raw['poles'] as { id: string }[]).map((p) => p.id);
      for (const row of (board.data?.['rows'] as { station: string }[]) ?? []) {
        expect(poles).toContain(row.station);
      }
    });
    const failed = boards.filter((b) => b.data?.['ok'] === false);
    expect(failed.map((b) => b.error)).toEqual(['no stop poles']);
  });

  it('count down with the clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const [stop] = await seeded(LiveKind.bus);
    vi.setSystemTime(Date.parse('2025-06-04T04:00:00Z'));
    const before = (await boardOf(stop!)).data?.['rows'] as { eta?: number }[];
    vi.setSystemTime(Date.parse('2025-06-04T04:01:00Z'));
    const after = (await boardOf(stop!)).data?.['rows'] as { eta?: number }[];
    const first = before.findIndex((r) => (r.eta ?? 0) > 60);
    expect(after[first]?.eta).toBe((before[first]?.eta ?? 0) - 60);
  });

  it('give rail boards of every kind, with timetables and notices of both sorts', async () => {
    const boards = await Promise.all((await seeded(LiveKind.rail)).map(boardOf));
    const sections = boards.flatMap(
      (b) => (b.data?.['sections'] as Record<string, unknown>[]) ?? [],
    );
    expect(new Set(sections.map((s) => s['kind']))).toEqual(
      new Set(['tra', 'thsr', 'metro', 'none']),
    );
    expect(new Set(sections.map((s) => s['timetable']))).toEqual(new Set([true, false]));
    const notices = sections.map((s) => (s['notice'] as { ok?: boolean } | undefined)?.ok);
    expect(notices).toContain(true);
    expect(notices).toContain(false);
    const shown = boards.flatMap((b) => railSections(b.data));
    expect(shown.find((s) => s.title.includes('TRA'))?.rows.length).toBeGreaterThan(0);
    const unknown = await gateway.get('/v1/rail/board', { ids: 'NOPE' });
    expect(unknown).toEqual({ ok: false, error: 'unknown station' });
  });
});

describe('camera frames', () => {
  const frame = async (id: string) => {
    const response = await fetch(gateway.frameUrl(id) + '?n=1', { headers: gateway.headers });
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      body: Buffer.from(await response.arrayBuffer()),
    };
  };

  it('are new pictures at every request, for the gateway headers only', async () => {
    const a = await frame('gw-tpe-0012');
    const b = await frame('gw-tpe-0012');
    expect(a.status).toBe(200);
    expect(a.type).toBe('image/jpeg');
    expect(a.body.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(a.body.equals(b.body)).toBe(false);
    const bare = await fetch(gateway.frameUrl('gw-tpe-0012'));
    expect(bare.status).toBe(403);
  });

  it('are refused for video cameras and unknown ids', async () => {
    expect((await frame('gw-yt-101')).status).toBe(404);
    expect((await frame('no such/camera')).status).toBe(404);
    await expect(gateway.get('/v1/cameras/gw-tpe-0012/frames')).rejects.toBeInstanceOf(
      GatewayError,
    );
  });
});
