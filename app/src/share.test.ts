import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from './domain/geo';
import { setLanguageSource } from './domain/i18n';
import { Author, Cat, Post, Reply } from './domain/models_posts';
import { setClipboard } from './platform/clipboard';
import { messenger } from './platform/messenger';
import { setShare, type ShareService } from './platform/share';
import { _excerpt, canShare, postLink, sharePost, shareText } from './share';

const mei = new Author({ id: 'u1', displayName: '阿美', color: 0, bot: false });
const bo = new Author({ id: 'u2', displayName: 'Bo', color: 0, bot: false });

function post(body: string, opts: { anon?: boolean; hoursLeft?: number } = {}): Post {
  const now = Date.now();
  return new Post({
    id: 'p 1/é',
    cat: Cat.post,
    body,
    author: mei,
    point: new GeoPoint(25.04, 121.5),
    createdAt: new Date(now),
    expiresAt: new Date(now + (opts.hoursLeft ?? 5) * 3_600_000),
    anon: opts.anon,
  });
}

function reply(author: Author, body: string): Reply {
  return new Reply({ id: 'r#2', parentId: null, author, body, createdAt: new Date() });
}

afterEach(() => setLanguageSource(() => 'zh'));

describe('share texts', () => {
  it('names the author, quotes the post and links to it', () => {
    const text = shareText(post('捷運站\n出口   排隊'));
    expect(text.split('\n')).toEqual([
      '阿美：「捷運站 出口 排隊」',
      '在 Talvo 看附近發生的事',
      postLink(post('')),
    ]);
    expect(postLink(post(''))).toMatch(/\/p\/p%201%2F%C3%A9$/);
  });

  it('leaves the name out of an anonymous post and says photo for an empty body', () => {
    setLanguageSource(() => 'en');
    expect(shareText(post('  ', { anon: true })).split('\n')[0]).toBe('「(photo)」');
  });

  it('quotes a reply, hides an anonymous author replying to their own post, and links to the reply', () => {
    const p = post('夜市好多人', { anon: true });
    const own = shareText(p, reply(mei, '真的'));
    expect(own.split('\n')).toEqual([
      '附近的人：「真的」',
      '在 Talvo 回覆「夜市好多人」',
      postLink(p, 'r#2'),
    ]);
    expect(own).toMatch(/\?r=r%232$/);
    expect(shareText(p, reply(bo, 'ok')).split('\n')[0]).toBe('Bo：「ok」');
  });

  it.each([
    ['exactly 100 units', 'a'.repeat(100), 'a'.repeat(100)],
    ['101 units', 'a'.repeat(101), 'a'.repeat(100) + '…'],
    ['an emoji across the bound', 'a'.repeat(99) + '👍🏽', 'a'.repeat(99) + '…'],
  ])('cuts a body of %s', (_label, body, excerpt) => {
    expect(_excerpt(body, 100)).toBe(excerpt);
  });
});

describe('sharing', () => {
  it('shares only live posts with fewer than 3 reports', async () => {
    const calls: string[] = [];
    setShare({
      shareText: (t: string) => {
        calls.push(t);
        return Promise.resolve();
      },
    } as unknown as ShareService);
    const reported = post('x');
    ['a', 'b', 'c'].forEach((u) => reported.reports.add(u));
    expect(canShare(post('x', { hoursLeft: -1 }))).toBe(false);
    expect(await sharePost(reported)).toBe(false);
    expect(await sharePost(post('x'))).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it('copies the text with a toast where there is no share sheet', async () => {
    setShare({
      shareText: () => Promise.reject(new Error('Share API not available in this browser')),
    } as unknown as ShareService);
    const writeText = vi.fn(() => Promise.resolve());
    setClipboard({ writeText, readText: () => Promise.resolve('') });
    const detach = messenger.attachHost();
    expect(await sharePost(post('x'))).toBe(true);
    expect(writeText).toHaveBeenCalledWith(shareText(post('x')));
    expect(messenger.current?.text).toBe('已複製連結。');
    detach();
  });
});
