// The root view: Ionic's app shell with the root navigator and messenger,
// themed, localised and with the app's text scale, rebuilt from AppState.
import { useLayoutEffect } from 'react';
import { IonApp } from '@ionic/react';
import { AccountGate } from './account_gate';
import { AppState } from './state/app_state';
import { MessengerHost } from './platform/messenger_host';
import { NavigatorHost } from './platform/navigator_host';
import { RewardPopupHost } from './screens/progress/reward_popups';
import { useNotifier } from './platform/use_notifier';
import { applyTheme } from './domain/theme';

/** Every text is drawn this much larger than the system's own text scale asks. */
export const textScaleFactor = 1.12;

/** The document language of a language setting: English only for "en". */
export function localeOf(lang: string): 'en' | 'zh-TW' {
  return lang === 'en' ? 'en' : 'zh-TW';
}

// One element for the app's life: the navigator takes a new root as a new home page.
const _gate = <AccountGate />;

export function TalvoApp({ state = AppState.instance }: { state?: AppState }) {
  const s = useNotifier(state);
  const locale = localeOf(s.lang);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = locale;
    // Ionic sizes its text in rem, and the root size in % follows the system's text scale.
    root.style.fontSize = `${Math.round(textScaleFactor * 100)}%`;
    applyTheme(root);
  });
  return (
    <IonApp>
      <NavigatorHost root={_gate} />
      <MessengerHost />
      <RewardPopupHost />
    </IonApp>
  );
}
