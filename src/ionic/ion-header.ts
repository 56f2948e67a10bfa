/*
 * Wraps Ionic's page header for Vue; the first use registers the custom element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonHeader = /*#__PURE__*/ ionComponent<JSX.IonHeader>('ion-header', defineCustomElement);
