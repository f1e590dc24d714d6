import type { IonRefresherContent as _Wrapper } from '@ionic/react';
import {
  IonRefresherContent as _Element,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher-content.js';
import { ionicElement } from './ionic_element';

export const IonRefresherContent = /*@__PURE__*/ ionicElement<typeof _Wrapper>(
  'ion-refresher-content',
  _Element,
  defineCustomElement,
);
