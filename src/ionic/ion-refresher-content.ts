import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonRefresherContent = /*#__PURE__*/ ionComponent<JSX.IonRefresherContent>(
  'ion-refresher-content',
  defineCustomElement,
);
