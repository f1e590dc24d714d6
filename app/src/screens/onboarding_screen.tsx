import { useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonSegment,
  IonSegmentButton,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { AppState } from '../state/app_state';
import { _date, Account, Gender, genderLabel, latestBirthDate } from '../data/people/account';
import { AvatarLock, avatarStyles, profileColors } from '../data/people/avatars';
import { cssColor } from '../domain/colors';
import { tr } from '../domain/i18n';
import { toast } from '../platform/messenger';
import { usePage } from '../platform/navigator_host';
import { accountError } from './sign_in_screen';

/** The first-run profile: name, avatar, colour, birthday and gender. */
export function OnboardingScreen({ gate }: { gate: boolean }) {
  const account = Account.instance;
  const page = usePage();
  const [name, setName] = useState(() => account.providerName);
  const [avatar, setAvatar] = useState(0);
  const [color, setColor] = useState(0);
  const [born, setBorn] = useState('');
  const [gender, setGender] = useState(Gender.unsaid);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = () => !page || page.isShown();

  const done = async () => {
    setBusy(true);
    setError(null);
    try {
      const [y, m, d] = born.split('-').map(Number);
      await account.finishOnboarding(avatar, new Date(y!, m! - 1, d!), color, gender, name);
      AppState.instance.syncAccount();
      if (!gate && shown()) page?.pop();
      toast(tr('Welcome to Talvo!', '歡迎加入 Talvo！'));
    } catch (e) {
      if (shown()) setError(accountError(e));
    }
    if (shown()) setBusy(false);
  };

  const cancel = () => {
    if (gate) void account.signOut().catch(() => undefined);
    else page?.pop();
  };

  const ready = name.trim() !== '' && /^\d{4}-\d{2}-\d{2}$/.test(born);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton disabled={busy} onClick={cancel}>
              {tr('Cancel', '取消')}
            </IonButton>
          </IonButtons>
          <IonTitle>{tr('Your profile', '你的個人資料')}</IonTitle>
          <IonButtons slot="end">
            <IonButton disabled={busy || !ready} onClick={() => void done()}>
              {tr('Done', '完成')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonInput
          label={tr('Nickname', '暱稱')}
          labelPlacement="stacked"
          maxlength={24}
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
        <IonSegment value={String(avatar)} onIonChange={(e) => setAvatar(Number(e.detail.value))}>
          {avatarStyles.map((s, i) =>
            s.lock === AvatarLock.free ? (
              <IonSegmentButton key={i} value={String(i)}>
                {tr(s.nameEn, s.nameZh)}
              </IonSegmentButton>
            ) : null,
          )}
        </IonSegment>
        <IonSegment value={String(color)} onIonChange={(e) => setColor(Number(e.detail.value))}>
          {profileColors.map((c, i) => (
            <IonSegmentButton key={i} value={String(i)} style={{ color: cssColor(c) }}>
              ●
            </IonSegmentButton>
          ))}
        </IonSegment>
        <IonInput
          type="date"
          label={tr('Birthday', '生日')}
          labelPlacement="stacked"
          max={_date(latestBirthDate())}
          value={born}
          onIonInput={(e) => setBorn(String(e.detail.value ?? ''))}
        />
        <IonSegment value={gender} onIonChange={(e) => setGender(e.detail.value as Gender)}>
          {Object.values(Gender).map((g) => (
            <IonSegmentButton key={g} value={g}>
              {genderLabel(g)}
            </IonSegmentButton>
          ))}
        </IonSegment>
        {error && (
          <IonText color="danger">
            <p role="alert">{error}</p>
          </IonText>
        )}
      </IonContent>
    </>
  );
}
