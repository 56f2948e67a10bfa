/*
 * Wraps Ionic's button as a Vue component that registers the element on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonButton = /*#__PURE__*/ ionComponent<JSX.IonButton>('ion-button', defineCustomElement);
