// The page for writing a new post (its least form: the picked spot and a way back).
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { GeoPoint } from '../domain/geo';
import { tr } from '../domain/i18n';
import { usePage } from '../platform/navigator_host';

/** Without a spot the post goes where the user is. */
export function ComposeScreen({ spot }: { spot?: GeoPoint | null }) {
  const page = usePage();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => page?.pop()}>×</IonButton>
          </IonButtons>
          <IonTitle>{tr('New post', '發文')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="compose-screen">
        <p data-testid="compose-spot">
          {spot
            ? tr('Picked spot: ', '選定地點：') + spot.toString()
            : tr('Where you are', '你的位置')}
        </p>
      </IonContent>
    </>
  );
}
