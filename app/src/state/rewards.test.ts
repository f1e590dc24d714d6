import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguageSource } from '../domain/i18n';
import { FakeClock, setClock, systemClock } from '../platform/clock';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences';
import {
  type RewardPopup,
  PopupKind,
  Rewards,
  badgeById,
  badges,
  popupKindOf,
  weekStart,
} from './rewards';
import { icon } from '../widgets/icons';

const NOW = Date.parse('2025-03-04T05:06:07.089Z');

function popup(kind: PopupKind, badgeId: string | null = null, value = 0): RewardPopup {
  return { kind, value, likes: 0, badgeId, postId: null };
}

/** A reward state over a memory store, plus a count of its notifications. */
async function setUp(initial: Record<string, unknown> = {}) {
  const raw = Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const backend = new MemoryPreferencesBackend(raw);
  const store = await PreferencesStore.open(backend);
  const rewards = new Rewards();
  rewards.load(store);
  const seen = { notified: 0 };
  rewards.addListener(() => seen.notified++);
  return { rewards, backend, seen };
}

/** Lets the started, unawaited store writes land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Everything a run keeps, read back through a fresh store as the next start would. */
async function reopen(backend: MemoryPreferencesBackend): Promise<Rewards> {
  await settle();
  const again = new Rewards();
  again.load(await PreferencesStore.open(backend));
  return again;
}

const drain = (rewards: Rewards): RewardPopup[] => {
  const out: RewardPopup[] = [];
  for (let p = rewards.take(); p !== null; p = rewards.take()) out.push(p);
  return out;
};

beforeEach(() => setClock(new FakeClock(NOW)));
afterEach(() => {
  setClock(systemClock);
  setLanguageSource(() => 'zh');
});

describe('badge table', () => {
  it('holds the twenty badges in page order, each with a drawable icon', () => {
    expect(badges.map((b) => b.id)).toEqual([
      'first_post', 'first_like', 'icebreaker', 'likes_10', 'likes_50', 'likes_200', 'likes_1000',
      'weekly_top1', 'weekly_top10', 'weekly_hot', 'weekly_streak3', 'explorer', 'guardian',
      'reporter_5', 'reporter_20', 'kind_neighbor', 'friends_10', 'wall_regular', 'chest_hunter',
      'event_nye',
    ]); // prettier-ignore
    for (const b of badges) expect(() => icon(b.icon), b.icon).not.toThrow();
    expect(badges.filter((b) => b.soon).map((b) => b.id)).toEqual([
      'guardian',
      'chest_hunter',
      'event_nye',
    ]);
  });

  it('describes a badge in the current language and knows no unlisted id', () => {
    const b = badgeById('weekly_hot');
    setLanguageSource(() => 'en');
    expect(b?.how).toBe("A post or reply in the week's top 10 by likes.");
    setLanguageSource(() => 'zh');
    expect(b?.how).toBe('單篇貼文或回覆進入當週獲讚前 10 名。');
    expect(badgeById('likes_5000')).toBeNull();
    expect(badgeById('')).toBeNull();
  });
});

describe('weekStart', () => {
  it.each([
    ['Monday 02:00 in Taiwan', '2024-06-09T18:00:00Z', '2024-06-09T16:00:00.000Z'],
    ['Sunday 23:59 in Taiwan', '2024-06-09T15:59:00Z', '2024-06-02T16:00:00.000Z'],
    [
      'the last millisecond of Sunday in Taiwan',
      '2024-06-09T15:59:59.999Z',
      '2024-06-02T16:00:00.000Z',
    ],
    ['Monday 00:00 in Taiwan exactly', '2024-06-09T16:00:00Z', '2024-06-09T16:00:00.000Z'],
    [
      'Monday 07:59 in Taiwan, still Sunday in UTC',
      '2024-06-09T23:59:00Z',
      '2024-06-09T16:00:00.000Z',
    ],
    ['Monday 08:00 in Taiwan, Monday in UTC', '2024-06-10T00:00:00Z', '2024-06-09T16:00:00.000Z'],
    ['Sunday 23:00 in Taiwan, Sunday in UTC', '2024-06-16T15:00:00Z', '2024-06-09T16:00:00.000Z'],
    ['a week across the new year', '2025-01-01T03:00:00Z', '2024-12-29T16:00:00.000Z'],
    ['a week across a leap day', '2024-03-01T00:00:00Z', '2024-02-25T16:00:00.000Z'],
  ])('%s', (_name, at, start) => {
    expect(weekStart(new Date(at)).toISOString()).toBe(start);
  });

  it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Taipei'])(
    'gives the same weeks on a phone set to %s',
    (zone) => {
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        expect(weekStart(new Date('2024-06-09T15:59:00Z')).toISOString()).toBe(
          '2024-06-02T16:00:00.000Z',
        );
        expect(weekStart(new Date('2024-06-09T16:00:00Z')).toISOString()).toBe(
          '2024-06-09T16:00:00.000Z',
        );
      } finally {
        process.env.TZ = saved;
      }
    },
  );
});

describe('popupKindOf', () => {
  it.each([
    ['first_post', PopupKind.firstPost],
    ['like_milestone', PopupKind.likeMilestone],
    ['weekly_total', PopupKind.weeklyTotal],
    ['weekly_single', PopupKind.weeklySingle],
    ['badge', PopupKind.badge],
    ['firstPost', null],
    ['FIRST_POST', null],
    [' badge', null],
    ['徽章', null],
    ['', null],
    [null, null],
    [3, null],
  ])('reads %j as %s', (wire, kind) => {
    expect(popupKindOf(wire)).toBe(kind);
  });
});

describe('Rewards', () => {
  it('changes nothing and notifies nobody for an empty list of server popups', async () => {
    const { rewards, seen } = await setUp();
    rewards.addServerPopups([]);
    expect(seen.notified).toBe(0);
    expect(rewards.take()).toBeNull();
  });

  it('gives out server popups and previews first in, first out, notifying once per hand-over', async () => {
    const { rewards, seen } = await setUp();
    const first = popup(PopupKind.firstPost, 'first_post');
    const milestone = popup(PopupKind.likeMilestone, 'likes_10', 10);
    rewards.addServerPopups([first, milestone]);
    expect(seen.notified).toBe(1);
    rewards.preview(PopupKind.badge);
    rewards.addServerPopups([popup(PopupKind.weeklyTotal, null, 2)]);
    const taken = drain(rewards);
    expect(taken.map((p) => p.kind)).toEqual([
      PopupKind.firstPost,
      PopupKind.likeMilestone,
      PopupKind.badge,
      PopupKind.weeklyTotal,
    ]);
    expect(taken[0]).toBe(first);
    expect(seen.notified).toBe(3); // taking does not notify
    expect(rewards.take()).toBeNull();
  });

  it('with popups off still records a popup badge as earned now, but queues nothing', async () => {
    const { rewards } = await setUp({ 'rw.popups': false });
    rewards.addServerPopups([popup(PopupKind.likeMilestone, 'likes_10', 10)]);
    expect(rewards.take()).toBeNull();
    expect(rewards.earned.get('likes_10')?.getTime()).toBe(NOW);
  });

  it('keeps the earned time of a badge that a popup names again, and holds unknown ids', async () => {
    const { rewards } = await setUp({ 'rw.badges': ['icebreaker@2024-01-02T03:04:05.000Z'] });
    rewards.addServerPopups([
      popup(PopupKind.badge, 'icebreaker'),
      popup(PopupKind.badge, 'moon_walk'),
    ]);
    expect(rewards.earned.get('icebreaker')?.toISOString()).toBe('2024-01-02T03:04:05.000Z');
    expect(rewards.has('moon_walk')).toBe(true);
    expect([...rewards.earned.keys()]).toEqual(['icebreaker', 'moon_walk']);
  });

  it('empties the queue when popups are turned off, and turning them on brings none back', async () => {
    const { rewards, backend } = await setUp();
    rewards.addServerPopups([popup(PopupKind.firstPost), popup(PopupKind.badge, 'first_like')]);
    rewards.setPopupsOn(false);
    rewards.setPopupsOn(true);
    expect(rewards.take()).toBeNull();
    rewards.setPopupsOn(false);
    expect((await reopen(backend)).popupsOn).toBe(false);
  });

  it('previews a weekly single popup even with popups off, leaving the earned badges alone', async () => {
    const { rewards, seen } = await setUp({ 'rw.popups': false });
    rewards.preview(PopupKind.weeklySingle);
    expect(seen.notified).toBe(1);
    expect(rewards.take()).toEqual({
      kind: PopupKind.weeklySingle,
      value: 1,
      likes: 64,
      badgeId: 'weekly_hot',
      postId: null,
    });
    expect(rewards.earned.size).toBe(0);
  });

  it('loads stored badge entries, dating unreadable times now and skipping entries without an id', async () => {
    const { rewards } = await setUp({
      'rw.badges': [
        'first_post@2024-06-09T16:00:00.123Z',
        'likes_10@yesterday',
        'likes_50',
        '@2024-06-09T16:00:00.000Z',
        'explorer@June 9, 2024',
        'first_post@2024-06-10T00:00:00.000Z',
        '好人緣@2024-06-09T16:00:00.000+08:00',
      ],
    });
    expect([...rewards.earned].map(([id, t]) => [id, t.toISOString()])).toEqual([
      ['first_post', '2024-06-10T00:00:00.000Z'],
      ['likes_10', new Date(NOW).toISOString()],
      ['explorer', new Date(NOW).toISOString()],
      ['好人緣', '2024-06-09T08:00:00.000Z'],
    ]);
  });

  it('fails to load a stored value of the wrong type', async () => {
    const backend = new MemoryPreferencesBackend({ 'rw.streak': '"three"' });
    const store = await PreferencesStore.open(backend);
    expect(() => new Rewards().load(store)).toThrow();
  });

  it('saves the whole state on a switch change, so the next start reads it back', async () => {
    const { rewards, backend } = await setUp({
      'rw.milestone': 50,
      'rw.firstPost': true,
      'rw.week': '2024-W23',
      'rw.streak': 2,
    });
    rewards.setServerBadges(new Map([['weekly_top1', new Date('2024-06-09T16:00:00Z')]]));
    expect(backend.data.has('rw.badges')).toBe(false); // server badges alone are not saved
    rewards.setPopupsOn(false);
    await settle();
    expect(Object.fromEntries(backend.data)).toEqual({
      'rw.milestone': '50',
      'rw.firstPost': 'true',
      'rw.week': '"2024-W23"',
      'rw.streak': '2',
      'rw.popups': 'false',
      'rw.badges': '["weekly_top1@2024-06-09T16:00:00.000Z"]',
    });
    const again = await reopen(backend);
    expect([...again.earned]).toEqual([...rewards.earned]);
  });

  it('resets everything but the popups switch, and saves it', async () => {
    const { rewards, backend, seen } = await setUp({
      'rw.milestone': 200,
      'rw.firstPost': true,
      'rw.week': '2024-W23',
      'rw.streak': 3,
      'rw.popups': false,
      'rw.badges': ['likes_200@2024-06-09T16:00:00.000Z'],
    });
    rewards.preview(PopupKind.firstPost);
    rewards.reset();
    expect(seen.notified).toBe(2);
    expect(rewards.take()).toBeNull();
    expect(rewards.earned.size).toBe(0);
    expect(rewards.popupsOn).toBe(false);
    await settle();
    expect(backend.data.get('rw.milestone')).toBe('0');
    expect(backend.data.get('rw.firstPost')).toBe('false');
    expect(backend.data.get('rw.week')).toBe('""');
    expect(backend.data.get('rw.streak')).toBe('0');
    expect(backend.data.get('rw.badges')).toBe('[]');
  });

  it('lives in memory only without a store', () => {
    const rewards = new Rewards();
    rewards.setPopupsOn(false);
    rewards.reset();
    expect(rewards.popupsOn).toBe(false);
  });

  it('replaces the earned badges with the server list in its order', async () => {
    const { rewards, seen } = await setUp({ 'rw.badges': ['icebreaker@2024-01-01T00:00:00.000Z'] });
    const later = new Date('2024-02-02T00:00:00Z');
    rewards.setServerBadges(
      new Map([
        ['likes_50', later],
        ['first_post', later],
      ]),
    );
    expect([...rewards.earned.keys()]).toEqual(['likes_50', 'first_post']);
    expect(rewards.has('icebreaker')).toBe(false);
    rewards.setServerBadges(new Map());
    expect(rewards.earned.size).toBe(0);
    expect(seen.notified).toBe(2);
  });
});
