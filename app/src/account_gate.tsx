// The root page: a splash while the account starts, then sign-in, onboarding
// or the home screen, chosen afresh on every change of the account. The splash
// is all the first chunk draws: the screens load behind it.
import { Suspense, useEffect, useRef, useState } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { Account } from './data/people/account';
import { rootNavigator, type RootNavigator } from './platform/navigator';
import { useNotifier } from './platform/use_notifier';
import { signInFlows as defaultFlows, type SignInFlows } from './state/sign_in_flows';
import {
  LazyHomeScreen,
  LazyOnboardingScreen,
  LazySignInScreen,
  loadHomeScreen,
  loadMap,
  loadOnboardingScreen,
  loadPostDetailScreen,
  loadSignInScreen,
  prefetch,
} from './screens/screen_loaders';

export type GateChoice = 'splash' | 'signIn' | 'onboarding' | 'home';

/** Which screen the account calls for. */
export function gateChoice(account: Account): GateChoice {
  // A profile reload keeps the screen it has; only a missing profile waits.
  if (!account.ready || (account.loadingProfile && !account.profile)) return 'splash';
  const profile = account.profile;
  if (profile) return profile.onboarded ? 'home' : 'onboarding';
  // A session whose profile has not arrived, or a guest.
  if (account.hasSession || account.guest) return 'home';
  return 'signIn';
}

/**
 * The screen to show now: while a pushed sign-in runs, the one already shown
 * (splash aside), so that the pages over it stay until that flow ends.
 */
function _heldChoice(
  wanted: GateChoice,
  shown: GateChoice,
  flowRunning: boolean,
): GateChoice {
  return flowRunning && shown !== 'splash' ? shown : wanted;
}

const _splashColumn = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '20px',
  height: '100%',
} as const;
const _splashTitle = { color: '#087f7c', fontSize: '32px', fontWeight: 800 } as const;
const _splashSpinner = { width: '28px', height: '28px', color: '#087f7c' } as const;

function _Splash() {
  return (
    <IonContent>
      <div style={_splashColumn}>
        <div style={_splashTitle}>Talvo</div>
        <IonSpinner name="circular" style={_splashSpinner} />
      </div>
    </IonContent>
  );
}

// What each screen fetches while it shows: the screens likely to follow it, and
// what home's map needs before it starts, so that it starts as soon as home draws.
const _next: Readonly<Record<GateChoice, readonly (() => Promise<unknown>)[]>> = {
  splash: [loadSignInScreen, loadHomeScreen, loadMap],
  signIn: [loadOnboardingScreen, loadHomeScreen, loadMap],
  onboarding: [loadHomeScreen, loadMap],
  home: [loadPostDetailScreen],
};

function _Screen({ choice }: { choice: GateChoice }) {
  switch (choice) {
    case 'splash':
      return <_Splash />;
    case 'signIn':
      return <LazySignInScreen gate />;
    case 'onboarding':
      return <LazyOnboardingScreen gate />;
    case 'home':
      return <LazyHomeScreen />;
  }
}

export function AccountGate({
  account = Account.instance,
  navigator = rootNavigator,
  flows = defaultFlows,
}: {
  account?: Account;
  navigator?: RootNavigator;
  flows?: SignInFlows;
}) {
  const a = useNotifier(account);
  const running = useNotifier(flows).running;
  const [shown, setShown] = useState<GateChoice>(() => gateChoice(a));
  const choice = _heldChoice(gateChoice(a), shown, running);
  if (choice !== shown) setShown(choice);
  const wasHome = useRef(false);
  useEffect(() => {
    // Leaving home: no page pushed over it may stay above sign-in or onboarding.
    if (wasHome.current && choice !== 'home') navigator.popToFirst();
    wasHome.current = choice === 'home';
  }, [choice, navigator]);
  useEffect(() => prefetch(_next[choice]), [choice]);
  return (
    <Suspense fallback={<_Splash />}>
      <_Screen choice={choice} />
    </Suspense>
  );
}
