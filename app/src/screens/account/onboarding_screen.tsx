// The first-run profile: name, character and colour, birthday and gender.
// Shown whole by the account gate, or pushed by the sign-in gate.
import { useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonChip } from '../../widgets/ionic/ion_chip';
import { IonDatetime } from '../../widgets/ionic/ion_datetime';
import { IonInput } from '../../widgets/ionic/ion_input';
import { AppState } from '../../state/app_state';
import { _date, Account, Gender, genderLabel, latestBirthDate } from '../../data/people/account';
import { profileColors } from '../../data/people/avatars';
import { tr } from '../../domain/i18n';
import { toast } from '../../platform/messenger';
import { useOverlay, usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { MaterialIcon } from '../../widgets/material_icon';
import { AvatarPicker, ProfileAvatar } from './avatar_views';
import { accountError, ErrorLine } from './sign_in_screen';
import { pageContext, type UiContext } from '../../widgets/ui_context';

/** Year/month/day without leading zeros. */
export function fmtDate(d: Date): string {
  // getMonth counts from zero, hence the + 1: new Date(2008, 0, 5) gives 2008/1/5. The parts are
  // read in local time, matching the local midnight that _parseDay builds.
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** The four gender chips; tapping the chosen one keeps it. */
export function GenderPicker({
  gender,
  onChanged,
}: {
  /**
   * Null means nothing is chosen yet, and then all the chips are drawn as outlines.
   */
  gender: Gender | null;
  /**
   * Runs on a tap of the chosen chip too, with the same value again, so a choice can be changed
   * here but not cleared.
   */
  onChanged: (g: Gender) => void;
}) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }} data-testid="gender-picker">
      {Object.values(Gender).map((g) => (
        <IonChip
          key={g}
          outline={g !== gender}
          aria-pressed={g === gender}
          color={g === gender ? 'primary' : undefined}
          style={{ margin: 0 }}
          onClick={() => onChanged(g)}
        >
          {genderLabel(g)}
        </IonChip>
      ))}
    </div>
  );
}

/**
 * Reads the leading yyyy-mm-dd and ignores what follows, so "2008-02-05T00:00:00" becomes new
 * Date(2008, 1, 5). Building from the parts gives local midnight; Date.parse would read a bare
 * date as UTC and show the day before in zones west of Greenwich. Text of another shape gives
 * null.
 */
function _parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** The birthday picker: the year first, then the calendar; null when dismissed. */
export async function pickBirthday(ctx: UiContext, current: Date | null): Promise<Date | null> {
  // The upper limit for both steps of the sheet, and the base for the default start.
  const latest = latestBirthDate();
  // With no earlier choice the sheet opens on 1 January, 17 years before the latest allowed year:
  // a latest date in 2012 gives 1 January 1995.
  const start = current ?? new Date(latest.getFullYear() - 17, 0, 1);
  // The sheet hands back the chosen day as text, or nothing when it is cancelled or dismissed.
  const picked = await ctx.navigator.showSheet<string>(
    <BirthdaySheet start={_date(start)} max={_date(latest)} />,
    { breakpoints: [0, 0.8], initialBreakpoint: 0.8 },
  );
  // Callers get null both for a dismissed sheet and for text that does not start with a full date.
  return picked ? _parseDay(picked) : null;
}

/**
 * Runs in two steps that share one value: picking a year changes the value, Next swaps in the
 * calendar opened at that value, and choosing a day closes the sheet with it. Cancel in either
 * step closes without a value, which pickBirthday turns into null.
 */
function BirthdaySheet({ start, max }: { start: string; max: string }) {
  const overlay = useOverlay();
  // Moves from year to date and not back; a wrong year can still be changed in the calendar, which
  // has the same limits.
  const [step, setStep] = useState<'year' | 'date'>('year');
  // Kept as yyyy-mm-dd text, since the year step cuts it by position.
  const [value, setValue] = useState(start);
  const min = '1920-01-01';
  // Comparing as text matches calendar order because the dates are zero-padded with the year
  // first. With a max of 2010-05-20, 2010-08-01 is pulled back to 2010-05-20.
  const clamp = (v: string) => (v > max ? max : v < min ? min : v);
  return (
    <div style={{ padding: '12px 16px 20px' }} data-testid="birthday-sheet">
      <div style={{ fontWeight: 700, marginBottom: 8 }}>{tr('Your birthday', '你的生日')}</div>
      {step === 'year' ? (
        <>
          <IonDatetime
            key="year"
            presentation="year"
            min={min}
            max={max}
            value={value}
            onIonChange={(e) => {
              // Only the year is taken from the event; its month and day are dropped in favour of
              // those already held.
              const year = String(e.detail.value ?? '').slice(0, 4);
              // Keeps the month and day and swaps the year: 2001 picked over 1995-01-01 gives
              // "2001" + "-01-01". The clamp is needed because the old month and day can fall past
              // max in the last allowed year.
              if (/^\d{4}$/.test(year)) setValue(clamp(year + value.slice(4, 10)));
            }}
          />
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <IonButton fill="clear" onClick={() => overlay?.close()}>
              {tr('Cancel', '取消')}
            </IonButton>
            <IonButton fill="clear" onClick={() => setStep('date')}>
              {tr('Next', '下一步')}
            </IonButton>
          </div>
        </>
      ) : (
        <IonDatetime
          key="date"
          presentation="date"
          min={min}
          max={max}
          value={value}
          showDefaultButtons
          doneText={tr('OK', '確定')}
          cancelText={tr('Cancel', '取消')}
          onIonChange={(e) => {
            // An empty value leaves the sheet open. Otherwise the first ten characters, the date
            // without any time, become the result that pickBirthday parses.
            const v = String(e.detail.value ?? '');
            if (v) overlay?.close(v.slice(0, 10));
          }}
          onIonCancel={() => overlay?.close()}
        />
      )}
    </div>
  );
}

/**
 * Collects the profile in local state and sends it in one call when Done is tapped. With gate set
 * there is no Back button, and Cancel signs the account out; otherwise Back pops the page, and so
 * does a successful finish.
 */
export function OnboardingScreen({ gate }: { gate: boolean }) {
  useNotifier(AppState.instance);
  const account = Account.instance;
  const page = usePage();
  // The initializer runs on the first render only, so a later account change cannot overwrite what
  // the person has typed.
  const [name, setName] = useState(() => account.providerName);
  // Fixed at the first render, so the helper text under the field stays the same while the name is
  // edited.
  const [fromProvider] = useState(() => account.providerName !== '');
  const [avatar, setAvatar] = useState(0);
  const [color, setColor] = useState(0);
  const [birthday, setBirthday] = useState<Date | null>(null);
  const [gender, setGender] = useState<Gender | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Checked after each await, because the page may have been closed meanwhile. Without a page the
  // screen counts as shown.
  const shown = () => !page || page.isShown();

  const done = async () => {
    // Done is disabled until both are set; this check also narrows the two types from null for the
    // call below.
    if (!birthday || !gender) return;
    setBusy(true);
    setError(null);
    try {
      // Must succeed before the steps below: a failure jumps to the catch, so the state is not
      // synced, the page stays open and no welcome appears.
      await account.finishOnboarding(avatar, birthday, color, gender, name);
      AppState.instance.syncAccount();
      // Behind the gate nothing is popped here. The shown check avoids popping when this page has
      // already gone.
      if (!gate && shown()) page?.pop();
      toast(tr('Welcome to Talvo!', '歡迎加入 Talvo！'));
    } catch (e) {
      if (shown()) setError(accountError(e));
    }
    // Runs after success and failure alike, so Done can be tapped again once an error is
    // displayed.
    if (shown()) setBusy(false);
  };

  const chooseBirthday = async () => {
    // Passing the current birthday makes a second visit open on the earlier choice.
    const d = await pickBirthday(pageContext(page), birthday);
    // A dismissed sheet gives null, which keeps the birthday chosen before.
    if (d && shown()) setBirthday(d);
  };

  // A name of spaces alone does not count. The trim is for this test only; done passes the name on
  // as typed.
  const ready = name.trim() !== '' && birthday !== null && gender !== null && !busy;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {!gate && (
            <IonButtons slot="start">
              <IonButton aria-label={tr('Back', '返回')} onClick={() => page?.pop()}>
                <MaterialIcon name="arrow_back" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{tr('Create your profile', '建立你的個人檔案')}</IonTitle>
          {gate && (
            <IonButtons slot="end">
              <IonButton
                disabled={busy}
                onClick={() => void account.signOut().catch(() => undefined)}
              >
                {tr('Cancel', '取消')}
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div style={{ textAlign: 'center' }}>
          <ProfileAvatar avatar={avatar} color={profileColors[color]!} size={84} />
        </div>
        <IonInput
          fill="outline"
          label={tr('Name', '名稱')}
          labelPlacement="floating"
          maxlength={24}
          counter
          value={name}
          helperText={
            fromProvider
              ? tr(
                  'From your sign-in account. Everyone sees it on your posts - you can change it to a nickname.',
                  '這是你登入帳號上的名字，大家都會在你的貼文上看到；想保護隱私可以改成暱稱。',
                )
              : tr(
                  "Shown on your posts. It doesn't have to be your real name.",
                  '會顯示在你的貼文上，不需要用真名。',
                )
          }
          data-testid="name-input"
          style={{ marginTop: 16 }}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
        <h3 style={_heading}>{tr('Your character on the map', '你在地圖上的角色')}</h3>
        <AvatarPicker
          avatar={avatar}
          color={color}
          onChanged={(a, c) => {
            // The picker reports both values together, so both are stored even if one is
            // unchanged. The colour is an index into profileColors, not a colour value.
            setAvatar(a);
            setColor(c);
          }}
        />
        <h3 style={_heading}>{tr('Birthday and gender', '生日與性別')}</h3>
        <p style={{ color: '#5b6779', fontSize: 13, marginTop: 0 }}>
          {tr(
            "Private: never shown to anyone. Your birthday applies the age rules (e.g. under 18 can't be public on the map).",
            '不會公開。生日用來套用年齡規則（例如未滿 18 歲不能在地圖上公開位置）。',
          )}
        </p>
        <IonButton
          expand="block"
          fill="outline"
          data-testid="birthday-button"
          onClick={() => void chooseBirthday()}
        >
          <MaterialIcon name="cake" size={20} style={{ marginRight: 8 }} />
          {birthday ? fmtDate(birthday) : tr('Choose your birthday', '選擇生日')}
        </IonButton>
        <div style={{ marginTop: 12 }}>
          <GenderPicker gender={gender} onChanged={setGender} />
        </div>
        <ErrorLine text={error} />
        <IonButton
          expand="block"
          style={{ marginTop: 20 }}
          disabled={!ready}
          onClick={() => void done()}
        >
          {tr('Done', '完成')}
        </IonButton>
      </IonContent>
    </>
  );
}

/**
 * Declared below its use, which works because the module has finished loading before the component
 * first renders.
 */
const _heading = { fontSize: 16, fontWeight: 700, margin: '20px 0 6px' } as const;
