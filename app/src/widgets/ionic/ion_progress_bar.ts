import type { IonProgressBar as _Wrapper } from '@ionic/react';
import {
  IonProgressBar as _Element,
  defineCustomElement,
} from '@ionic/core/components/ion-progress-bar.js';
import { ionicElement } from './ionic_element';

export const IonProgressBar = /*@__PURE__*/ ionicElement<typeof _Wrapper>(
  'ion-progress-bar',
  _Element,
  defineCustomElement,
);
