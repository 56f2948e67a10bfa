/*
 * Wraps Ionic's spinner for Vue, registering the custom element on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonSpinner = /*#__PURE__*/ ionComponent<JSX.IonSpinner>('ion-spinner', defineCustomElement);
