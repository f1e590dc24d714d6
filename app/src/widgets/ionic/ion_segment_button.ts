import type { IonSegmentButton as _Wrapper } from '@ionic/react';
import {
  IonSegmentButton as _Element,
  defineCustomElement,
} from '@ionic/core/components/ion-segment-button.js';
import { ionicElement } from './ionic_element';

export const IonSegmentButton = /*@__PURE__*/ ionicElement<typeof _Wrapper>(
  'ion-segment-button',
  _Element,
  defineCustomElement,
);
