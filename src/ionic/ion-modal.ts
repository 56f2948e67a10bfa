/*
 * Wraps Ionic's modal for Vue as an inline element, registered on first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import type { JSX } from '@ionic/core/components';
import { ionComponent } from './define';

export const IonModal = /*#__PURE__*/ ionComponent<JSX.IonModal>('ion-modal', defineCustomElement);
