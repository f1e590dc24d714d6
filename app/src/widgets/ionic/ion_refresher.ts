import type { IonRefresher as _Wrapper } from '@ionic/react';
import {
  IonRefresher as _Element,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher.js';
import { ionicElement } from './ionic_element';

export const IonRefresher = /*@__PURE__*/ ionicElement<typeof _Wrapper>(
  'ion-refresher',
  _Element,
  defineCustomElement,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
