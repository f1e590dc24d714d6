import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Account } from '../data/people/account';
import { debugLog } from '../platform/debug_log';
import { tr } from '../domain/i18n';
import type { JsonObject } from '../domain/models_json';
import type { Author } from '../domain/models_posts';
import { usePage } from '../platform/navigator_host';

/** A person's profile page as the backend shows it to this user. */
export function ProfileScreen({ author }: { author: Author }) {
  const page = usePage();
  const [view, setView] = useState<JsonObject | null>(null);

  useEffect(() => {
    let live = true;
    Account.instance.profileView(author.id).then(
      (v) => live && setView(v),
      (e: unknown) => debugLog('Profile: ' + String(e)),
    );
    return () => {
      live = false;
    };
  }, [author.id]);

  const status = typeof view?.status === 'string' ? view.status : '';
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => page?.pop()}>←</IonButton>
          </IonButtons>
          <IonTitle>{author.displayName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2>{author.displayName}</h2>
        {view && view.visible === false && (
          <p>{tr('This profile is private.', '這個個人頁不公開。')}</p>
        )}
        {status !== '' && <p>{status}</p>}
      </IonContent>
    </>
  );
}
