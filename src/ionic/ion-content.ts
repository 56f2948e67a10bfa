/*
 * Wraps Ionic's scrollable content area for Vue, registering the element on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonContent = /*#__PURE__*/ ionComponent<JSX.IonContent>('ion-content', defineCustomElement);
