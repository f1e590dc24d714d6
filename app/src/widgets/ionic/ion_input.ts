import type { IonInput as _Wrapper } from '@ionic/react';
import { IonInput as _Element, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionicElement } from './ionic_element';

export const IonInput = /*@__PURE__*/ ionicElement<typeof _Wrapper>(
  'ion-input',
  _Element,
  defineCustomElement,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
