// The title bar of a pushed page: a back arrow and the title.
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { tr } from '../domain/i18n';
import { usePage } from '../platform/navigator_host';

export function PageHeader({ title }: { title: string }) {
  const page = usePage();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={tr('Back', '返回')} onClick={() => page?.pop()}>
            ←
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
