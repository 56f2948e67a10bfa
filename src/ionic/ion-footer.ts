/*
 * Wraps Ionic's page footer for Vue; the first use registers the custom element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonFooter = /*#__PURE__*/ ionComponent<JSX.IonFooter>('ion-footer', defineCustomElement);
