import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** Stands at the navigator's root until the real root view lands. */
export function PlaceholderPage() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Talvo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Talvo 正在準備中 · Getting ready.</p>
      </IonContent>
    </>
  );
}
