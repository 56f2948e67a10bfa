/*
 * Wraps a single Ionic radio for Vue, registering the custom element on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-radio.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonRadio = /*#__PURE__*/ ionComponent<JSX.IonRadio>('ion-radio', defineCustomElement);
