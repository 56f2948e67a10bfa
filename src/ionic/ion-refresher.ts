import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonRefresher = /*#__PURE__*/ ionComponent<JSX.IonRefresher>(
  'ion-refresher',
  defineCustomElement,
);
