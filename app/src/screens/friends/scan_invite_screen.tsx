// The camera page that reads a friend's invite code.
import { useEffect, useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { AppState } from '../../state/app_state';
import { inviteToken } from '../../data/people/friends';
import { tr } from '../../domain/i18n';
import { debugLog } from '../../platform/debug_log';
import { rootNavigator } from '../../platform/navigator';
import { usePage } from '../../platform/navigator_host';
import { qrScanner, type QrScan } from '../../platform/qr_scanner';
import { useNotifier } from '../../platform/use_notifier';
import { PageHeader } from '../page_header';
import { openInvite } from './invite';
import { pageContext } from '../../widgets/ui_context';
import './scan_invite_screen.css';

/** The token of the first code in a detection that holds an invite link. */
export function firstInvite(texts: readonly string[]): string | null {
  // The first match wins and other codes are skipped: a shop address followed by an invite gives
  // the invite's token.
  for (const text of texts) {
    const token = inviteToken(text);
    if (token) return token;
  }
  return null;
}

/**
 * Starts the scanner in its own div when mounted and lets it run past codes that hold no invite.
 * The first invite closes this page and hands its token to `openInvite`.
 */
export function ScanInviteScreen() {
  useNotifier(AppState.instance);
  const page = usePage();
  const view = useRef<HTMLDivElement>(null);
  // A ref rather than state, because the scanner's callback must see the change at once, without a
  // new render.
  const handled = useRef(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const el = view.current;
    if (!el) return;
    let scan: QrScan | null = null;
    // Starting is asynchronous, so the page can close before there is a scan to stop; this flag
    // tells the late result so.
    let gone = false;
    const onCodes = (texts: string[]) => {
      if (handled.current) return;
      const token = firstInvite(texts);
      if (!token) return;
      // Set before the page closes, so a further detection of the same code can't open a second
      // question.
      handled.current = true;
      page?.pop();
      // The root navigator, so the question and the friend's page outlive this page.
      void openInvite(
        rootNavigator.pages.length > 0 ? pageContext(null) : pageContext(page),
        token,
      );
    };
    qrScanner()
      .start(el, onCodes)
      .then(
        (s) => {
          // The cleanup has already run and found no scan, so the camera has to be stopped here.
          if (gone) void s.stop();
          else scan = s;
        },
        (e: unknown) => {
          debugLog('Scan: ' + String(e));
          if (!gone) setFailed(true);
        },
      );
    return () => {
      gone = true;
      // `scan` is still null if the start hasn't finished; the handler above then does the
      // stopping.
      if (scan) void scan.stop().catch((e: unknown) => debugLog('Scan: ' + String(e)));
    };
  }, [page]);

  return (
    <div className="talvo-scan-page" style={{ display: 'contents' }}>
      <PageHeader title={tr('Scan a Talvo QR code', '掃描 Talvo QR Code')} />
      <IonContent scrollY={false}>
        <div ref={view} style={{ position: 'absolute', inset: 0, background: failed ? '#000' : undefined }}>
          {failed && (
            <div style={_failed} role="alert">
              {tr(
                'The camera is unavailable. Allow camera access in settings, or paste the invite link instead.',
                '無法使用相機。請在設定中允許相機權限，或改貼上邀請連結。',
              )}
            </div>
          )}
        </div>
        {!failed && (
          <div style={_hint}>
            {tr("Point the camera at a friend's Talvo QR code.", '把相機對準朋友的 Talvo QR Code。')}
          </div>
        )}
      </IonContent>
    </div>
  );
}

const _failed = {
  color: '#fff',
  fontSize: 15,
  textAlign: 'center',
  padding: 24,
  position: 'absolute',
  top: '40%',
  left: 0,
  right: 0,
} as const;
/**
 * Lies over the camera picture, with the bottom safe area added to its 32 pixels: an inset of 34
 * puts it 66 pixels up.
 */
const _hint = {
  position: 'absolute',
  left: 24,
  right: 24,
  bottom: 'calc(32px + var(--ion-safe-area-bottom, 0px))',
  background: 'rgba(0,0,0,0.54)',
  borderRadius: 12,
  padding: 12,
  color: '#fff',
  textAlign: 'center',
} as const;
