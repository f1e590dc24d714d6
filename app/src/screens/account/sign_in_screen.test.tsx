/*
 * Checks sign-in from the outside, through real pages on a real navigator, with only the account
 * replaced by one whose provider call stays pending until the test ends it. Fresh AppState and
 * Account instances go in before each test, because the pages read both as they render. The
 * `ensureSignedIn` tests follow one call through pushes, pops and profile changes to its boolean
 * answer, while the `SignInScreen` tests press the buttons of the gate version. Two tables then
 * pin down which texts and ids the small helpers recognise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { isValidElement } from 'react';
import { AppState } from '../../state/app_state';
import { testState } from '../../state/app_state_testing';
import { Account, Profile } from '../../data/people/account';
import { Author } from '../../domain/models_posts';
import { RootNavigator } from '../../platform/navigator';
import { NavigatorHost } from '../../platform/navigator_host';
import { OnboardingScreen } from './onboarding_screen';
import { accountError, ensureSignedIn, hasProfile, SignInScreen } from './sign_in_screen';
import type { UiContext } from '../../widgets/ui_context';

/** An account whose provider calls the test settles by hand. */
class ScriptedAccount extends Account {
  readonly calls: string[] = [];
  /**
   * Holds the settler of the latest call only; a second `signInWith` before `finish` would leave
   * the first promise pending.
   */
  private _settle: ((error?: Error) => void) | null = null;

  override signInWith(provider: string): Promise<void> {
    this.calls.push(provider);
    // The executor runs at once, so `_settle` is ready by the time the click that called this
    // returns.
    return new Promise((resolve, reject) => {
      this._settle = (error) => (error ? reject(error) : resolve());
    });
  }

  /**
   * The profile goes in before the promise settles, so the page can react to it while the attempt
   * still runs. With no argument the promise resolves and the profile stays as it was, which is
   * how a cancelled chooser looks to the page.
   */
  finish(result: { profile?: Profile; error?: Error } = {}): void {
    if (result.profile) this.setProfile(result.profile);
    this._settle?.(result.error);
  }

  setProfile(profile: Profile | null): void {
    // Assign first, then notify: a page redrawn by the notification has to read the new profile.
    this.profile = profile;
    this.notifyListeners();
  }
}

function profile(onboarded: boolean): Profile {
  return new Profile('u1', '小明 Ming', { onboarded });
}

/**
 * A page's content is the element that was pushed, so its `type` can be compared with the
 * component itself.
 */
function pageType(nav: RootNavigator): unknown {
  const content = nav.top?.content;
  return isValidElement(content) ? content.type : undefined;
}

let account: ScriptedAccount;

beforeEach(() => {
  AppState.setInstance(testState().state);
  account = new ScriptedAccount();
  Account.setInstance(account);
});

afterEach(() => {
  AppState.setInstance(null);
  Account.setInstance(null);
});

describe('ensureSignedIn', () => {
  // Puts a root page under the flow, and `nav.pages` counts it: length 1 means nothing is pushed,
  // 2 means one page above the root.
  function start(initial: Profile | null) {
    account.profile = initial;
    const nav = new RootNavigator();
    render(<NavigatorHost navigator={nav} root={<p>home</p>} exitApp={() => undefined} />);
    // A flag of its own behind `ctx.mounted`, so a test can play a caller that has gone while the
    // navigator stays rendered.
    let mounted = true;
    const ctx: UiContext = { navigator: nav, mounted: () => mounted };
    let result!: Promise<boolean>;
    // The promise is kept, not awaited, since it settles only after the pops and profile changes
    // that the test makes later.
    act(() => {
      result = ensureSignedIn(ctx);
    });
    return { nav, result, unmount: () => (mounted = false) };
  }

  it('answers an onboarded user at once, with no page', async () => {
    const { nav, result } = start(profile(true));
    await expect(result).resolves.toBe(true);
    expect(nav.pages).toHaveLength(1);
  });

  it('takes a signed-in user without onboarding straight to onboarding; leaving it gives false and keeps the login', async () => {
    const { nav, result } = start(profile(false));
    // The onboarding page is pushed only after its loader resolves, so it can't be expected right
    // after the call.
    await vi.waitFor(() => expect(pageType(nav)).toBe(OnboardingScreen));
    expect(screen.queryByText('使用 Google 帳號繼續')).toBeNull();
    // `void` drops what `pop` returns, so `act` gets a plain synchronous callback.
    act(() => void nav.pop());
    await expect(result).resolves.toBe(false);
    expect(account.profile?.id).toBe('u1');
  });

  it('shows a guest the pushed sign-in page without the guest button; backing out gives false', async () => {
    account.guest = true;
    const { nav, result } = start(null);
    expect(pageType(nav)).toBe(SignInScreen);
    expect(screen.getByText('登入／註冊')).toBeTruthy();
    expect(screen.queryByText(/先以訪客身分逛逛地圖/)).toBeNull();
    act(() => void nav.pop());
    await expect(result).resolves.toBe(false);
    expect(nav.pages).toHaveLength(1);
  });

  it('closes the sign-in page on a new profile and answers with the onboarding that follows', async () => {
    const { nav, result } = start(null);
    act(() => screen.getByText('使用 Google 帳號繼續').click());
    expect(account.calls).toEqual(['google']);
    act(() => account.finish({ profile: profile(false) }));
    await vi.waitFor(() => expect(pageType(nav)).toBe(OnboardingScreen));
    // Root plus onboarding: the sign-in page must have closed itself, or there would be three.
    expect(nav.pages).toHaveLength(2);
    // The new profile has to be in place before the pop, because the flow reads the account again
    // once the onboarding page is gone.
    act(() => {
      account.setProfile(profile(true));
      nav.pop();
    });
    await expect(result).resolves.toBe(true);
  });

  it('gives false and pushes no onboarding when the caller closed during sign-in', async () => {
    const { nav, result, unmount } = start(null);
    act(() => screen.getByText('使用 LINE 帳號繼續').click());
    expect(account.calls).toEqual(['custom:line']);
    // Comes before `finish`, so the check after the sign-in page finds the caller gone and answers
    // false although the login worked.
    unmount();
    act(() => account.finish({ profile: profile(false) }));
    await expect(result).resolves.toBe(false);
    expect(nav.pages).toHaveLength(1);
  });
});

describe('SignInScreen', () => {
  // Google, LINE, guest, in that order, and looked up anew on each call so `disabled` comes from
  // the current render. It needs `gate`, since the pushed page has no guest button to find.
  const buttons = () =>
    ['使用 Google 帳號繼續', '使用 LINE 帳號繼續', '先以訪客身分逛逛地圖'].map(
      (label) =>
        screen.getByText(label, { exact: false }).closest<HTMLButtonElement>('button, ion-button')!,
    );

  it('disables every button, the guest one too, while an attempt runs, and shows the failure after it', async () => {
    render(<SignInScreen gate />);
    act(() => buttons()[0]!.click());
    expect(buttons().map((b) => b.disabled)).toEqual([true, true, true]);
    // The async `act` lets the rejection pass through the page's catch and the state changes after
    // it before anything is checked.
    await act(async () => account.finish({ error: new Error('users must be 13 and over') }));
    expect(screen.getByRole('alert').textContent).toBe('Talvo 限 13 歲以上使用。');
    expect(buttons().map((b) => b.disabled)).toEqual([false, false, false]);
    // The next attempt clears the old error until it fails again.
    act(() => buttons()[1]!.click());
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => account.finish({ error: new Error('') }));
    expect(screen.getByRole('alert').textContent).toBe('出了點問題，請再試一次。');
  });

  it('a cancelled chooser returns normally: no error, and the buttons work again', async () => {
    render(<SignInScreen gate />);
    act(() => buttons()[0]!.click());
    // Resolves without a profile, so the page must become usable again without any error to react
    // to.
    await act(async () => account.finish());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(buttons()[0]!.disabled).toBe(false);
  });

  it('the guest button turns guest mode on without an attempt', () => {
    render(<SignInScreen gate />);
    act(() => buttons()[2]!.click());
    expect(account.guest).toBe(true);
    expect(account.calls).toEqual([]);
    expect(buttons()[0]!.disabled).toBe(false);
  });
});

describe('accountError', () => {
  // The match is a case-sensitive search inside the text, so "13 And Over" gets the general
  // sentence, while a thrown plain string works like an Error.
  it.each<[string, unknown, string]>([
    [
      'the age refusal',
      new Error('new row violates check: users must be 13 and over'),
      'Talvo 限 13 歲以上使用。',
    ],
    ['the age words in a plain text', 'only 13 and over', 'Talvo 限 13 歲以上使用。'],
    ['other letter case', new Error('13 And Over'), '出了點問題，請再試一次。'],
    ['an empty error', new Error(''), '出了點問題，請再試一次。'],
    ['anything else', new Error('network down 網路中斷'), '出了點問題，請再試一次。'],
  ])('%s', (_name, error, sentence) => {
    expect(accountError(error)).toBe(sentence);
  });
});

describe('hasProfile', () => {
  // Only the start of the id counts: "anonymous" is refused even without a colon, and "user-anon"
  // passes.
  it.each<[string, string, boolean]>([
    ['an anonymous author', 'anon:42', false],
    ['an anonymous id without the colon', 'anonymous', false],
    ['a member', 'b9c1-4e7a', true],
    ['an automated author', 'bot:traffic', true],
    ['an empty id', '', true],
    ['anon later in the id', 'user-anon', true],
  ])('%s', (_name, id, expected) => {
    expect(hasProfile(new Author({ id, displayName: '路人', color: 0, bot: false }))).toBe(
      expected,
    );
  });
});
