import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguageSource } from '../../domain/i18n';
import { Author, Cat, FormatError, Mood, NotifKind, WallKind } from '../../domain/models';
import { PopupKind } from '../../domain/models_rewards';
import { postFromCard, postFromRow, replyFromRow } from './supabase_repository_posts';
import { boardRowFromRow, notificationFromRow, popupFromRow } from './supabase_repository_progress';
import { likeSet, profileLooks } from './supabase_repository_rows';
import { noteFromRow, wallFromRow } from './supabase_repository_walls';

const me = { _uid: 'u-me', myName: '小明', myColor: 0xff2563eb };

const card = {
  id: 'c0ffee00-0000-4000-8000-000000000001',
  author_id: 'u-lin',
  display_name: '林 Lin',
  color: '#db2777',
  is_bot: false,
  category: 'deal',
  mood: 'happy',
  body: '珍奶買一送一 🧋',
  lat: 25.0478,
  lng: 121.517,
  created_at: '2026-03-10T08:00:00+08:00',
  expires_at: '2026-03-11T00:00:00Z',
  photos: ['r2/a.jpg', 'u1/1_0.jpg'],
  approx: true,
  anon: false,
  visibility: 'friends',
  on_site: true,
  like_count: 3,
  liked: true,
};

beforeEach(() => setLanguageSource(() => 'en'));
afterEach(() => setLanguageSource(() => 'zh'));

describe('likeSet', () => {
  it.each([
    ['3 liked', 3, true, ['me', 'n:x:0', 'n:x:1']],
    ['3 not liked', 3, false, ['n:x:0', 'n:x:1', 'n:x:2']],
    ['0 but liked by me', 0, true, ['me']],
    ['0', 0, false, []],
  ])('%s', (_name, n, liked, expected) => {
    expect([...likeSet(n, liked, 'x')]).toEqual(expected);
  });
});

describe('post cards', () => {
  it('reads every key of a card', () => {
    const p = postFromCard(me, card);
    expect(p).toMatchObject({
      id: card.id,
      cat: Cat.deal,
      mood: Mood.happy,
      body: '珍奶買一送一 🧋',
      photos: ['r2/a.jpg', 'u1/1_0.jpg'],
      approx: true,
      anon: false,
      friendsOnly: true,
      onSite: true,
    });
    expect(p.point).toMatchObject({ lat: 25.0478, lng: 121.517 });
    expect(p.createdAt.toISOString()).toBe('2026-03-10T00:00:00.000Z');
    expect(p.author).toMatchObject({
      id: 'u-lin',
      displayName: '林 Lin',
      color: 0xffdb2777,
      bot: false,
    });
    expect(p.likeCount).toBe(3);
    expect(p.likedBy).toBe(true);
  });

  it.each([
    ['no category or mood', { category: undefined, mood: undefined }, Cat.post, null],
    ['unknown names', { category: 'rant', mood: 'angry' }, Cat.post, null],
  ])('falls back for %s', (_name, patch, cat, mood) => {
    expect(postFromCard(me, { ...card, ...patch })).toMatchObject({ cat, mood });
  });

  it.each([
    ['"public"', 'public'],
    ['missing', undefined],
  ])('a visibility %s is not friends-only', (_name, visibility) => {
    expect(postFromCard(me, { ...card, visibility }).friendsOnly).toBe(false);
  });

  it('reads nulls as empty', () => {
    const p = postFromCard(me, {
      ...card,
      body: null,
      photos: null,
      like_count: null,
      liked: false,
    });
    expect(p.body).toBe('');
    expect(p.photos).toEqual([]);
    expect(p.likeCount).toBe(0);
  });

  it('shows the own post under "me", named by the profile unless no name is held', () => {
    expect(postFromCard(me, { ...card, author_id: 'u-me' }).author).toMatchObject({
      id: 'me',
      displayName: '小明',
      color: 0xffdb2777,
    });
    const nameless = { ...me, myName: '' };
    expect(postFromCard(nameless, { ...card, author_id: 'u-me' }).author.displayName).toBe(
      '林 Lin',
    );
  });

  it('hides an anonymous poster behind the post id', () => {
    const author = postFromCard(me, { ...card, author_id: null }).author;
    expect(author).toMatchObject({
      id: 'anon:' + card.id,
      displayName: 'Someone nearby',
      color: 0xff64748b,
    });
    setLanguageSource(() => 'zh');
    expect(postFromCard(me, { ...card, author_id: undefined }).author.displayName).toBe('附近的人');
  });

  it('marks automated authors only for JSON true', () => {
    expect(postFromCard(me, { ...card, is_bot: true }).author.bot).toBe(true);
    expect(postFromCard(me, { ...card, is_bot: 'true' }).author.bot).toBe(false);
  });

  it.each([
    ['lat missing', { lat: undefined }],
    ['lng as text', { lng: '121.5' }],
    ['expires_at missing', { expires_at: null }],
    ['created_at unreadable', { created_at: 'yesterday' }],
  ])('fails the read with a format error when %s', (_name, patch) => {
    expect(() => postFromCard(me, { ...card, ...patch })).toThrow(FormatError);
  });

  it('reads own posts with the author given', () => {
    const mine = new Author({ id: 'me', displayName: '小明', color: 0xff2563eb, bot: false });
    expect(postFromRow({ ...card, author_id: undefined }, mine).author).toBe(mine);
  });
});

describe('reply rows', () => {
  const post = postFromCard(me, card);
  const looks = profileLooks([
    { id: 'u-wu', display_name: '吳 Wu', color: '#65a30d' },
    { id: 'u-noname', display_name: null, color: 'teal' },
  ]);
  const row = {
    id: 'r1',
    post_id: card.id,
    parent_id: null,
    author_shown: 'u-wu',
    body: '我也要 me too',
    photos_shown: ['r2p/k.jpg'],
    private: true,
    anon: false,
    like_count: 2,
    created_at: '2026-03-10T09:00:00Z',
    near: true,
  };

  it('reads a reply with its author from the profiles answer', () => {
    const r = replyFromRow(me, row, post, looks, new Set(['r1']));
    expect(r).toMatchObject({
      id: 'r1',
      parentId: null,
      body: '我也要 me too',
      private: true,
      near: true,
    });
    expect(r.photos).toEqual(['r2p/k.jpg']);
    expect(r.author).toMatchObject({ id: 'u-wu', displayName: '吳 Wu', color: 0xff65a30d });
    expect([...r.likes]).toEqual(['me', 'n:r1:0']);
  });

  it.each([
    ['its own author', 'u-me', { id: 'me', displayName: '小明', color: 0xff2563eb }],
    ['a hidden author as the post author', null, { id: 'u-lin', displayName: '林 Lin' }],
    [
      'an author without a profile row',
      'u-gone',
      { id: 'u-gone', displayName: 'Talvo user', color: 0xff64748b },
    ],
    ['a profile without a name or a colour', 'u-noname', { displayName: '', color: 0xff0f766e }],
  ])('shows %s', (_name, shown, author) => {
    expect(
      replyFromRow(me, { ...row, author_shown: shown }, post, looks, new Set()).author,
    ).toMatchObject(author);
  });

  it('names an unknown author in Chinese when the language is Chinese', () => {
    setLanguageSource(() => 'zh');
    const r = replyFromRow(me, { ...row, author_shown: 'u-gone' }, post, looks, new Set());
    expect(r.author.displayName).toBe('Talvo 用戶');
  });

  it('needs a creation time', () => {
    expect(() => replyFromRow(me, { ...row, created_at: null }, post, looks, new Set())).toThrow(
      FormatError,
    );
  });
});

describe('wall rows', () => {
  const row = {
    id: 'wall_p_123',
    name: '華山 Huashan',
    lat: 25.044,
    lng: 121.529,
    notes: 4.0,
    last_note: null,
  };

  it('gives place walls a 60 m radius and noted walls 250 m when the row has none', () => {
    expect(wallFromRow(row, false)).toMatchObject({
      kind: WallKind.place,
      radius: 60,
      noteCount: 4,
      nameZh: '華山 Huashan',
    });
    expect(wallFromRow(row, true).radius).toBe(250);
    expect(wallFromRow({ ...row, radius: 120 }, true).radius).toBe(120);
  });

  it.each([
    ['market', WallKind.market],
    ['event', WallKind.event],
    ['place', WallKind.station],
    ['demo', WallKind.station],
    ['castle', WallKind.station],
    [undefined, WallKind.station],
  ])('reads noted kind %s as %s', (kind, expected) => {
    expect(wallFromRow({ ...row, kind }, true).kind).toBe(expected);
  });

  it('reads the times of noted walls leniently', () => {
    const w = wallFromRow(
      {
        ...row,
        starts_at: '2026-12-31T20:00:00+08:00',
        ends_at: 'soon',
        last_note: '2026-03-01T00:00:00Z',
      },
      true,
    );
    expect(w.startsAt?.toISOString()).toBe('2026-12-31T12:00:00.000Z');
    expect(w.endsAt).toBeNull();
    expect(w.lastNote?.toISOString()).toBe('2026-03-01T00:00:00.000Z');
  });
});

describe('note rows', () => {
  const row = {
    id: 'n1',
    author_id: 'u-lin',
    display_name: '林',
    color: '#7c3aed',
    body: '加油 💪',
    anon: false,
    created_at: '2026-03-10T08:00:00Z',
    note_color: 3,
    photos: ['r2/x.jpg'],
    like_count: 3,
    liked: false,
    reply_count: 2,
  };

  it('reads a note', () => {
    const n = noteFromRow(me, row);
    expect(n).toMatchObject({
      id: 'n1',
      body: '加油 💪',
      color: 3,
      replyCount: 2,
      lockPoint: null,
    });
    expect(n.author).toMatchObject({ id: 'u-lin', displayName: '林', color: 0xff7c3aed });
    expect([...n.likes]).toEqual(['n:n1:0', 'n:n1:1', 'n:n1:2']);
  });

  it('shows own and anonymous authors', () => {
    expect(noteFromRow(me, { ...row, author_id: 'u-me', liked: true }).author).toMatchObject({
      id: 'me',
      displayName: '小明',
    });
    expect(noteFromRow(me, { ...row, author_id: null }).author.id).toBe('anon:n1');
    expect(
      noteFromRow(me, { ...row, author_id: undefined, display_name: undefined }).author.id,
    ).toBe('anon:n1');
  });

  it('holds "me" and two placeholders for three likes of mine', () => {
    expect([...noteFromRow(me, { ...row, liked: true }).likes]).toEqual(['me', 'n:n1:0', 'n:n1:1']);
  });
});

describe('notification rows', () => {
  const row = {
    id: 'nt1',
    from_shown: 'u-wu',
    from_anon: false,
    post_id: 'p9',
    wall_id: null,
    kind: 'thread',
    snippet: '回覆你 replied',
    read: true,
    created_at: '2026-03-10T08:00:00Z',
  };
  const looks = profileLooks([{ id: 'u-wu', display_name: '吳', color: '#ea580c' }]);

  it('reads a notification with its sender', () => {
    const n = notificationFromRow(row, looks);
    expect(n).toMatchObject({
      id: 'nt1',
      postId: 'p9',
      wallId: '',
      kind: NotifKind.thread,
      read: true,
    });
    expect(n.from).toMatchObject({ id: 'u-wu', displayName: '吳', color: 0xffea580c });
  });

  it.each([
    [
      'an anonymous sender',
      { from_shown: null },
      { id: 'anon:p9', displayName: 'Someone nearby', color: 0xff64748b },
    ],
    ['an anonymous sender on no post', { from_shown: null, post_id: null }, { id: 'anon:null' }],
    [
      'a sender without a profile',
      { from_shown: 'u-x' },
      { id: 'u-x', displayName: 'Talvo user', color: 0xff64748b },
    ],
    ['the signed-in user', { from_shown: 'u-me' }, { id: 'u-me' }],
  ])('names %s', (_name, patch, from) => {
    expect(notificationFromRow({ ...row, ...patch }, looks).from).toMatchObject(from);
  });

  it('reads unknown kinds as a reply to a post, and a missing read flag as unread', () => {
    expect(notificationFromRow({ ...row, kind: 'reply', read: null }, looks)).toMatchObject({
      kind: NotifKind.post,
      read: false,
    });
  });

  it('needs a creation time', () => {
    expect(() => notificationFromRow({ ...row, created_at: undefined }, looks)).toThrow(
      FormatError,
    );
  });
});

describe('popup and board rows', () => {
  it.each([
    [
      { kind: 'like_milestone', value: 50.7, likes: null, badge_id: null },
      { kind: PopupKind.likeMilestone, value: 50, likes: 0, badgeId: null, postId: null },
    ],
    [
      { kind: 'badge', badge_id: 'first_post', post_id: 'p1' },
      { kind: PopupKind.badge, value: 0, badgeId: 'first_post', postId: 'p1' },
    ],
  ])('reads popup %#', (row, popup) => {
    expect(popupFromRow(row)).toMatchObject(popup);
  });

  it.each([['streak'], [null], ['Badge']])('drops a popup of kind %s', (kind) => {
    expect(popupFromRow({ kind, value: 1 })).toBeNull();
  });

  it.each([
    ['own row', { is_me: true, user_id: null }, 'me'],
    ['unnamed row', { is_me: false, user_id: null }, 'anon'],
    ['named row', { is_me: 'yes', user_id: 'u-7' }, 'u-7'],
  ])('gives the %s its user id', (_name, patch, userId) => {
    expect(boardRowFromRow({ board: 'total', rank: 1, likes: 9, ...patch }).userId).toBe(userId);
  });

  it('reads a board row and needs numeric rank and likes', () => {
    expect(
      boardRowFromRow({ rank: 2.0, likes: 12.9, display_name: null, body: null, post_id: 5 }),
    ).toEqual({
      rank: 2,
      userId: 'anon',
      displayName: '',
      likes: 12,
      postId: '5',
      body: '',
      post: null,
      reply: null,
    });
    expect(() => boardRowFromRow({ rank: '1', likes: 3 })).toThrow(FormatError);
    expect(() => boardRowFromRow({ rank: 1 })).toThrow(FormatError);
  });
});
