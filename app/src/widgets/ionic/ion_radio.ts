import type { IonRadio as _Wrapper } from '@ionic/react';
import { IonRadio as _Element, defineCustomElement } from '@ionic/core/components/ion-radio.js';
import { ionicElement } from './ionic_element';

export const IonRadio = /*@__PURE__*/ ionicElement<typeof _Wrapper>(
  'ion-radio',
  _Element,
  defineCustomElement,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
