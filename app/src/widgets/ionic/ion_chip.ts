import type { IonChip as _Wrapper } from '@ionic/react';
import { IonChip as _Element, defineCustomElement } from '@ionic/core/components/ion-chip.js';
import { ionicElement } from './ionic_element';

export const IonChip = /*@__PURE__*/ ionicElement<typeof _Wrapper>(
  'ion-chip',
  _Element,
  defineCustomElement,
);
