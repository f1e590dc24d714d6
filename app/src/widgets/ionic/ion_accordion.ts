import type { IonAccordion as _Wrapper } from '@ionic/react';
import {
  IonAccordion as _Element,
  defineCustomElement,
} from '@ionic/core/components/ion-accordion.js';
import { ionicElement } from './ionic_element';

export const IonAccordion = /*@__PURE__*/ ionicElement<typeof _Wrapper>(
  'ion-accordion',
  _Element,
  defineCustomElement,
);
