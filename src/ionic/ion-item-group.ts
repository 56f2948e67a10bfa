/*
 * Wraps for Vue the element that groups Ionic list items, registered on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item-group.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonItemGroup = /*#__PURE__*/ ionComponent<JSX.IonItemGroup>(
  'ion-item-group',
  defineCustomElement,
);
