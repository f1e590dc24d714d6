import type { IonAccordionGroup as _Wrapper } from '@ionic/react';
import {
  IonAccordionGroup as _Element,
  defineCustomElement,
} from '@ionic/core/components/ion-accordion-group.js';
import { ionicElement } from './ionic_element';

export const IonAccordionGroup = /*@__PURE__*/ ionicElement<typeof _Wrapper>(
  'ion-accordion-group',
  _Element,
  defineCustomElement,
  { onIonChange: 'ionChange' },
);
