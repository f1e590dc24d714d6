// The search page. Its full version comes with places and search.
import { IonContent } from '@ionic/react';
import { tr } from '../domain/i18n';
import { PageHeader } from './page_header';

export function SearchScreen() {
  return (
    <>
      <PageHeader title={tr('Search places, posts, stops', '搜尋地點、貼文、站牌')} />
      <IonContent className="ion-padding" data-testid="search-screen" />
    </>
  );
}
