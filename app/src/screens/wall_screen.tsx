import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { AppState } from '../state/app_state';
import { tr } from '../domain/i18n';
import { usePage } from '../platform/navigator_host';
import { useNotifier } from '../platform/use_notifier';

/** The page of one message wall, found among the walls the app holds; its notes come later. */
export function WallScreen({ wallId }: { wallId: string }) {
  const state = useNotifier(AppState.instance);
  const page = usePage();
  const wall = state.wallById(wallId);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => page?.pop()}>←</IonButton>
          </IonButtons>
          <IonTitle data-testid="wall-title">
            {wall
              ? tr(wall.nameEn || wall.nameZh, wall.nameZh || wall.nameEn)
              : tr('Wall', '留言牆')}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </>
  );
}
