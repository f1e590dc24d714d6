// The status: a short line with an optional mood on the profile page, the
// sheet that edits it, and the line that shows it.
import { useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { IonChip } from '../../widgets/ionic/ion_chip';
import { IonInput } from '../../widgets/ionic/ion_input';
import { AppState } from '../../state/app_state';
import { Account } from '../../data/people/account';
import { cssColor } from '../../domain/colors';
import { ago } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { Mood, moodInfo } from '../../domain/models_posts';
import { charCounter, cutChars } from '../../domain/text_limit';
import { debugLog } from '../../platform/debug_log';
import { toast } from '../../platform/messenger';
import { useOverlay } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { MaterialIcon } from '../../widgets/material_icon';
import type { UiContext } from '../../widgets/ui_context';

/**
 * Shared by the cutting of typed text and the counter under the field, so the two can't disagree.
 */
export const statusLimit = 30;

/** Opens the status sheet for the own profile; nothing without one. */
export async function editStatus(ctx: UiContext): Promise<void> {
  if (!Account.instance.profile) return;
  // Opens at half height and can be pulled up to 0.9 of the screen; the 0 among the breakpoints
  // lets a downward drag close it.
  await ctx.navigator.showSheet(<StatusSheet />, {
    breakpoints: [0, 0.5, 0.9],
    initialBreakpoint: 0.5,
    className: 'talvo-status-sheet',
  });
}

/**
 * Edits a draft. Text and mood are copied from the profile when the sheet opens, and reach the
 * account only through `save`, so a redraw in between doesn't overwrite what the user typed. Clear
 * empties just the draft: removing a stored status takes Clear and then Save.
 */
function StatusSheet() {
  useNotifier(AppState.instance);
  const overlay = useOverlay();
  const profile = Account.instance.profile;
  const [text, setText] = useState(profile?.statusText ?? '');
  const [mood, setMood] = useState<Mood | null>(profile?.statusMood ?? null);
  const [busy, setBusy] = useState(false);
  // A function, not a value, because `save` has to ask again after its wait. Without an overlay
  // the sheet counts as shown.
  const shown = () => !overlay || overlay.isShown();

  const save = async () => {
    // Locks chips, field and both buttons, so the draft can't change while it is being sent.
    setBusy(true);
    try {
      // Text and mood go together; an empty text with a null mood is the state without a status
      // that `StatusLine` recognises.
      await Account.instance.setStatus(text, mood);
      // The user may have dismissed the sheet during the request, so it is closed only if still
      // open. After a success `busy` stays set, as the sheet is on its way out.
      if (shown()) overlay?.close(true);
    } catch (e) {
      debugLog('set status: ' + String(e));
      // Unlocks the sheet with the draft untouched, so the user can simply press Save again.
      if (shown()) setBusy(false);
      // Stands outside the `shown` check: someone who already closed the sheet still learns that
      // the save failed.
      toast(
        tr(
          "Couldn't save your status. Check your connection and try again.",
          '無法儲存心情，請確認網路後再試一次。',
        ),
      );
    }
  };

  return (
    <div style={{ padding: '8px 20px calc(20px + var(--ion-safe-area-bottom, 0px))' }}>
      <div
        style={{
          width: 32,
          height: 4,
          borderRadius: 2,
          background: '#c9ced6',
          margin: '0 auto 12px',
        }}
      />
      <div style={{ fontSize: 18, fontWeight: 800, marginBottom: 12 }}>
        {tr("What's on your mind?", '現在的心情或一句話')}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginBottom: 12 }}>
        {Object.values(Mood).map((m) => {
          const info = moodInfo(m);
          // At most one mood is chosen, and tapping the chosen chip again sets it back to null.
          const chosen = m === mood;
          return (
            // The chip clips to its shape; the span around it takes touches on 44 pixels.
            <span
              key={m}
              className="talvo-hit talvo-hit-under"
              style={{ display: 'inline-flex' }}
              onClick={() => {
                // The click handler sits on the span, which the chip's `disabled` doesn't cover,
                // so `busy` has to be tested here as well.
                if (!busy) setMood(chosen ? null : m);
              }}
            >
              <IonChip
                disabled={busy}
                outline={!chosen}
                data-mood={m}
                aria-pressed={chosen}
                style={{
                  margin: 0,
                  background: chosen ? cssColor(info.bg) : undefined,
                  fontWeight: chosen ? 700 : 400,
                }}
              >
                <MaterialIcon
                  name={info.icon}
                  size={16}
                  color={info.ink}
                  style={{ marginRight: 4 }}
                />
                {info.label}
              </IonChip>
            </span>
          );
        })}
      </div>
      <IonInput
        fill="outline"
        value={text}
        disabled={busy}
        data-autofocus
        placeholder={tr('e.g. Hunting for the best beef noodles in Xizhi', '例如：今天想吃牛肉麵')}
        data-testid="status-input"
        onIonInput={(e) => {
          // Applies to each input event, so pasted text is cut like typed text; a null value
          // becomes an empty string.
          const cut = cutChars(String(e.detail.value ?? ''), statusLimit);
          // Writes the cut text into the element itself. With the field already full, one more
          // character is cut off again, `setText` gets the string it already has, React has
          // nothing to update, and the extra character would stay visible.
          if (cut !== e.detail.value) (e.target as HTMLIonInputElement).value = cut;
          setText(cut);
        }}
      />
      <div className="talvo-counter" data-testid="status-counter">
        {charCounter(text, statusLimit)}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 12 }}>
        <IonButton
          fill="clear"
          disabled={busy}
          onClick={() => {
            setText('');
            setMood(null);
          }}
        >
          {tr('Clear', '清除')}
        </IonButton>
        <IonButton disabled={busy} onClick={() => void save()}>
          {busy ? (
            <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />
          ) : (
            tr('Save', '儲存')
          )}
        </IonButton>
      </div>
    </div>
  );
}

/** A status with its mood and age; with a tap action also the way to edit it. */
export function StatusLine({
  text,
  mood,
  at,
  centered = false,
  onTap,
}: {
  text: string;
  mood: Mood | null;
  /**
   * Without a time the line is shown with no age.
   */
  at: Date | null;
  centered?: boolean;
  onTap?: () => void;
}) {
  // A mood alone is a status too, so both must be missing. Then a line with `onTap` turns into a
  // button for adding one, and a line without it draws nothing.
  if (text === '' && mood === null) {
    if (!onTap) return null;
    return (
      <IonButton fill="clear" onClick={onTap} data-testid="status-line">
        <MaterialIcon name="add_comment" size={18} style={{ marginRight: 6 }} />
        {tr('Add a status', '寫一句現在的心情')}
      </IonButton>
    );
  }
  // The mood gives the icon, and its label stands in only for an empty text: a mood with text
  // shows icon and text, a mood alone shows icon and label.
  const info = mood === null ? null : moodInfo(mood);
  return (
    <div style={{ display: 'flex', justifyContent: centered ? 'center' : 'flex-start' }}>
      <div
        role={onTap ? 'button' : undefined}
        onClick={onTap}
        data-testid="status-line"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          borderRadius: 8,
          padding: '4px 8px',
          cursor: onTap ? 'pointer' : undefined,
        }}
      >
        {info && (
          <MaterialIcon name={info.icon} size={18} color={info.color} style={{ marginRight: 6 }} />
        )}
        <span style={{ fontSize: 15, textAlign: centered ? 'center' : 'start' }}>
          {text === '' && info ? info.label : text}
        </span>
        {at && (
          <span style={{ color: '#5b6779', fontSize: 12, whiteSpace: 'pre' }}>
            {'  ' + ago(at)}
          </span>
        )}
        {onTap && (
          <MaterialIcon name="edit" size={16} color={0xff5b6779} style={{ marginLeft: 6 }} />
        )}
      </div>
    </div>
  );
}
