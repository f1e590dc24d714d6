// Finding people: the own QR code, scanning a friend's, and the nickname
// search that also takes a pasted invite link.
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonInput } from '../../widgets/ionic/ion_input';
import { IonProgressBar } from '../../widgets/ionic/ion_progress_bar';
import { AppState } from '../../state/app_state';
import { Friends, inviteToken, type Person } from '../../data/people/friends';
import { tr } from '../../domain/i18n';
import { usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { MaterialIcon } from '../../widgets/material_icon';
import { PageHeader } from '../page_header';
import { PersonAvatar } from '../account';
import { pushPage } from './friend_actions';
import { FriendButton } from './friend_button';
import { openPersonProfile } from './friends_screen';
import { openInvite } from './invite';
import { loadMyQrScreen, loadScanInviteScreen } from '../screen_loaders';
import { pageContext } from '../../widgets/ui_context';

/** Quiet time after the last key before a search is sent. */
export const searchQuietMs = 350;

/**
 * `flex: 1` in the shared style lets two of these divide the row equally, whatever the length of
 * their labels.
 */
function BigButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} style={_big}>
      <MaterialIcon name={icon} size={34} color={0xff087f7c} />
      <span style={{ fontWeight: 700, marginTop: 6 }}>{label}</span>
    </button>
  );
}

/**
 * Text from the field takes one of two ways through `changed`: an invite link is opened at once,
 * while other text waits out the quiet time and goes to `Friends.find`. The rows then come from
 * `results`, and each carries its own FriendButton, so a relation can be changed without leaving
 * the search.
 */
export function AddFriendScreen() {
  // Both results are ignored; the calls are here so that the page redraws when either store
  // notifies.
  useNotifier(AppState.instance);
  useNotifier(Friends.instance);
  const page = usePage();
  const ctx = pageContext(page);
  const [text, setText] = useState('');
  const [results, setResults] = useState<Person[]>([]);
  const [searching, setSearching] = useState(false);
  // A ref, because setting or clearing the timer must not cause a redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The text the newest search belongs to. It is a ref so that an answer arriving later can
  // compare with the present value; the `text` state would be the one captured by an earlier
  // render.
  const current = useRef('');

  // Leaving the page cancels a search that is still waiting. One already sent runs on, and its
  // answer is dropped by the `mounted` check.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const changed = (value: string, input: HTMLIonInputElement) => {
    // Each change restarts the wait, so only a pause sends a search: with keys at 0, 200 and 400
    // ms, a single search goes out at 750 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const token = inviteToken(value);
    if (token) {
      // The element is emptied directly as well as through state. When a link is pasted into an
      // empty field, `text` is already '', so `setText('')` changes nothing and causes no redraw
      // that would take the link out.
      input.value = '';
      current.current = '';
      setText('');
      void openInvite(ctx, token);
      return;
    }
    current.current = value;
    setText(value);
    timer.current = setTimeout(() => {
      timer.current = null;
      setSearching(true);
      void Friends.instance
        .find(value)
        .catch(() => [] as Person[])
        .then((found) => {
          // Answers can arrive out of order. If "yu" was sent and the field now says "yuki", the
          // answer for "yu" is ignored, and the bar stays until the one for "yuki" is in.
          if (!ctx.mounted() || current.current !== value) return;
          setResults(found);
          setSearching(false);
        });
    }, searchQuietMs);
  };

  // Spreading counts code points rather than UTF-16 units, so one emoji such as 😀 counts as 1
  // although its `length` is 2. "雨" alone is too short for the note, "小雨" is enough.
  const nobody = !searching && [...text.trim()].length >= 2 && results.length === 0;
  return (
    <>
      <PageHeader title={tr('Add friends', '加好友')} />
      <IonContent>
        <div style={{ padding: '16px 16px 0' }}>
          <div style={{ display: 'flex', gap: 12 }}>
            <BigButton
              icon="qr_code"
              label={tr('My QR code', '我的 QR Code')}
              onTap={() =>
                void loadMyQrScreen().then(({ MyQrScreen }) => pushPage(ctx, <MyQrScreen />))
              }
            />
            <BigButton
              icon="qr_code_scanner"
              label={tr('Scan', '掃描 QR Code')}
              onTap={() =>
                void loadScanInviteScreen().then(({ ScanInviteScreen }) =>
                  pushPage(ctx, <ScanInviteScreen />),
                )
              }
            />
          </div>
          <IonInput
            fill="outline"
            label={tr('Nickname', '暱稱')}
            labelPlacement="floating"
            helperText={tr('You can also paste an invite link here.', '也可以把邀請連結貼在這裡。')}
            autocapitalize="off"
            spellcheck={false}
            value={text}
            style={{ marginTop: 20 }}
            data-testid="friend-search"
            onIonInput={(e) => changed(String(e.detail.value ?? ''), e.target)}
          >
            <span slot="start">
              <MaterialIcon name="search" />
            </span>
          </IonInput>
          {searching && <IonProgressBar type="indeterminate" style={{ marginTop: 8 }} />}
        </div>
        <IonList lines="none" data-testid="friend-results">
          {results.map((p) => (
            <IonItem
              key={p.id}
              button
              detail={false}
              onClick={() => void openPersonProfile(ctx, p)}
            >
              <span slot="start">
                <PersonAvatar person={p} />
              </span>
              <IonLabel>{p.name}</IonLabel>
              <span slot="end" onClick={(e) => e.stopPropagation()}>
                <FriendButton person={p} compact />
              </span>
            </IonItem>
          ))}
        </IonList>
        {nobody && (
          <p style={{ textAlign: 'center', color: '#5b6779', margin: 16 }}>
            {tr('Nobody found.', '找不到符合的人。')}
          </p>
        )}
        <div style={{ height: 'calc(24px + var(--ion-safe-area-bottom, 0px))' }} />
      </IonContent>
    </>
  );
}

/**
 * `as const` keeps values such as 'column' as literal types; widened to `string`, `flexDirection`
 * would not fit the style prop.
 */
const _big = {
  flex: 1,
  background: '#f0f8f7',
  borderRadius: 14,
  border: 'none',
  padding: '18px 8px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  color: '#111826',
  fontSize: 14,
} as const;
