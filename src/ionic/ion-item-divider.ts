/*
 * Wraps for Vue the divider that separates items in an Ionic list, registered on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item-divider.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonItemDivider = /*#__PURE__*/ ionComponent<JSX.IonItemDivider>(
  'ion-item-divider',
  defineCustomElement,
);
