// The title bar of a pushed page: a back arrow, the title and any actions at its end.
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { tr } from '../domain/i18n';
import { usePage } from '../platform/navigator_host';
import { MaterialIcon } from '../widgets/material_icon';

export function PageHeader({ title, end }: { title: string; end?: ReactNode }) {
  const page = usePage();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={tr('Back', '返回')} onClick={() => page?.pop()}>
            <MaterialIcon name="arrow_back" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
