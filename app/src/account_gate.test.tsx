import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AccountGate, gateChoice, type GateChoice } from './account_gate';
import { SignInFlows } from './state/sign_in_flows';
import { AppState } from './state/app_state';
import { testState } from './state/app_state_testing';
import { Account, Profile } from './data/people/account';
import { RootNavigator } from './platform/navigator';
import { loadHomeScreen, loadOnboardingScreen, loadSignInScreen } from './screens/screen_loaders';

class GateAccount extends Account {
  session = false;
  override get hasSession(): boolean {
    return this.session;
  }
  set(
    change: Partial<
      Pick<GateAccount, 'ready' | 'loadingProfile' | 'guest' | 'profile' | 'session'>
    >,
  ) {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

function profile(onboarded: boolean): Profile {
  return new Profile('u1', '小明 Ming', { onboarded });
}

// The gate's screens are lazy chunks; load them once up front so a slow first
// import on a busy machine does not outlast the finders' wait.
beforeAll(async () => {
  await Promise.all([loadSignInScreen(), loadOnboardingScreen(), loadHomeScreen()]);
}, 30_000);

beforeEach(() => {
  AppState.setInstance(testState().state);
});

afterEach(() => {
  AppState.setInstance(null);
  Account.setInstance(null);
});

describe('gateChoice', () => {
  it.each<[string, Partial<GateAccount>, GateChoice]>([
    ['account still starting', { ready: false, guest: true }, 'splash'],
    ['first profile load', { ready: true, session: true, loadingProfile: true }, 'splash'],
    [
      'profile reload keeps home',
      { ready: true, loadingProfile: true, profile: profile(true) },
      'home',
    ],
    ['session without a profile row yet', { ready: true, session: true }, 'home'],
    ['guest without a session', { ready: true, guest: true }, 'home'],
    [
      'profile not onboarded',
      { ready: true, session: true, profile: profile(false) },
      'onboarding',
    ],
    ['onboarded profile', { ready: true, session: true, profile: profile(true) }, 'home'],
    ['nobody at all', { ready: true }, 'signIn'],
  ])('%s', (_name, fields, choice) => {
    const a = new GateAccount();
    Object.assign(a, fields);
    expect(gateChoice(a)).toBe(choice);
  });
});

describe('AccountGate', () => {
  function mount() {
    const account = new GateAccount();
    Account.setInstance(account);
    const nav = new RootNavigator();
    nav.setRoot('home');
    const flows = new SignInFlows();
    render(<AccountGate account={account} navigator={nav} flows={flows} />);
    return { account, nav, flows };
  }

  /** A guest at home with a post page open, who starts a pushed sign-in; `end` ends it. */
  async function guestSigningIn() {
    const { account, nav, flows } = mount();
    act(() => account.set({ ready: true, guest: true }));
    expect(await screen.findByTestId('home-user')).toBeTruthy();
    void nav.push('post page');
    let finish = () => {};
    const flow = flows.around(() => new Promise<void>((r) => (finish = r)));
    const end = () =>
      act(async () => {
        finish();
        await flow;
      });
    return { account, nav, end };
  }

  it('keeps home and the pages over it while a pushed sign-in runs, whatever the account passes through', async () => {
    const { account, nav, end } = await guestSigningIn();
    void nav.push('sign-in page');
    act(() => account.set({ guest: false, session: true, loadingProfile: true }));
    act(() => account.set({ loadingProfile: false, profile: profile(false) }));
    expect(nav.pages).toHaveLength(3);
    act(() => account.set({ profile: profile(true) }));
    await end();
    expect(nav.pages).toHaveLength(3);
    expect(screen.getByTestId('home-user')).toBeTruthy();
  });

  it('gives way to onboarding once a pushed sign-in ends without finishing it', async () => {
    const { account, nav, end } = await guestSigningIn();
    act(() => account.set({ guest: false, session: true, profile: profile(false) }));
    expect(nav.pages).toHaveLength(2);
    await end();
    expect(nav.pages).toHaveLength(1);
    expect(await screen.findByText('建立你的個人檔案')).toBeTruthy();
  });

  it('pops pages pushed over home once when home gives way, and not again while away', async () => {
    const { account, nav } = mount();
    act(() => account.set({ ready: true, guest: true }));
    expect(await screen.findByTestId('home-user')).toBeTruthy();
    void nav.push('post page');
    act(() => account.set({ guest: false }));
    expect(nav.pages).toHaveLength(1);
    expect(await screen.findByText('使用 Google 帳號繼續')).toBeTruthy();
    // Pages pushed over the sign-in page (a sheet of its own) stay while it stays.
    void nav.push('help');
    act(() => account.set({ session: true, profile: profile(false) }));
    act(() => account.set({ profile: profile(false) }));
    expect(nav.pages).toHaveLength(2);
  });

  it('pops when an onboarded profile loses its onboarding and shows the onboarding page', () => {
    const { account, nav } = mount();
    act(() => account.set({ ready: true, session: true, profile: profile(true) }));
    void nav.push('profile page');
    act(() => account.set({ profile: profile(false) }));
    expect(nav.pages).toHaveLength(1);
  });

  it('shows the splash without popping while the account starts', () => {
    const { nav } = mount();
    void nav.push('early page');
    expect(screen.getByText('Talvo')).toBeTruthy();
    expect(nav.pages).toHaveLength(2);
  });
});
