/*
 * Wraps the header of an Ionic list for Vue, registering its element on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-list-header.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonListHeader = /*#__PURE__*/ ionComponent<JSX.IonListHeader>(
  'ion-list-header',
  defineCustomElement,
);
