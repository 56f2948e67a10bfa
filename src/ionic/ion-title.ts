/*
 * Wraps Ionic's toolbar title for Vue, registering the custom element on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonTitle = /*#__PURE__*/ ionComponent<JSX.IonTitle>('ion-title', defineCustomElement);
