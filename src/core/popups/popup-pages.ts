import type { Component } from 'vue';

/**
 * The popup pages by the names popups are opened with, each loaded when a popup first needs
 * it. The names are the ones callers and stored settings use; the files live beside the
 * feature that shows them.
 */
const PAGES = {
  'templates/popups/confirm_appointment': () => import('@/realtime/push/confirm-appointment-popup.vue'),
  'templates/popups/appointment_reminder': () => import('@/realtime/push/appointment-reminder-popup.vue'),
  'templates/popups/incoming_video_call': () => import('@/realtime/push/incoming-video-call-popup.vue'),
  'templates/popups/outgoing_phone_call': () => import('@/realtime/phone/outgoing-phone-call-popup.vue'),
  'templates/components/consent-popup': () => import('@/appointments/view/consent-popup.vue'),
  'templates/components/cancel-reason-popup': () => import('@/appointments/view/cancel-reason-popup.vue'),
};

type Loader = () => Promise<{ default: Component }>;

export type PopupPageName = keyof typeof PAGES;

export const POPUP_PAGES: Record<PopupPageName, Loader> = PAGES;

export const isPopupPage = (name: string): name is PopupPageName => Object.hasOwn(POPUP_PAGES, name);
