import type { IonDatetime as _Wrapper } from '@ionic/react';
import {
  IonDatetime as _Element,
  defineCustomElement,
} from '@ionic/core/components/ion-datetime.js';
import { ionicElement } from './ionic_element';

export const IonDatetime = /*@__PURE__*/ ionicElement<typeof _Wrapper>(
  'ion-datetime',
  _Element,
  defineCustomElement,
  {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
