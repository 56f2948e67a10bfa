/*
 * Wraps Ionic's side menu for Vue; the first use registers the custom element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonMenu = /*#__PURE__*/ ionComponent<JSX.IonMenu>('ion-menu', defineCustomElement);
