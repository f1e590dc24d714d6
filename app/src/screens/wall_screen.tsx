// The page of one message wall (its least form: the wall's name and a way back).
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { tr } from '../domain/i18n';
import { usePage } from '../platform/navigator_host';
import { useNotifier } from '../platform/use_notifier';
import { AppState } from '../state/app_state';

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
          <IonTitle>{wall?.name ?? tr('Message wall', '留言牆')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="wall-screen" data-wall={wallId}>
        {wall === null && <p>{tr("This wall isn't available.", '這面留言牆目前無法開啟。')}</p>}
      </IonContent>
    </>
  );
}
