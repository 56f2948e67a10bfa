/*
 * Wraps Ionic's checkbox for Vue; the element is registered when a page first uses it.
 */
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonCheckbox = /*#__PURE__*/ ionComponent<JSX.IonCheckbox>('ion-checkbox', defineCustomElement);
