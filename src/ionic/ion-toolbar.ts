/*
 * Exports the typed ion-toolbar component, handing its tag and define function to ionComponent.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonToolbar = /*#__PURE__*/ ionComponent<JSX.IonToolbar>('ion-toolbar', defineCustomElement);
