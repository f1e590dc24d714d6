// The police broadcasting road-event list, served from a fixture with its
// times moved to "just now" in Taiwan time, so a started stack always shows
// current events. By default the list comes inside an object (as {"result":
// [...]}); ?shape=list gives the bare list, the other layout the app reads.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpError, sendJson, type Service } from '../http';
import { answerPreflight } from '../preflight';

const _FIXTURE = join(import.meta.dirname, 'files', 'MOI', 'v1', 'pbs.json');

const _twParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Taipei',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A moment as Taiwan date ("2025/03/05") and time ("07:08"). */
export function taiwanDateTime(t: number): { date: string; time: string } {
  const p = Object.fromEntries(_twParts.formatToParts(new Date(t)).map((x) => [x.type, x.value]));
  return { date: `${p.year}/${p.month}/${p.day}`, time: `${p.hour}:${p.minute}` };
}

/** The fixture's events dated `minutesAgo` before `now`. */
export async function roadEvents(now = Date.now()): Promise<Record<string, unknown>[]> {
  const items = JSON.parse(await readFile(_FIXTURE, 'utf8')) as Record<string, unknown>[];
  return items.map(({ minutesAgo, useModDttm, ...item }) => {
    const { date, time } = taiwanDateTime(now - Number(minutesAgo ?? 0) * 60_000);
    return useModDttm === true
      ? { ...item, modDttm: `${date} ${time}:00` }
      : { ...item, happendate: date, happentime: time };
  });
}

export function roadEventService(): Service {
  return {
    async handle(req, res, path, url) {
      if (answerPreflight(req, res, ['accept', 'content-type'], ['GET', 'HEAD'])) return;
      if (path !== '/') throw new HttpError(404, 'not found');
      const list = await roadEvents();
      sendJson(
        res,
        200,
        url.searchParams.get('shape') === 'list' ? list : { count: list.length, result: list },
      );
    },
  };
}
