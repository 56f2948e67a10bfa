/*
 * Wraps for Vue the button that toggles an Ionic menu, registered on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-menu-button.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonMenuButton = /*#__PURE__*/ ionComponent<JSX.IonMenuButton>(
  'ion-menu-button',
  defineCustomElement,
);
