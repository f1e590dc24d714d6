// The root page: a splash while the account starts, then sign-in, onboarding
// or the home screen, chosen afresh on every change of the account.
import { useEffect, useRef } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { Account } from './data/people/account';
import { rootNavigator, type RootNavigator } from './platform/navigator';
import { useNotifier } from './platform/use_notifier';
import { HomeScreen } from './screens/home_screen';
import { OnboardingScreen } from './screens/onboarding_screen';
import { SignInScreen } from './screens/sign_in_screen';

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

export function AccountGate({
  account = Account.instance,
  navigator = rootNavigator,
}: {
  account?: Account;
  navigator?: RootNavigator;
}) {
  const a = useNotifier(account);
  const choice = gateChoice(a);
  const wasHome = useRef(false);
  useEffect(() => {
    // Leaving home: no page pushed over it may stay above sign-in or onboarding.
    if (wasHome.current && choice !== 'home') navigator.popToFirst();
    wasHome.current = choice === 'home';
  }, [choice, navigator]);
  switch (choice) {
    case 'splash':
      return <_Splash />;
    case 'signIn':
      return <SignInScreen gate />;
    case 'onboarding':
      return <OnboardingScreen gate />;
    case 'home':
      return <HomeScreen />;
  }
}
