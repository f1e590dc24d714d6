import type { IonBadge as _Wrapper } from '@ionic/react';
import { IonBadge as _Element, defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { ionicElement } from './ionic_element';

export const IonBadge = /*@__PURE__*/ ionicElement<typeof _Wrapper>(
  'ion-badge',
  _Element,
  defineCustomElement,
);
