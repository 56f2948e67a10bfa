/*
 * Wraps Ionic's label for Vue; the first use registers the custom element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonLabel = /*#__PURE__*/ ionComponent<JSX.IonLabel>('ion-label', defineCustomElement);
