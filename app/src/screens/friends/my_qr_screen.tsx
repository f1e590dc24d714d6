// The user's own invite as a QR code, with copy and share of its link.
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { AppState } from '../../state/app_state';
import { Account } from '../../data/people/account';
import { Friends, friendError, inviteLink } from '../../data/people/friends';
import { tr } from '../../domain/i18n';
import { clipboard } from '../../platform/clipboard';
import { debugLog } from '../../platform/debug_log';
import { toast } from '../../platform/messenger';
import { usePage } from '../../platform/navigator_host';
import { share } from '../../platform/share';
import { useNotifier } from '../../platform/use_notifier';
import { MaterialIcon } from '../../widgets/material_icon';
import { QrImage } from '../../widgets/qr_image';
import { PageHeader } from '../page_header';
import { ensureSignedIn, ProfileAvatar } from '../account';
import { pageContext } from '../../widgets/ui_context';

/**
 * Passes the sign-in gate first and then fetches the token, which decides what is drawn: an error
 * message if the fetch failed, a spinner while there is neither error nor token, and otherwise the
 * code with its buttons. The avatar and name come from the account and appear as soon as a profile
 * exists, whatever the token's state.
 */
export function MyQrScreen() {
  // The returned value isn't needed; the subscription redraws the page when the app state
  // notifies.
  useNotifier(AppState.instance);
  const account = useNotifier(Account.instance);
  const page = usePage();
  const [token, setToken] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const ctx = pageContext(page);
    // An effect may return nothing but a cleanup function, so the waiting is done in an inner
    // async function whose promise is dropped.
    void (async () => {
      if (!(await ensureSignedIn(ctx))) {
        // Leaving the gate unsigned closes this page too, unless it is the only one.
        if (page?.isShown()) page.pop();
        return;
      }
      try {
        const t = await Friends.instance.myInvite();
        // The page may have been closed while the request ran, so the token is kept only if it is
        // still mounted.
        if (ctx.mounted()) setToken(t);
      } catch (e) {
        // The message replaces the spinner, since the error is tested before the missing token
        // when drawing.
        if (ctx.mounted()) setError(friendError(e));
      }
    })();
  }, [page]);

  const p = account.profile;
  // The code and both buttons are drawn only once there is a token, so `copy` and `shareLink` run
  // with a link built from it.
  const link = token ? inviteLink(token) : '';
  // The toast waits for the write to finish, so it can't announce a copy that failed; a failure
  // goes to the debug log.
  const copy = async () => {
    try {
      await clipboard().writeText(link);
      toast(tr('Link copied.', '已複製連結。'));
    } catch (e) {
      debugLog('Copy link: ' + String(e));
    }
  };
  // Shares one text, the sentence followed directly by the link. The click handler drops the
  // promise, so a rejection has to be caught here or it would go unhandled.
  const shareLink = async () => {
    try {
      await share().shareText(tr('Add me on Talvo: ', '在 Talvo 加我好友：') + link);
    } catch (e) {
      debugLog('Share link: ' + String(e));
    }
  };

  return (
    <>
      <PageHeader title={tr('My QR code', '我的 QR Code')} />
      <IonContent>
        <div style={{ padding: '16px 24px calc(24px + var(--ion-safe-area-bottom, 0px))', textAlign: 'center' }}>
          {p && (
            <>
              <ProfileAvatar avatar={p.avatar} color={p.colorValue} size={56} />
              <div style={{ fontSize: 18, fontWeight: 800, marginTop: 6 }}>{p.displayName}</div>
            </>
          )}
          <div style={{ height: 16 }} />
          {error ? (
            <div style={{ color: '#dc2626' }} role="alert">
              {error}
            </div>
          ) : !token ? (
            <div style={{ padding: 40 }}>
              <IonSpinner />
            </div>
          ) : (
            <>
              <div style={_card} data-testid="invite-card">
                <QrImage text={link} />
              </div>
              <p style={{ color: '#5b6779', margin: '12px 0 16px' }}>
                {tr(
                  'Let a friend scan this in Talvo: you become friends right away. Valid for 7 days.',
                  '讓朋友用 Talvo 掃描：掃了就直接成為好友。7 天內有效。',
                )}
              </p>
              <div style={{ display: 'flex', gap: 12 }}>
                <IonButton fill="outline" style={{ flex: 1 }} onClick={() => void copy()}>
                  <MaterialIcon name="content_copy" size={18} style={{ marginRight: 6 }} />
                  {tr('Copy link', '複製連結')}
                </IonButton>
                <IonButton style={{ flex: 1 }} onClick={() => void shareLink()}>
                  <MaterialIcon name="share" size={18} style={{ marginRight: 6 }} />
                  {tr('Share', '分享')}
                </IonButton>
              </div>
              <p style={{ color: '#5b6779', fontSize: 12, marginTop: 16 }}>
                {tr(
                  'Only share it with people you know - anyone with the link can become your friend.',
                  '只分享給認識的人：拿到連結的人都能直接成為你的好友。',
                )}
              </p>
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}

/**
 * As an inline block the card shrinks to the code's width, and the parent's centred text alignment
 * puts it in the middle. The padding leaves a white margin of 14 pixels around the image.
 */
const _card = {
  display: 'inline-block',
  background: '#fff',
  border: '1px solid #e4e7ec',
  borderRadius: 18,
  padding: 14,
} as const;
