import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguageSource } from '../../domain/i18n';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { Account, Profile } from './account';
import { Friends, friendError, inviteLink, inviteToken, Person, Relation } from './friends';

afterEach(() => setLanguageSource(() => 'zh'));

const link = inviteLink('Abc_12-xyz');
const host = link.slice('https://'.length, link.indexOf('/f/'));

describe('invite links', () => {
  it.each([
    ['the link itself', link, 'Abc_12-xyz'],
    ['a sentence around it', `在 Talvo 加我好友：${link} 謝謝`, 'Abc_12-xyz'],
    ['a scheme-less link', `${host}/f/abcdefgh`, 'abcdefgh'],
    ['a 7-character token', `https://${host}/f/abcdefg`, null],
    ['45 token characters', `https://${host}/f/${'a'.repeat(45)}`, 'a'.repeat(40)],
    ['the host in capitals', `https://${host.toUpperCase()}/f/abcdefgh`, null],
    ['another host', 'https://example.com/f/abcdefgh', null],
  ])('reads %s', (_label, text, token) => {
    expect(inviteToken(text)).toBe(token);
  });
});

describe('friendError', () => {
  it.each([
    ['too many requests', "You've sent 20 requests today. Try again tomorrow."],
    ['this user only accepts invite links', 'They only accept QR codes or invite links.'],
    ['invite expired; no such person', 'This invite has expired (invites last 7 days).'],
    ['not available', "Couldn't find this person."],
    ['no such person', "Couldn't find this person."],
    ['Too Many Requests', 'Something went wrong. Please try again.'],
  ])('turns "%s" into its sentence', (text, sentence) => {
    setLanguageSource(() => 'en');
    expect(friendError(new Error(text))).toBe(sentence);
  });

  it('speaks Chinese by default', () => {
    expect(friendError('invite expired')).toBe('這個邀請已經過期（7 天有效）。');
  });
});

describe('Friends', () => {
  it.each([
    ['#2563eb', 0xff2563eb],
    ['2563eb', 0xff2563eb],
    ['#802563eb', 0xff2563eb],
    ['teal', 0xff0f766e],
    [null, 0xff0f766e],
  ])('reads the colour %s', (text, argb) => {
    expect(Friends._color(text)).toBe(argb);
  });

  it('puts a block above any other relation', () => {
    const f = new Friends();
    f.people = [new Person('u1', 'Ann', null, 0, Relation.friend)];
    f.blocked = new Set(['u1']);
    expect(f.relationTo('u1')).toBe(Relation.blocked);
    expect(f.relationTo('u2')).toBe(Relation.none);
  });

  it.each<[string, (f: Friends, who: { uid: string }) => void, boolean]>([
    ['a reset', (f) => void f.reset(), false],
    ['a switch to another user', (_f, who) => (who.uid = 'u-hua'), false],
    ['nothing in between', () => undefined, true],
  ])('a friends answer that arrives after %s lands: %s', async (_label, between, lands) => {
    const who = { uid: 'u-ming' };
    let reply!: () => void;
    const replied = new Promise<void>((r) => (reply = r));
    const rows = (data: unknown[]) => replied.then(() => ({ data, error: null }));
    const account = {
      profile: new Profile('u-ming', '小明'),
      get user() {
        return { id: who.uid };
      },
      client: {
        rpc: () => rows([{ id: 'u-mei', name: '小美', relation: 'friend' }]),
        from: () => ({ select: () => rows([{ blocked_id: 'u-bad', profiles: null }]) }),
      },
    } as unknown as Account;
    const f = new Friends(() => account);
    const loading = f.load();
    between(f, who);
    reply();
    await loading;
    expect(f.friends.map((p) => p.id)).toEqual(lands ? ['u-mei'] : []);
    expect([...f.blocked]).toEqual(lands ? ['u-bad'] : []);
  });

  /** Friends of a signed-in account whose calls are counted by name; answers wait for `gate()`, fail while `down()`. */
  function counted(gate = () => Promise.resolve(), down = () => false) {
    const asked: string[] = [];
    const rows = (name: string, data: unknown[]) => {
      asked.push(name);
      return gate().then(() =>
        down() ? { data: null, error: { message: 'down' } } : { data, error: null },
      );
    };
    const account = {
      profile: new Profile('u-ming', '小明'),
      user: { id: 'u-ming' },
      client: {
        rpc: (fn: string) =>
          rows(fn, fn === 'my_friends' ? [{ id: 'u-mei', relation: 'friend' }] : []),
        from: (table: string) => ({ select: () => rows(table, []) }),
      },
    } as unknown as Account;
    return { asked, friends: new Friends(() => account) };
  }

  it('shares a load under way among callers, but reloads after a friend action', async () => {
    let reply!: () => void;
    let gate = new Promise<void>((r) => (reply = r));
    const { asked, friends: f } = counted(() => gate);
    const loads = [f.load(), f.load(), f.load()];
    reply();
    await Promise.all(loads);
    expect(asked).toEqual(['my_friends', 'blocks']);
    gate = Promise.resolve();
    const loadBefore = f.load();
    await f.remove(f.friends[0]!);
    await loadBefore;
    expect(asked).toEqual([
      'my_friends',
      'blocks',
      'my_friends',
      'blocks',
      'remove_friend',
      'my_friends',
      'blocks',
    ]);
  });

  describe('recent lists', () => {
    let clock: FakeClock;
    beforeEach(() => {
      clock = new FakeClock(new Date('2025-03-01T04:00:00Z'));
      setClock(clock);
    });
    afterEach(() => setClock(systemClock));

    it.each<[string, (f: Friends, c: FakeClock) => Promise<unknown>, number]>([
      ['nothing happens', () => Promise.resolve(), 1],
      ['ten seconds pass', (_f, c) => Promise.resolve(c.advance(10_000)), 1],
      ['a little more than ten seconds pass', (_f, c) => Promise.resolve(c.advance(10_001)), 2],
      ['the lists are reset', (f) => f.reset(), 2],
      ['the user removes a friend', (f) => f.remove(f.friends[0]!), 2],
    ])(
      'after a finished read, when %s, reads %i time(s) in all',
      async (_label, between, reads) => {
        const { asked, friends } = counted();
        await Promise.all([friends.load(), friends.loadRecent()]);
        await between(friends, clock);
        await friends.loadRecent();
        expect(asked.filter((name) => name === 'my_friends')).toHaveLength(reads);
        expect(asked.filter((name) => name === 'blocks')).toHaveLength(reads);
      },
    );

    it('never reuses a read that failed, and a plain load always reads anew', async () => {
      let down = true;
      const { asked, friends } = counted(undefined, () => down);
      await friends.loadRecent();
      down = false;
      await friends.loadRecent();
      expect(friends.friends.map((p) => p.id)).toEqual(['u-mei']);
      await friends.load();
      expect(asked.filter((name) => name === 'my_friends')).toHaveLength(3);
    });
  });

  it('makes no call for a one-character search and no load while signed out', async () => {
    const rpc = vi.fn();
    const account = new Account({ client: () => ({ rpc }) as never });
    const f = new Friends(() => account);
    const heard = vi.fn();
    f.addListener(heard);
    expect(await f.find(' 夜 ')).toEqual([]);
    await f.load();
    expect(rpc).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    account.profile = new Profile('me', 'Me');
    rpc.mockResolvedValue({
      data: [{ id: 'u9', name: null, avatar: 2.9, color: '#7c3aed', relation: 'whatever' }],
      error: null,
    });
    expect((await f.find('夜市')).map((p) => [p.name, p.avatar, p.relation])).toEqual([
      ['', 2, Relation.none],
    ]);
  });
});
