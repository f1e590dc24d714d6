/*
 * Sign-in helpers and the page they lead to. `ensureSignedIn` walks a user through sign-in and
 * onboarding by pushing pages and waiting for them, then reads the shared `Account.instance` again
 * to decide its answer. `SignInScreen` listens to that same account, so a pushed copy closes
 * itself once a profile appears, and that hands control back to `ensureSignedIn`. The rest deals
 * with people: opening an author's profile, blocking someone after a confirmation, and turning
 * account errors into sentences in the current language.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { Account } from '../data/people/account';
import { tr } from '../domain/i18n';
import { Author } from '../domain/models_posts';
import { Friends, friendError, type Person } from '../data/people/friends';
import { toast } from '../platform/messenger';
import { confirmDialog } from '../widgets/common';
import { usePage } from '../platform/navigator_host';
import { useNotifier } from '../platform/use_notifier';
import { loadOnboardingScreen } from './screen_loaders';
import { pageContext, type UiContext } from './ui_context';

/** True when the account, at the end, has an onboarded profile; shows sign-in and onboarding as needed. */
export async function ensureSignedIn(ctx: UiContext): Promise<boolean> {
  const account = Account.instance;
  if (account.profile?.onboarded) return true;
  if (!account.profile) {
    // Waits here until the pushed page is gone. Leaving with the back arrow keeps the profile
    // null, so the onboarding step is skipped and the last line returns false.
    await ctx.navigator.push(<SignInScreen gate={false} />);
    if (!ctx.mounted()) return false;
  }
  // Reads the profile again because sign-in may just have set it. A returning user who is already
  // onboarded passes straight through; a new one gets the onboarding page.
  if (account.profile && !account.profile.onboarded) {
    const { OnboardingScreen } = await loadOnboardingScreen();
    if (!ctx.mounted()) return false;
    await ctx.navigator.push(<OnboardingScreen gate={false} />);
  }
  // Compares with `true` so that both a missing profile and an unfinished one give false, for
  // instance when the user backs out of onboarding.
  return account.profile?.onboarded === true;
}

/** Anonymous authors have no profile to open. */
export function hasProfile(author: Author): boolean {
  return !author.id.startsWith('anon');
}

/** Opens the author's profile page ("me": the user's own); nothing for anonymous authors. */
export function openProfile(ctx: UiContext, author: Author): void {
  if (!hasProfile(author)) return;
  let shown = author;
  // The id 'me' is a marker and not a real account id, so an author is built from the account's
  // own profile. With no profile loaded there is nothing to open.
  if (author.id === 'me') {
    const own = Account.instance.profile;
    if (!own) return;
    shown = new Author({
      id: own.id,
      displayName: own.displayName,
      color: own.colorValue,
      bot: false,
    });
  }
  void import('./profile_screen').then(({ ProfileScreen }) =>
    ctx.navigator.push(<ProfileScreen author={shown} />),
  );
}

/** The child, opening the author's profile when tapped; without a profile page it does nothing. */
export function ProfileLink({ author, children }: { author: Author; children: ReactNode }) {
  // Called before the early return below, since React hooks must run in the same order on each
  // render.
  const page = usePage();
  if (!hasProfile(author)) return <>{children}</>;
  return (
    <span
      className="talvo-profile-link"
      role="link"
      tabIndex={0}
      onClick={(e) => {
        // Keeps the tap from also reaching a clickable card or row around the link.
        e.stopPropagation();
        openProfile(pageContext(page), author);
      }}
    >
      {children}
    </span>
  );
}

/** Asks before blocking a person, then blocks through the friends store. */
export async function confirmBlock(ctx: UiContext, person: Person): Promise<void> {
  const yes = await confirmDialog(
    ctx,
    tr('Block ' + person.name + '?', '封鎖 ' + person.name + '？'),
    tr(
      "You won't see each other's profiles or posts, they can't reply to you or send requests, and you're no longer friends. They aren't told.",
      '你們將看不到彼此的個人頁和貼文，對方不能回覆你或送出邀請，你們也不再是好友。對方不會收到通知。',
    ),
    tr('Block', '封鎖'),
  );
  if (!yes || !ctx.mounted()) return;
  try {
    await Friends.instance.block(person);
  } catch (e) {
    toast(friendError(e));
    return;
  }
  toast(tr(person.name + ' is blocked.', '已封鎖 ' + person.name + '。'));
}

/** The sentence the account pages show for a failure. */
export function accountError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Matches on the wording of the error message. If that phrase changes where the error is raised,
  // the user gets the general sentence instead.
  if (text.includes('13 and over')) {
    return tr('Talvo is for people 13 and over.', 'Talvo 限 13 歲以上使用。');
  }
  return tr('Something went wrong. Please try again.', '出了點問題，請再試一次。');
}

/** The sign-in page: the whole screen in the account gate, or pushed by `ensureSignedIn`. */
export function SignInScreen({ gate }: { gate: boolean }) {
  const account = useNotifier(Account.instance);
  const page = usePage();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // There is no dependency list, so this runs after each render, including the one triggered when
  // the account changes. The `isShown` test keeps it from popping while the page is not the one on
  // view.
  useEffect(() => {
    // Pushed: close as soon as the account has a profile. The gate swaps screens itself.
    if (!gate && account.profile && page?.isShown()) page.pop();
  });

  const attempt = async (provider: string) => {
    setBusy(true);
    setError(null);
    try {
      await account.signInWith(provider);
    } catch (e) {
      // A successful sign-in may have closed the page during the wait, so state is touched only
      // while the page is shown, or when there is no page object at all.
      if (!page || page.isShown()) setError(accountError(e));
    }
    if (!page || page.isShown()) setBusy(false);
  };

  return (
    <>
      {!gate && (
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton onClick={() => page?.pop()}>←</IonButton>
            </IonButtons>
            <IonTitle>{tr('Sign in', '登入／註冊')}</IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className="ion-padding">
        <h1>Talvo</h1>
        <p>
          {tr(
            "Taiwan's live local traffic and everyday info map",
            '台灣在地即時路況與生活情報地圖',
          )}
        </p>
        <h2>{tr('Welcome to Talvo', '歡迎來到 Talvo')}</h2>
        <p>
          {tr(
            'Sign in to share live traffic, queue updates and local info.',
            '登入後即可發佈即時路況、排隊動態與在地生活情報。',
          )}
        </p>
        <IonButton expand="block" disabled={busy} onClick={() => void attempt('google')}>
          {tr('Continue with Google', '使用 Google 帳號繼續')}
        </IonButton>
        <IonButton expand="block" disabled={busy} onClick={() => void attempt('custom:line')}>
          {tr('Continue with LINE', '使用 LINE 帳號繼續')}
        </IonButton>
        {gate && (
          <>
            <IonButton
              expand="block"
              fill="outline"
              shape="round"
              disabled={busy}
              onClick={() => void account.setGuest(true)}
            >
              {tr('Browse the map as a guest', '先以訪客身分逛逛地圖')} →
            </IonButton>
            <p>
              {tr(
                'Guests can view the map and posts. Sign in to post, reply or like.',
                '訪客可以看地圖和貼文；發文、回覆、按讚需要登入。',
              )}
            </p>
          </>
        )}
        {error && (
          <IonText color="danger">
            <p role="alert">{error}</p>
          </IonText>
        )}
      </IonContent>
    </>
  );
}
