/*
 * Wraps Ionic's multi-line text input for Vue; the first use registers the custom element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonTextarea = /*#__PURE__*/ ionComponent<JSX.IonTextarea>('ion-textarea', defineCustomElement);
