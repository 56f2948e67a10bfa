/*
 * Wraps Ionic's text input for Vue, typed by Ionic's properties and registered on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonInput = /*#__PURE__*/ ionComponent<JSX.IonInput>('ion-input', defineCustomElement);
