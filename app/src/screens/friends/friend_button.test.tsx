/*
 * Checks what FriendButton shows for each relation and that a double tap sends one request. Each
 * test gets fresh app state, account and friends store, put in place as the shared instances the
 * button reads. The first group sets the store's lists through `holding` and compares the drawn
 * text. The last test keeps a request open by hand and moves a fake clock, so the moments during
 * the request, just after it and after the settle time can be looked at one by one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { AppState } from '../../state/app_state';
import { testState } from '../../state/app_state_testing';
import { Account, Profile } from '../../data/people/account';
import { Friends, Person, Relation } from '../../data/people/friends';
import { rootNavigator } from '../../platform/navigator';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { friendSettleMs } from './friend_actions';
import { FriendButton } from './friend_button';

/** A friends store whose lists the test sets and whose requests it settles by hand. */
class HeldFriends extends Friends {
  /**
   * Counts calls that got as far as the store, which is what a blocked second tap must not raise.
   */
  requests = 0;
  /**
   * Ends the open request; null until one has been made.
   */
  settle: (() => void) | null = null;

  /**
   * The promise stays open until the test calls `settle`. The answer changes no list, so the
   * relation stays `none` and the same "加好友" button can be found before and after.
   */
  override request(): Promise<Relation> {
    this.requests++;
    return new Promise((resolve) => (this.settle = () => resolve(Relation.requested)));
  }
}

/**
 * Its own relation has no effect on the drawing: the button looks the relation up in the store by
 * id.
 */
const person = new Person('p1', '小雨 Yu', 4, 0xff2563eb, Relation.none);
let friends: HeldFriends;

// The account has an onboarded profile because adding a friend first passes through
// `ensureSignedIn`.
beforeEach(() => {
  AppState.setInstance(testState().state);
  const account = new Account();
  account.profile = new Profile('me1', '我 Me', { onboarded: true });
  Account.setInstance(account);
  friends = new HeldFriends();
  Friends.setInstance(friends);
});

afterEach(() => {
  // Unmounts first, while the stores that the component listens to are still in place.
  cleanup();
  setClock(systemClock);
  Friends.setInstance(null);
  Account.setInstance(null);
  AppState.setInstance(null);
});

/**
 * A stranger is someone missing from the list, not an entry with `none`. The blocked set is filled
 * separately, so a person can be both friend and blocked, as the table's last case needs.
 */
function holding(relation: Relation, blocked = false): void {
  friends.people = relation === Relation.none ? [] : [new Person('p1', '小雨 Yu', 4, 0, relation)];
  friends.blocked = new Set(blocked ? ['p1'] : []);
}

describe('FriendButton', () => {
  it.each<[string, Relation, boolean, { compact?: boolean; linkOnly?: boolean }, string]>([
    ['a stranger', Relation.none, false, {}, '加好友'],
    [
      'a link-only stranger on a profile',
      Relation.none,
      false,
      { linkOnly: true },
      '對方只接受 QR Code／邀請連結',
    ],
    ['a link-only stranger in a row', Relation.none, false, { linkOnly: true, compact: true }, ''],
    [
      'a link-only person who asked me',
      Relation.incoming,
      false,
      { linkOnly: true },
      '接受邀請婉拒',
    ],
    ['a request to me in a row', Relation.incoming, false, { compact: true }, '接受邀請'],
    ['a request I sent', Relation.requested, false, {}, '已送出 · 取消'],
    ['a friend', Relation.friend, false, {}, '好友'],
    ['blocked while the list says friend', Relation.friend, true, {}, '解除封鎖'],
  ])('%s', (_name, relation, blocked, props, text) => {
    holding(relation, blocked);
    const { container } = render(<FriendButton person={person} {...props} />);
    // Icon fonts keep their glyphs in the private use area U+E000 to U+F8FF; these are dropped so
    // that only the words are compared.
    expect(container.textContent?.replace(/[\uE000-\uF8FF]/g, '') ?? '').toBe(text);
  });

  it('a second tap while the request runs, or just after it, sends nothing more; the button is usable after', async () => {
    // Set before the tap, because the guard takes its timer from the clock in force when the
    // request ends.
    const time = new FakeClock();
    setClock(time);
    holding(Relation.none);
    // The button's view stands on the app's first page.
    rootNavigator.setRoot(null);
    render(<FriendButton person={person} />);
    const add = () => screen.getByText('加好友').closest('ion-button')!;
    // The async `act` lets the awaited sign-in step finish, so the guard has started before the
    // next check.
    await act(async () => add().click());
    expect(add().disabled).toBe(true);
    await act(async () => add().click());
    expect(friends.requests).toBe(1);
    await act(async () => friends.settle?.());
    // The second tap of a double tap still finds the button held.
    expect(add().disabled).toBe(true);
    // At 499 ms the button is still held; the one further millisecond below reaches 500 and frees
    // it.
    act(() => time.advance(friendSettleMs - 1));
    expect(add().disabled).toBe(true);
    act(() => time.advance(1));
    expect(add().disabled).toBe(false);
  });
});
