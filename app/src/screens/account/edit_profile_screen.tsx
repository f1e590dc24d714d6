// Editing the own profile: name, photo, status, character and colour, who
// sees the profile, gender, private replies and who may send requests.
import { useState } from 'react';
import { IonButton, IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonInput } from '../../widgets/ionic/ion_input';
import { IonRadio } from '../../widgets/ionic/ion_radio';
import { IonRadioGroup } from '../../widgets/ionic/ion_radio_group';
import { IonToggle } from '../../widgets/ionic/ion_toggle';
import { AppState } from '../../state/app_state';
import { config } from '../../config';
import { Account, FriendRequests, type Gender, ProfileVisibility } from '../../data/people/account';
import { tr } from '../../domain/i18n';
import { debugLog } from '../../platform/debug_log';
import { toast } from '../../platform/messenger';
import { usePage } from '../../platform/navigator_host';
import { photoPicker } from '../../platform/photo_picker';
import { useNotifier } from '../../platform/use_notifier';
import { MaterialIcon } from '../../widgets/material_icon';
import { PageHeader } from '../page_header';
import { AvatarPicker, myPhoto } from './avatar_views';
import { fmtDate, GenderPicker } from './onboarding_screen';
import { accountError, ErrorLine } from './sign_in_screen';
import { editStatus, StatusLine } from './status_sheet';
import { pageContext } from '../../widgets/ui_context';

const _grey = '#5b6779';

export function EditProfileScreen() {
  useNotifier(AppState.instance);
  const account = useNotifier(Account.instance);
  const page = usePage();
  const ctx = pageContext(page);
  // The profile the page was opened for; its photo and status show live.
  const [profile] = useState(() => account.profile!);
  const [name, setName] = useState(profile.displayName);
  const [avatar, setAvatar] = useState(profile.avatar);
  const [color, setColor] = useState(profile.color);
  const [visibility, setVisibility] = useState(profile.visibility);
  const [showGender, setShowGender] = useState(profile.showGender);
  const [privateReplies, setPrivateReplies] = useState(profile.allowPrivateReplies);
  const [gender, setGender] = useState<Gender | null>(profile.gender);
  const [requests, setRequests] = useState(profile.friendRequests);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = () => !page || page.isShown();

  const save = async () => {
    setBusy(true);
    setError(null);
    try {
      await account.updateProfile({
        allowPrivateReplies: privateReplies,
        avatar,
        color,
        friendRequests: requests,
        name,
        showGender,
        visibility,
      });
      if (gender !== null && gender !== profile.gender) await account.setGender(gender);
      AppState.instance.syncAccount();
      if (shown()) page?.pop();
    } catch (e) {
      if (shown()) setError(accountError(e));
    }
    if (shown()) setBusy(false);
  };

  const pickPhoto = async () => {
    const picked = await photoPicker().pick('gallery', { quality: 80, maxSize: 512 });
    if (!picked) return;
    setBusy(true);
    try {
      await account.setPhoto(picked.bytes);
    } catch {
      toast(tr("Couldn't upload the photo. Please try again.", '照片上傳失敗，請再試一次。'));
    }
    if (shown()) setBusy(false);
  };

  const removePhoto = async () => {
    const yes = await ctx.navigator.confirm({
      title: tr('Remove your photo?', '要移除個人照片嗎？'),
      message: tr('Your profile will show your character instead.', '個人資料會改成顯示你的角色。'),
      cancelText: tr('Cancel', '取消'),
      confirmText: tr('Remove', '移除'),
      danger: true,
    });
    if (!yes || !shown()) return;
    setBusy(true);
    try {
      await account.removePhoto();
    } catch (e) {
      debugLog('remove photo: ' + String(e));
      toast(tr("Couldn't remove the photo. Please try again.", '無法移除照片，請再試一次。'));
    }
    if (shown()) setBusy(false);
  };

  const saveButton = (
    <IonButton disabled={busy || name.trim() === ''} onClick={() => void save()}>
      {tr('Save', '儲存')}
    </IonButton>
  );
  const heading = (text: string) => <h3 style={_heading}>{text}</h3>;

  return (
    <>
      <PageHeader title={tr('Edit profile', '編輯個人資料')} end={saveButton} />
      <IonContent className="ion-padding">
        <div style={{ textAlign: 'center' }}>{myPhoto(96)}</div>
        <div style={{ display: 'flex', justifyContent: 'center', gap: 8 }}>
          <IonButton fill="clear" disabled={busy} onClick={() => void pickPhoto()}>
            <MaterialIcon name="photo_camera" size={18} style={{ marginRight: 6 }} />
            {profile.photo ? tr('Change photo', '換照片') : tr('Add a photo', '加上個人照片')}
          </IonButton>
          {profile.photo && (
            <IonButton
              fill="clear"
              color="danger"
              disabled={busy}
              onClick={() => void removePhoto()}
            >
              {tr('Remove', '移除')}
            </IonButton>
          )}
        </div>
        <p style={{ color: _grey, fontSize: 12, textAlign: 'center', marginTop: 0 }}>
          {tr(
            'The photo is for your profile. On the map you are always your character.',
            '照片顯示在你的個人資料；在地圖上一律顯示你的角色。',
          )}
        </p>
        <IonInput
          fill="outline"
          label={tr('Name', '名稱')}
          labelPlacement="floating"
          helperText={tr('Shown on your posts and profile.', '會顯示在你的貼文和個人頁上。')}
          maxlength={24}
          counter
          value={name}
          data-testid="edit-name"
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
        {heading(tr('Status', '心情／一句話'))}
        <StatusLine
          text={profile.statusText}
          mood={profile.statusMood}
          at={null}
          onTap={() => void editStatus(ctx)}
        />
        {heading(tr('Your character on the map', '你在地圖上的角色'))}
        <AvatarPicker
          avatar={avatar}
          color={color}
          onChanged={(a, c) => {
            setAvatar(a);
            setColor(c);
          }}
        />
        {heading(tr('Who can see my profile', '誰可以看我的個人資料'))}
        <p style={{ color: _grey, fontSize: 12, margin: 0 }}>
          {tr(
            'Photo, status, stats, badges and posts. Your name and character always show on your posts and the map.',
            '包括照片、心情、獲讚與好友數、勳章和貼文列表。名稱和角色一律會出現在你的貼文和地圖上。',
          )}
        </p>
        <IonRadioGroup
          value={visibility}
          onIonChange={(e) => {
            const v = e.detail.value as ProfileVisibility | undefined;
            if (v) setVisibility(v);
          }}
        >
          <IonList lines="none">
            {(
              [
                [ProfileVisibility.public, tr('Everyone', '公開')],
                [ProfileVisibility.friends, tr('Friends only', '只給好友')],
                [ProfileVisibility.private, tr('Only me', '不公開')],
              ] as const
            ).map(([v, label]) => (
              <IonItem key={v}>
                <IonRadio value={v} labelPlacement="end" justify="start">
                  {label}
                </IonRadio>
              </IonItem>
            ))}
          </IonList>
        </IonRadioGroup>
        {heading(tr('Gender', '性別'))}
        <GenderPicker gender={gender} onChanged={setGender} />
        <IonList lines="none">
          <IonItem>
            <IonToggle checked={showGender} onIonChange={(e) => setShowGender(e.detail.checked)}>
              <div>{tr('Show my gender on my profile', '在個人資料顯示性別')}</div>
              <div style={{ color: _grey, fontSize: 13 }}>
                {tr('Off: only you can see it.', '關閉時只有你看得到。')}
              </div>
            </IonToggle>
          </IonItem>
          <IonItem>
            <IonToggle
              checked={privateReplies}
              onIonChange={(e) => setPrivateReplies(e.detail.checked)}
            >
              <div>{tr('Accept private replies', '接受私密回覆')}</div>
              <div style={{ color: _grey, fontSize: 13, whiteSpace: 'normal' }}>
                {tr(
                  'People can reply to your posts so that only you see it. Off: replies are always public.',
                  '別人回覆你的貼文時可以選「只有作者看得到」。關閉後所有回覆都公開。',
                )}
              </div>
            </IonToggle>
          </IonItem>
          {profile.birthDate && (
            <IonItem data-testid="birthday-row">
              <MaterialIcon name="cake" style={{ marginRight: 16 }} />
              <IonLabel className="ion-text-wrap">
                <div>{tr('Birthday ', '生日 ') + fmtDate(profile.birthDate)}</div>
                <p>
                  {tr(
                    `Private. To correct it, write to ${config.supportEmail}.`,
                    `不會公開。需要更正請寫信到 ${config.supportEmail}。`,
                  )}
                </p>
              </IonLabel>
            </IonItem>
          )}
        </IonList>
        <div style={{ fontWeight: 700, marginTop: 16 }}>
          {tr('Who can send you friend requests', '誰可以送好友邀請給你')}
        </div>
        <IonRadioGroup
          value={requests}
          onIonChange={(e) => {
            const v = e.detail.value as FriendRequests | undefined;
            if (v) setRequests(v);
          }}
        >
          <IonList lines="none">
            <IonItem>
              <IonRadio value={FriendRequests.anyone} labelPlacement="end" justify="start">
                {tr('Anyone, from my profile', '任何人（從我的個人頁）')}
              </IonRadio>
            </IonItem>
            <IonItem>
              <IonRadio value={FriendRequests.linkOnly} labelPlacement="end" justify="start">
                {tr('Only through my QR code or invite link', '只接受我的 QR Code 或邀請連結')}
              </IonRadio>
            </IonItem>
          </IonList>
        </IonRadioGroup>
        <ErrorLine text={error} />
      </IonContent>
    </>
  );
}

const _heading = { fontSize: 16, fontWeight: 700, margin: '20px 0 6px' } as const;
