import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { ionComponent } from './define';

/** The icon, given as an ionicons icon (`:icon="call"`). */
export const IonIcon = /*#__PURE__*/ ionComponent<{ icon?: string; size?: string; color?: string }>(
  'ion-icon',
  defineCustomElement,
);
