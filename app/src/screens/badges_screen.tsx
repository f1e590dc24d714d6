// The badges page. Its full version comes with the progress screens.
import { IonContent } from '@ionic/react';
import { tr } from '../domain/i18n';
import { PageHeader } from './page_header';

export function BadgesScreen() {
  return (
    <>
      <PageHeader title={tr('Badges', '徽章')} />
      <IonContent className="ion-padding" />
    </>
  );
}
