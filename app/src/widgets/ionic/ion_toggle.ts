import type { IonToggle as _Wrapper } from '@ionic/react';
import { IonToggle as _Element, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { ionicElement } from './ionic_element';

export const IonToggle = /*@__PURE__*/ ionicElement<typeof _Wrapper>(
  'ion-toggle',
  _Element,
  defineCustomElement,
  {
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
