import type { IonSegment as _Wrapper } from '@ionic/react';
import { IonSegment as _Element, defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { ionicElement } from './ionic_element';

export const IonSegment = /*@__PURE__*/ ionicElement<typeof _Wrapper>(
  'ion-segment',
  _Element,
  defineCustomElement,
  { onIonChange: 'ionChange' },
);
