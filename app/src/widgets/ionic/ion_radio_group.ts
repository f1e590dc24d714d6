import type { IonRadioGroup as _Wrapper } from '@ionic/react';
import {
  IonRadioGroup as _Element,
  defineCustomElement,
} from '@ionic/core/components/ion-radio-group.js';
import { ionicElement } from './ionic_element';

export const IonRadioGroup = /*@__PURE__*/ ionicElement<typeof _Wrapper>(
  'ion-radio-group',
  _Element,
  defineCustomElement,
  { onIonChange: 'ionChange' },
);
