/*
 * Lets an action wait until the user has an onboarded profile, and draws the sign-in page used on
 * the way. `ensureSignedIn` pushes that page, waits until it is gone, adds onboarding if the
 * profile still needs it, and takes its answer from the shared account, not from what the pages
 * return. The page is also used as the account gate, where it stays in place and offers guest
 * mode. A provider call never closes the page directly: the account's notification redraws it, and
 * an effect then pops it if it was pushed.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { AppState } from '../../state/app_state';
import { config } from '../../config';
import { Account } from '../../data/people/account';
import { tr } from '../../domain/i18n';
import type { Author } from '../../domain/models_posts';
import { links } from '../../platform/links';
import { usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { MaterialIcon } from '../../widgets/material_icon';
import { PageHeader } from '../page_header';
import googleUrl from '../../../assets/login/google_g.svg';
import lineUrl from '../../../assets/login/line.svg';
import markUrl from '../../../assets/login/talvo_mark.svg';
import { signInFlows } from '../../state/sign_in_flows';
import { loadOnboardingScreen } from '../screen_loaders';
import type { UiContext } from '../../widgets/ui_context';

/** True when the account, at the end, has an onboarded profile; shows sign-in and onboarding as needed. */
export async function ensureSignedIn(ctx: UiContext): Promise<boolean> {
  const account = Account.instance;
  // An onboarded user gets the answer before any flow starts, so no page is pushed.
  if (account.profile?.onboarded) return true;
  return signInFlows.around(async () => {
    // Guest mode isn't looked at here: a guest has no profile and gets the sign-in page like
    // anyone else.
    if (!account.profile) {
      // Continues once the page is gone, whether it closed itself after a login or the user went
      // back. The result is dropped, because `account.profile` tells the two cases apart.
      await ctx.navigator.push(<SignInScreen gate={false} />);
      // The caller may have closed during the wait, and onboarding shouldn't open on its behalf.
      // The answer is then false even after a successful login, which stays in effect.
      if (!ctx.mounted()) return false;
    }
    // Reads the profile again after the wait. A user who was already signed in comes straight
    // here, and one who backed out still has none, skips this and gets false.
    if (account.profile && !account.profile.onboarded) {
      const { OnboardingScreen } = await loadOnboardingScreen();
      // Loading the screen takes time too, so the caller is checked once more before the push.
      if (!ctx.mounted()) return false;
      await ctx.navigator.push(<OnboardingScreen gate={false} />);
    }
    // Leaving onboarding early gives false but keeps the login. `=== true` turns the undefined of
    // a missing profile into false.
    return account.profile?.onboarded === true;
  });
}

/** Anonymous authors have no profile to open. */
export function hasProfile(author: Author): boolean {
  // Tests the prefix without a colon, so both "anon:42" and "anonymous" are refused, while
  // "bot:traffic" and "user-anon" pass.
  return !author.id.startsWith('anon');
}

/** The sentence the account pages show for a failure. */
export function accountError(error: unknown): string {
  // Anything can be thrown, so a value that isn't an Error is turned into text before the search.
  const text = error instanceof Error ? error.message : String(error);
  // Depends on the exact wording and letter case of the message: "users must be 13 and over"
  // matches, "13 And Over" doesn't. If that wording changes, this test has to change with it.
  if (text.includes('13 and over')) {
    return tr('Talvo is for people 13 and over.', 'Talvo 限 13 歲以上使用。');
  }
  // The raw message isn't passed on, so details such as a network error's text don't reach the
  // page.
  return tr('Something went wrong. Please try again.', '出了點問題，請再試一次。');
}


/** A failure sentence in red under a form; nothing without one. */
export function ErrorLine({ text }: { text: string | null }) {
  // An empty string counts as no failure too, not only null.
  if (!text) return null;
  return (
    <p role="alert" style={{ color: '#dc2626' }}>
      {text}
    </p>
  );
}

const _teal = '#087f7c';
/**
 * Only fills the names into the promise text, as "Google / LINE" or "Google／LINE". It makes no
 * buttons, so a new provider needs both an entry here and a `ProviderButton` in the page.
 */
const _providers = ['Google', 'LINE'];

/**
 * The icon lies in an absolutely placed box 52 pixels wide, outside the text flow; the side
 * padding of 56 pixels keeps a long label clear of it before the ellipsis cuts it.
 */
function ProviderButton({
  icon,
  iconSize,
  label,
  background,
  text,
  border,
  divider,
  onTap,
}: {
  icon: string;
  iconSize: number;
  label: string;
  background: string;
  text: string;
  border?: string;
  /**
   * Colour of a thin line at the right edge of the icon box; no line is drawn without it.
   */
  divider?: string;
  /**
   * Doubles as the enabled state: leaving it out disables the button and fades it to 0.6, so the
   * page passes undefined while an attempt runs.
   */
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      disabled={!onTap}
      onClick={onTap}
      style={{
        position: 'relative',
        width: '100%',
        height: 50,
        borderRadius: 10,
        background,
        color: text,
        border: border ? `1px solid ${border}` : 'none',
        opacity: onTap ? 1 : 0.6,
        padding: '0 56px',
        margin: '0 0 12px',
        fontSize: 15,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      <span
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: 52,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img src={icon} alt="" width={iconSize} height={iconSize} />
      </span>
      {divider && (
        <span
          style={{ position: 'absolute', left: 52, top: 12, bottom: 12, width: 1, background: divider }}
        />
      )}
      {label}
    </button>
  );
}

function _webPage(path: string): void {
  void links.openExternal(config.webHost + path);
}

/** The sign-in page: the whole screen in the account gate, or pushed by `ensureSignedIn`. */
export function SignInScreen({ gate }: { gate: boolean }) {
  // Called for the subscription alone: a change in AppState redraws the page, and the result isn't
  // needed.
  useNotifier(AppState.instance);
  // Subscribes as well, so a new profile causes the render after which the effect below runs.
  const account = useNotifier(Account.instance);
  // Can be empty when no navigator page holds this screen, so `attempt` treats a missing page as
  // still shown.
  const page = usePage();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Has no dependency list and so runs after every render, including the one caused by a new
  // profile. The `isShown` test covers renders that come after the page has left the top.
  useEffect(() => {
    // Pushed: close this page, and only this one, once the account has a profile.
    if (!gate && account.profile && page?.isShown()) page.pop();
  });

  const attempt = async (provider: string) => {
    // Set before the provider is called, so the buttons, the guest one too, are disabled for the
    // whole attempt and a second can't start beside it.
    setBusy(true);
    setError(null);
    try {
      // A normal return doesn't mean a login: a cancelled chooser returns the same way. Success is
      // therefore not handled here but left to the effect that watches the profile.
      await account.signInWith(provider);
    } catch (e) {
      // The user may have left the page during the call; a failure then has nowhere to show and is
      // dropped.
      if (!page || page.isShown()) setError(accountError(e));
    }
    // Reached after success, cancel and failure alike, because the catch above doesn't throw
    // again. Without it a cancelled attempt would leave the buttons disabled.
    if (!page || page.isShown()) setBusy(false);
  };

  // The address stays in `href`, but the click's own navigation is stopped and the page opened
  // outside, so the app isn't replaced by the terms.
  const link = (label: string, path: string) => (
    <a
      href={config.webHost + path}
      onClick={(e) => {
        e.preventDefault();
        _webPage(path);
      }}
      style={{ color: _teal, fontWeight: 600, textDecoration: 'none' }}
    >
      {label}
    </a>
  );

  return (
    <>
      {!gate && <PageHeader title={tr('Sign in', '登入／註冊')} />}
      <IonContent className="ion-padding">
        <div style={{ maxWidth: 440, margin: '0 auto' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: gate ? 32 : 8 }}>
            <img src={markUrl} alt="" width={48} height={48} style={{ borderRadius: 12 }} />
            <span style={{ fontSize: 34, fontWeight: 800, color: _teal }}>Talvo</span>
          </div>
          <p style={{ color: '#5b6779', marginTop: 8 }}>
            {tr("Taiwan's live local traffic and everyday info map", '台灣在地即時路況與生活情報地圖')}
          </p>
          <h2 style={{ fontWeight: 800, marginBottom: 4 }}>{tr('Welcome to Talvo', '歡迎來到 Talvo')}</h2>
          <p style={{ marginTop: 0, marginBottom: 20 }}>
            {tr(
              'Sign in to share live traffic, queue updates and local info.',
              '登入後即可發佈即時路況、排隊動態與在地生活情報。',
            )}
          </p>
          <ProviderButton
            icon={googleUrl}
            iconSize={20}
            label={tr('Continue with Google', '使用 Google 帳號繼續')}
            background="#fff"
            text="#1f1f1f"
            border="#dadce0"
            onTap={busy ? undefined : () => void attempt('google')}
          />
          <ProviderButton
            icon={lineUrl}
            iconSize={22}
            label={tr('Continue with LINE', '使用 LINE 帳號繼續')}
            background="#06c755"
            text="#fff"
            divider="rgba(0,0,0,0.08)"
            onTap={busy ? undefined : () => void attempt('custom:line')}
          />
          {gate && (
            <>
              <IonButton
                expand="block"
                fill="outline"
                shape="round"
                disabled={busy}
                onClick={() => void account.setGuest(true)}
              >
                {tr('Browse the map as a guest', '先以訪客身分逛逛地圖')}
                <MaterialIcon name="arrow_forward" size={18} style={{ marginLeft: 6 }} />
              </IonButton>
              <p style={{ textAlign: 'center', color: '#5b6779', fontSize: 13 }}>
                {tr(
                  'Guests can view the map and posts. Sign in to post, reply or like.',
                  '訪客可以看地圖和貼文；發文、回覆、按讚需要登入。',
                )}
              </p>
            </>
          )}
          <ErrorLine text={error} />
          <div style={_promise}>
            <MaterialIcon name="verified_user_outlined" size={22} color={0xff087f7c} />
            <span>
              {tr(
                `Our promise: your email and location history never appear on your profile, and you can change the name we take from your ${_providers.join(' / ')} account. Talvo never reads your friend list or posts anything to your accounts.`,
                `安全承諾：你的電子郵件與位置紀錄不會公開於個人頁，從 ${_providers.join('／')} 帶入的名字也可以改成暱稱。Talvo 絕不會讀取你的好友名單，或在你的帳號發布任何內容。`,
              )}
            </span>
          </div>
          <p style={{ textAlign: 'center', fontSize: 13 }}>
            {tr('By signing in you agree to the ', '登入即表示同意')}
            {link(tr('Terms of Service', '《服務條款》'), '/terms/')}
            {tr(' and ', '與')}
            {link(tr('Privacy Policy', '《隱私權政策》'), '/privacy/')}
          </p>
          <p style={{ textAlign: 'center', fontSize: 12, color: '#8a94a6' }}>
            {tr('Furnel Studio · Made in Taiwan', 'Furnel Studio · 台灣在地開發')}
          </p>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Stands below the component that uses it, which works because it is read only on rendering, after
 * the whole module has run.
 */
const _promise = {
  display: 'flex',
  gap: 10,
  background: '#f1f3f5',
  borderRadius: 12,
  padding: 12,
  fontSize: 13,
  color: '#3b4556',
  margin: '16px 0',
} as const;
