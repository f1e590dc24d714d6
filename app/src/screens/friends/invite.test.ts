/*
 * Runs `openInvite` against a real root navigator and a friends store with scripted answers, and
 * checks the toast, the tokens used and the open pages for the different ways the flow can end.
 * The setup installs fresh account and friends instances, because the flow reaches them through
 * their shared `instance`. A test starts the flow without awaiting it, answers the question
 * through the navigator's overlay, and then awaits the flow to see what it left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement } from 'react';
import { Account, Profile } from '../../data/people/account';
import { Friends, Person, Relation } from '../../data/people/friends';
import type { Author } from '../../domain/models_posts';
import { messenger } from '../../platform/messenger';
import { RootNavigator } from '../../platform/navigator';
import { openInvite } from './invite';
import { loadProfileScreen, loadSignInScreen } from '../screen_loaders';

/**
 * Loaded here so that the element the flow pushes can be compared with the very same component by
 * identity.
 */
const { ProfileScreen } = await loadProfileScreen();
const { SignInScreen } = await loadSignInScreen();
const owner = new Person('u-mei', '小美 Mei', 2, 0xff0f766e, Relation.none);

/** The friends store with the backend's invite answers scripted. */
class InviteFriends extends Friends {
  /**
   * What `inviteOwner` answers: a person, null for an expired invite, or an Error to reject with.
   */
  owner: Person | null | Error = owner;
  /** The id `useInvite` answers, or its refusal; the friend joins `people` as the store reloads. */
  used: string | Error = owner.id;
  readonly usedTokens: string[] = [];

  override inviteOwner(): Promise<Person | null> {
    return this.owner instanceof Error ? Promise.reject(this.owner) : Promise.resolve(this.owner);
  }

  override useInvite(token: string): Promise<string> {
    // Recorded before the refusal below, so a token the backend turns down still counts as used.
    this.usedTokens.push(token);
    if (this.used instanceof Error) return Promise.reject(this.used);
    // With another id, such as 'u-other', `people` stays as it was and the flow can't find its new
    // friend there.
    if (this.used === owner.id) {
      this.people = [new Person(owner.id, owner.name, owner.avatar, owner.color, Relation.friend)];
    }
    return Promise.resolve(this.used);
  }
}

let friends: InviteFriends;
let nav: RootNavigator;
let mounted: boolean;
let detachToasts: () => void;

/**
 * `mounted` is read at each call, so a test can flip it while a flow is already running.
 */
const ctx = () => ({ navigator: nav, mounted: () => mounted });
const toastText = () => messenger.current?.text ?? null;

/** Waits for the question and answers it; null when the flow ended before asking. */
async function answerDialog(yes: boolean | undefined, flow: Promise<void>) {
  // The rejection makes `waitFor` poll again until an overlay exists. Racing it against the flow
  // gives null as soon as the flow ends, instead of waiting for a question that won't come.
  const asked = await Promise.race([
    vi.waitFor(() => nav.overlays[0] ?? Promise.reject(new Error('no dialog yet'))),
    flow.then(() => null),
  ]);
  if (!asked) return null;
  const spec = asked.alert;
  // Undefined stands for closing the dialog without a button; true and false are the values the
  // two buttons carry.
  if (yes === undefined) nav.overlayDismissed(asked);
  else nav.closeOverlay(asked, yes);
  return spec;
}

beforeEach(() => {
  Account.setInstance(new Account());
  Account.instance.profile = new Profile('u1', '小明', { onboarded: true });
  friends = new InviteFriends();
  Friends.setInstance(friends);
  nav = new RootNavigator();
  nav.setRoot('home');
  mounted = true;
  // The messenger is shared by the tests, so a toast left by the one before would otherwise be
  // read here.
  messenger.hide();
  detachToasts = messenger.attachHost();
});

afterEach(() => {
  detachToasts();
  Account.setInstance(null);
  Friends.setInstance(null);
});

describe('openInvite', () => {
  it('asks, uses the token on yes, names the new friend and opens their profile', async () => {
    const flow = openInvite(ctx(), 'Ab3_x-9Zk');
    const spec = await answerDialog(true, flow);
    expect(spec?.header).toBe('要和 小美 Mei 成為好友嗎？');
    expect(spec?.buttons.map((b) => [b.text, b.value])).toEqual([
      ['先不要', false],
      ['成為好友', true],
    ]);
    // The flow awaits the pushed page, so it can't be awaited yet: 'home' plus the profile makes
    // two pages, and the pop below lets the flow finish.
    await vi.waitFor(() => expect(nav.pages).toHaveLength(2));
    expect(friends.usedTokens).toEqual(['Ab3_x-9Zk']);
    expect(toastText()).toBe('你和 小美 Mei 成為好友了。');
    const page = nav.top?.content;
    expect(isValidElement(page) && page.type).toBe(ProfileScreen);
    expect(isValidElement<{ author: Author }>(page) && page.props.author.id).toBe('u-mei');
    nav.pop();
    await flow;
  });

  it.each<[string, Partial<Pick<InviteFriends, 'owner' | 'used'>>, boolean, string]>([
    ['no owner: the invite expired', { owner: null }, false, '這個邀請已過期，請對方重新分享。'],
    [
      'the owner lookup fails',
      { owner: new Error('fetch failed') },
      false,
      '出了點問題，請再試一次。',
    ],
    [
      'the backend refuses an expired invite',
      { used: new Error('invite expired') },
      true,
      '這個邀請已經過期（7 天有效）。',
    ],
    ['the new friend is not in the reloaded list', { used: 'u-other' }, true, '已成為好友。'],
  ])('%s', async (_name, script, asks, sentence) => {
    Object.assign(friends, script);
    const flow = openInvite(ctx(), 'Ab3_x-9Zk');
    // Without a question the helper returns null, which becomes false; an answered one returns its
    // spec, which becomes true.
    expect(Boolean(await answerDialog(true, flow))).toBe(asks);
    await flow;
    expect(toastText()).toBe(sentence);
    expect(nav.pages).toHaveLength(1);
  });

  it('tells an existing friend so without asking', async () => {
    friends.people = [new Person(owner.id, '小美 Mei', 2, 0, Relation.friend)];
    const flow = openInvite(ctx(), 'Ab3_x-9Zk');
    expect(await answerDialog(true, flow)).toBeNull();
    expect(toastText()).toBe('你和 小美 Mei 已經是好友了。');
    expect(friends.usedTokens).toEqual([]);
  });

  it.each([Relation.blocked, Relation.requested, Relation.incoming])(
    'still asks when the relation is %s and leaves the answer to the backend',
    async (relation) => {
      friends.people = [new Person(owner.id, '小美 Mei', 2, 0, relation)];
      if (relation === Relation.blocked) friends.blocked = new Set([owner.id]);
      const flow = openInvite(ctx(), 'Ab3_x-9Zk');
      expect(await answerDialog(true, flow)).not.toBeNull();
      await vi.waitFor(() => expect(friends.usedTokens).toEqual(['Ab3_x-9Zk']));
      nav.pop();
      await flow;
    },
  );

  it.each([
    ['Not now', false],
    ['a dismissal', undefined],
  ])('%s ends the flow without a toast', async (_name, answer) => {
    const flow = openInvite(ctx(), 'Ab3_x-9Zk');
    await answerDialog(answer, flow);
    await flow;
    expect(friends.usedTokens).toEqual([]);
    expect(toastText()).toBeNull();
  });

  it('does nothing more once the caller is gone', async () => {
    // Gone while the dialog is open: yes no longer uses the invite.
    const flow = openInvite(ctx(), 'Ab3_x-9Zk');
    await vi.waitFor(() => expect(nav.overlays).toHaveLength(1));
    mounted = false;
    // The answer is yes, so it is the mounted check after the question that keeps the token
    // unused.
    nav.closeOverlay(nav.overlays[0]!, true);
    await flow;
    expect(friends.usedTokens).toEqual([]);

    // Gone while the owner was looked up: no toast for an expired invite.
    mounted = true;
    // Flipping `mounted` inside the lookup makes the flow find its caller gone at the first check
    // after it, ahead of the expired toast.
    friends.inviteOwner = () => {
      mounted = false;
      return Promise.resolve(null);
    };
    await openInvite(ctx(), 'Ab3_x-9Zk');
    expect(toastText()).toBeNull();
  });

  it('the new friend is named even when the caller left during the request, but no page opens', async () => {
    let release!: () => void;
    // Bound before the method is replaced, so the held request can still run the scripted answer
    // once it is released.
    const redeem = friends.useInvite.bind(friends);
    friends.useInvite = async (token) => {
      await new Promise<void>((r) => (release = r));
      return redeem(token);
    };
    const flow = openInvite(ctx(), 'Ab3_x-9Zk');
    await answerDialog(true, flow);
    // `release` is set when the flow reaches the request, which happens some time after the yes.
    await vi.waitFor(() => expect(release).toBeDefined());
    mounted = false;
    release();
    await flow;
    expect(toastText()).toBe('你和 小美 Mei 成為好友了。');
    expect(nav.pages).toHaveLength(1);
  });

  it('signed out: shows the sign-in page first, and backing out ends it without a toast', async () => {
    Account.instance.profile = null;
    const flow = openInvite(ctx(), 'Ab3_x-9Zk');
    // Read without waiting: the sign-in page must be pushed in the same turn as the call.
    const page = nav.top?.content;
    expect(isValidElement(page) && page.type).toBe(SignInScreen);
    nav.pop();
    await flow;
    expect(nav.overlays).toHaveLength(0);
    expect(toastText()).toBeNull();
    expect(friends.usedTokens).toEqual([]);
  });
});
