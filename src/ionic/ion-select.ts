/*
 * Wraps Ionic's select for Vue; the first use registers the custom element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonSelect = /*#__PURE__*/ ionComponent<JSX.IonSelect>('ion-select', defineCustomElement);
