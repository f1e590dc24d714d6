import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint } from './geo';
import { setLanguageSource } from './i18n';
import { Author, Cat, Mood, Post, Reply, catInfo, moodInfo, postLook } from './models';
import { FakeClock, setClock, systemClock } from '../platform/clock';
import { icon } from '../widgets/icons';

const now = Date.UTC(2026, 2, 10, 8, 0, 0);
const min = 60_000;
const hour = 60 * min;
const day = 24 * hour;

const person = new Author({ id: 'u1', displayName: 'Mei', color: 0xff2563eb, bot: false });
const bot = new Author({
  id: 'bot_events',
  displayName: 'Events',
  color: 0xff0e7490,
  bot: true,
  via: 'open data',
});

function post(init: Partial<ConstructorParameters<typeof Post>[0]> = {}): Post {
  return new Post({
    id: 'p1',
    cat: Cat.post,
    body: '今天的夕陽',
    author: person,
    point: new GeoPoint(25.03, 121.56),
    createdAt: new Date(now),
    expiresAt: new Date(now + day),
    ...init,
  });
}

function reply(id: string, createdAt: number): Reply {
  return new Reply({
    id,
    parentId: null,
    author: person,
    body: '',
    createdAt: new Date(createdAt),
  });
}

beforeEach(() => setClock(new FakeClock(now)));
afterEach(() => {
  setClock(systemClock);
  setLanguageSource(() => 'zh');
});

describe('Author', () => {
  it.each([
    ['mei', 'M'],
    ['小明', '小'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
    ['🇹🇼 Taiwan', '🇹🇼'],
    ['é̂x', 'É̂'],
    ['', '?'],
  ])('initial of %j is %j', (displayName, initial) => {
    expect(new Author({ id: 'a', displayName, color: 0, bot: false }).initial).toBe(initial);
  });

  it('has no source label unless given one', () => {
    expect(person.via).toBeNull();
    expect(bot.via).toBe('open data');
  });
});

describe('likes', () => {
  it.each<[string, string[], boolean, number, number]>([
    ['nobody', [], false, 0, 0],
    ['only the author', ['u1'], false, 1, 0],
    ['me and others', ['me', 'x', 'y'], true, 3, 3],
    ['the author and me', ['u1', 'me'], true, 2, 1],
  ])('liked by %s', (_name, ids, likedBy, likeCount, earned) => {
    for (const item of [
      post({ likes: new Set(ids) }),
      new Reply({
        id: 'r',
        parentId: null,
        author: person,
        body: '',
        createdAt: new Date(now),
        likes: new Set(ids),
      }),
    ]) {
      expect([item.likedBy, item.likeCount, item.earnedLikes]).toEqual([
        likedBy,
        likeCount,
        earned,
      ]);
    }
  });
});

describe('Post', () => {
  it('starts with empty lists and sets of its own', () => {
    const [a, b] = [post(), post()];
    a.likes.add('me');
    a.replies.push(reply('r1', now));
    a.reports.add('me');
    expect([b.likes.size, b.replies.length, b.reports.size, b.photos.length]).toEqual([0, 0, 0, 0]);
    expect([b.mood, b.approx, b.anon, b.friendsOnly, b.onSite]).toEqual([
      null,
      false,
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['expires in a minute', now + min, true],
    ['expires now', now, false],
    ['expired', now - min, false],
  ])('live when it %s: %s', (_name, expiresAt, live) => {
    expect(post({ expiresAt: new Date(expiresAt) }).live).toBe(live);
  });

  it.each<[string, number[], boolean]>([
    ['5 replies of last week', [7, 7, 7, 7, 7].map((d) => now - d * day), true],
    [
      '4 replies, 3 in the last hour',
      [now - 2 * day, now - 10 * min, now - 30 * min, now - 59 * min],
      true,
    ],
    ['4 old replies', [1, 2, 3, 4].map((h) => now - h * 2 * hour), false],
    ['2 recent replies', [now - min, now - 2 * min], false],
    ['3 replies exactly an hour old', [now - hour, now - hour, now - hour], false],
  ])('hot with %s: %s', (_name, times, hot) => {
    expect(post({ replies: times.map((t, i) => reply(`r${i}`, t)) }).hot).toBe(hot);
  });

  it.each<[string, number, number, number, number]>([
    ['fresh and quiet', 0, 0, 0, 1],
    ['6 h old with 3 likes and 2 replies', 6 * hour, 3, 2, 5],
    ['6 h 59 s old counts whole minutes', 6 * hour + 59_000, 3, 2, 5],
    ['hot: 5 replies, 12 h old', 12 * hour, 0, 5, (1 + 7.5 + 5) / 3],
    ['stamped 6 h ahead of the phone', -6 * hour, 0, 0, 1],
  ])('score when %s', (_name, age, likes, replies, score) => {
    const p = post({
      createdAt: new Date(now - age),
      likes: new Set(Array.from({ length: likes }, (_, i) => `u${i + 10}`)),
      replies: Array.from({ length: replies }, (_, i) => reply(`r${i}`, now - age)),
    });
    expect(p.score).toBeCloseTo(score, 9);
  });

  it.each<[string, number, number, number]>([
    [
      'created 6 d 12 h ago, expiring in 1 h: up to the week',
      6 * day + 12 * hour,
      hour,
      now + 12 * hour,
    ],
    ['expiring in 3 days: unchanged', hour, 3 * day, now + 3 * day],
    ['fresh, expiring in 1 h: one more day', hour, hour, now + day],
    ['older than a week: never shortened', 8 * day, -day, now - day],
  ])('keepOpenAfterReply on a post %s', (_name, age, left, expected) => {
    const p = post({ createdAt: new Date(now - age), expiresAt: new Date(now + left) });
    p.keepOpenAfterReply();
    expect(p.expiresAt.getTime()).toBe(expected);
  });
});

describe('look tables', () => {
  it.each(Object.values(Cat))(
    'category %s has a drawable icon and labels in both languages',
    (cat) => {
      const info = catInfo(cat);
      expect(() => icon(info.icon)).not.toThrow();
      setLanguageSource(() => 'en');
      const en = [info.label, info.short];
      setLanguageSource(() => 'zh');
      expect([en, [info.label, info.short]]).toEqual([
        [info.labelEn, info.shortEn],
        [info.labelZh, info.shortZh],
      ]);
    },
  );

  it.each(Object.values(Mood))('mood %s has a drawable icon', (mood) => {
    expect(() => icon(moodInfo(mood).icon)).not.toThrow();
  });

  it('labels the mood "moved" as touched', () => {
    setLanguageSource(() => 'en');
    expect(moodInfo(Mood.moved).label).toBe('Touched');
    setLanguageSource(() => 'zh');
    expect(moodInfo(Mood.moved).label).toBe('感動');
  });

  it('reads an alert as "Alert / Notice" in full and "警示" in short', () => {
    setLanguageSource(() => 'en');
    expect(catInfo(Cat.alert).label).toBe('Alert / Notice');
    setLanguageSource(() => 'zh');
    expect(catInfo(Cat.alert).short).toBe('警示');
  });
});

describe('postLook', () => {
  const photoLook = { color: 0xff8b4dff, icon: 'photo_camera' };
  const moods: (Mood | null)[] = [null, ...Object.values(Mood)];
  const cases = Object.values(Cat).flatMap((cat) =>
    moods.flatMap((mood) =>
      [false, true].flatMap((photo) =>
        [false, true].map((automated) => ({ cat, mood, photo, automated })),
      ),
    ),
  );

  it.each(cases)(
    '$cat post, mood $mood, photo $photo, automated $automated',
    ({ cat, mood, photo, automated }) => {
      const p = post({
        cat,
        mood,
        photos: photo ? ['r2/a.jpg'] : [],
        author: automated ? bot : person,
      });
      const topic = mood !== null ? moodInfo(mood) : catInfo(cat);
      const expected = photo && !automated ? photoLook : { color: topic.color, icon: topic.icon };
      expect(postLook(p)).toEqual(expected);
      expect(() => icon(postLook(p).icon)).not.toThrow();
    },
  );
});
