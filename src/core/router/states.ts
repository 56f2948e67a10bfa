import type { Component } from 'vue';
import type { ControllerMap, ControllerName, ScreenModule } from '../registry';
import type { AbstractName, ScreenName, ScreenParams, StateName } from './screen-params';
import type { TranslationKey } from '@/i18n/keys';

/** A page of the client, loaded with its screen on first entry. */
export type PageLoader = () => Promise<{ default: Component }>;

/** The page of a screen that is not built yet: its title over an empty screen. */
export const PLACEHOLDER = 'placeholder';

type ParamsOf<S extends StateName> = S extends ScreenName ? ScreenParams[S] : Record<never, never>;
type EnterParams<T> = T extends { enter(params: infer P): unknown } ? P : unknown;

/** The controllers whose `enter` takes the parameters of state S. */
type ControllerFor<S extends StateName> = {
  [C in ControllerName]: ParamsOf<S> extends EnterParams<ControllerMap[C]> ? C : never;
}[ControllerName];

/** A controller loaded with its screen: its name and the module that brings it. */
type LazyController<C extends ControllerName> = {
  [K in C]: { name: K; load: () => Promise<ScreenModule<K>> };
}[C];

/**
 * One entry of the table. Addresses are full (the parent's included). Parameters named in the
 * address travel in the URL (path ":x" or query "?x&y"); the others travel in memory with the
 * navigation. Every declared parameter is listed in `params` with its default (undefined for
 * none); the default of an address parameter also fixes how its text is read (a flag, a
 * number, else a text).
 */
interface StateDef<S extends StateName> {
  url: string;
  params?: { [K in keyof Required<ParamsOf<S>>]: ParamsOf<S>[K] | undefined };
  /** The page (`() => import('@/appointments/list/list-appointments-page.vue')`), or PLACEHOLDER until it is built. */
  page: PageLoader | typeof PLACEHOLDER;
  /**
   * The screen's own controller: a name registered at start (sign-in, the frames) or one loaded
   * with the screen. Wizard steps have none: they share the wizard's.
   */
  controller?: ControllerFor<S> | LazyController<ControllerFor<S>>;
  abstract?: boolean;
  /**
   * Memory parameters that a link from outside may also set, through the sign-in screen's
   * redirection (the consent link asks for the consent). Any other memory parameter comes only
   * from in-app navigation.
   */
  fromLinks?: ReadonlyArray<keyof ParamsOf<S> & string>;
  /** Index of a booking-wizard step. */
  stepIndex?: number;
  /** Title shown while the page of the state is still a placeholder. */
  title?: TranslationKey;
}

/** A state of the table as the router and the screens see it. */
export interface ScreenState {
  name: StateName;
  url: string;
  params: Record<string, unknown>;
  page: PageLoader | typeof PLACEHOLDER;
  /** Name of the state's own controller. */
  controller?: ControllerName;
  /** Loads the module that brings the controller (and the services only its screens use). */
  load?: () => Promise<ScreenModule>;
  abstract?: boolean;
  fromLinks?: readonly string[];
  stepIndex?: number;
  title?: TranslationKey;
}

const frame = <S extends AbstractName>(page: PageLoader): StateDef<S> => ({
  url: '',
  abstract: true,
  page,
  controller: 'app.Application' as ControllerFor<S>,
});

const STEP_PAGES: PageLoader[] = [
  () => import('@/appointments/booking/step1-page.vue'),
  () => import('@/appointments/booking/step2-page.vue'),
  () => import('@/appointments/booking/step3-page.vue'),
  () => import('@/appointments/booking/step4-page.vue'),
  () => import('@/appointments/booking/step5-page.vue'),
  () => import('@/appointments/booking/step6-page.vue'),
  () => import('@/appointments/booking/step7-page.vue'),
];

/** A step of the booking wizard: its page shares the wizard's controller; its address names the provider. */
const step = (index: number) => ({
  url: `/patient/appointments/book/step${index + 1}?doctorId`,
  params: { doctorId: undefined },
  page: STEP_PAGES[index]!,
  stepIndex: index,
  title: 'BOOK_APPOINTMENT_BTN' as const,
});

const TABLE: { [S in StateName]: StateDef<S> } = {
  user: { ...frame(() => import('@/core/shell/bare-frame.vue')), url: '/user' },
  patient: { ...frame(() => import('@/core/shell/menu-frame.vue')), url: '/patient' },
  doctor: { ...frame(() => import('@/core/shell/menu-frame.vue')), url: '/doctor' },
  'user.login': {
    url: '/user/login?redirectState&redirectParams',
    params: {
      redirectState: undefined,
      redirectParams: undefined,
      code: null,
      email: null,
      password: null,
      signIn: false,
    },
    page: () => import('@/accounts/sign-in/login-page.vue'),
    controller: 'user.Login',
    title: 'LOGIN_BTN',
  },
  'user.doctor_profile': {
    url: '/user/user/:id',
    params: { id: undefined },
    page: () => import('@/people/profile/doctor-profile-page.vue'),
    controller: { name: 'user.DoctorProfile', load: () => import('@/people/profile/screen') },
    title: 'PROVIDER_PROFILE_TITLE',
  },
  'user.new_message': {
    url: '/user/new_message',
    params: { user: null },
    page: () => import('@/people/messages/new-message-page.vue'),
    controller: { name: 'user.NewMessage', load: () => import('@/people/messages/screen') },
    title: 'NEW_TITLE',
  },
  'patient.signup': {
    url: '/patient/signup',
    params: { code: null },
    page: () => import('@/accounts/signup/signup-page.vue'),
    controller: { name: 'patient.Signup', load: () => import('@/accounts/signup/screen') },
    title: 'PATIENT_REGISTRATION_TITLE',
  },
  'patient.view_appointment': {
    url: '/patient/appointments/view/:id',
    params: { id: undefined, requestConsent: false },
    fromLinks: ['requestConsent'],
    page: () => import('@/appointments/view/view-appointment-page.vue'),
    controller: { name: 'patient.ViewAppointment', load: () => import('@/appointments/view/screen') },
    title: 'APPOINTMENT_DETAILS_TITLE',
  },
  'patient.list_appointments': {
    url: '/patient/appointments',
    params: { showingPresent: true },
    page: () => import('@/appointments/list/list-appointments-page.vue'),
    controller: { name: 'user.ListAppointments', load: () => import('@/appointments/list/screen') },
    title: 'APPOINTMENTS_TITLE',
  },
  'patient.list_connections': {
    url: '/patient/connections',
    page: () => import('@/people/connections/patient-connections-page.vue'),
    controller: { name: 'patient.ListConnections', load: () => import('@/people/connections/screen') },
    title: 'MY_CONNECTIONS_TITLE',
  },
  'patient.book_appointment': {
    url: '/patient/appointments/book',
    abstract: true,
    page: () => import('@/appointments/booking/book-appointment-page.vue'),
    controller: { name: 'patient.BookAppointment', load: () => import('@/appointments/booking/screen') },
    title: 'BOOK_APPOINTMENT_BTN',
  },
  'patient.book_appointment.step1': {
    ...step(0),
    url: '/patient/appointments/book/step1?appType&doctorId',
    params: { appType: undefined, doctorId: undefined },
  },
  'patient.book_appointment.step2': step(1),
  'patient.book_appointment.step3': step(2),
  'patient.book_appointment.step4': step(3),
  'patient.book_appointment.step5': step(4),
  'patient.book_appointment.step6': step(5),
  'patient.book_appointment.step7': step(6),
  'patient.doctor_profile': {
    url: '/patient/doctor/:id',
    params: { id: undefined },
    page: () => import('@/people/profile/doctor-profile-page.vue'),
    controller: { name: 'user.DoctorProfile', load: () => import('@/people/profile/screen') },
    title: 'PROVIDER_PROFILE_TITLE',
  },
  'patient.list_threads': {
    url: '/patient/threads',
    page: () => import('@/people/messages/message-threads-page.vue'),
    controller: { name: 'user.MessageThreads', load: () => import('@/people/messages/screen') },
    title: 'MESSAGES_TITLE',
  },
  'patient.list_messages': {
    url: '/patient/threads/:id',
    params: { id: undefined },
    page: () => import('@/people/messages/list-messages-page.vue'),
    controller: { name: 'user.ListMessages', load: () => import('@/people/messages/screen') },
    title: 'MESSAGES_TITLE',
  },
  'patient.video_call': {
    url: '/patient/appointment/video_call/:id',
    params: { id: undefined },
    page: () => import('@/realtime/video/video-call-page.vue'),
    controller: { name: 'patient.VideoCall', load: () => import('@/realtime/video/screen') },
    title: 'CONSULTATION_TITLE',
  },
  'patient.camera_check': {
    url: '/patient/appointments/camera_check',
    page: () => import('@/realtime/camera-check/camera-check-page.vue'),
    controller: { name: 'patient.CameraCheck', load: () => import('@/realtime/camera-check/screen') },
    title: 'CAMERA_CHECK_TITLE',
  },
  'patient.waiting_room': {
    url: '/patient/appointment/waiting_room/:id',
    params: { id: undefined },
    page: () => import('@/realtime/waiting-room/waiting-room-page.vue'),
    controller: { name: 'patient.WaitingRoom', load: () => import('@/realtime/waiting-room/screen') },
    title: 'WAITING_ROOM_TITLE',
  },
  'patient.pay_appointment_cc': {
    url: '/patient/appointment/:id/pay_appointment_cc',
    params: { id: undefined },
    page: () => import('@/appointments/payments/pay-appointment-page.vue'),
    controller: { name: 'patient.PayAppointmentCC', load: () => import('@/appointments/payments/screen') },
    title: 'PAY_BY_CREDIT_CARD_TITLE',
  },
  'patient.review_notes': {
    url: '/patient/appointment/review_notes/:doctorId',
    params: { doctorId: undefined },
    page: () => import('@/appointments/notes/review-notes-page.vue'),
    controller: { name: 'patient.reviewNotes', load: () => import('@/appointments/notes/screen') },
    title: 'REVIEW_NOTES_TITLE',
  },
  'patient.provider_search': {
    url: '/patient/provider_search',
    page: () => import('@/people/search/provider-search-page.vue'),
    controller: { name: 'patient.ProviderSearch', load: () => import('@/people/search/screen') },
    title: 'PROVIDER_SEARCH_TITLE',
  },
  'patient.settings': {
    url: '/patient/settings',
    page: () => import('@/accounts/settings/settings-page.vue'),
    controller: { name: 'user.Settings', load: () => import('@/accounts/settings/screen') },
    title: 'SETTINGS_TITLE',
  },
  'doctor.signup': {
    url: '/doctor/signup',
    params: { code: null },
    page: () => import('@/accounts/signup/signup-page.vue'),
    controller: { name: 'doctor.Signup', load: () => import('@/accounts/signup/screen') },
    title: 'REGISTER_TITLE',
  },
  'doctor.profile': {
    url: '/doctor/profile',
    page: () => import('@/people/credentials/own-profile-page.vue'),
    controller: { name: 'doctor.Profile', load: () => import('@/people/credentials/screen') },
    title: 'MY_PROFILE_TITLE',
  },
  'doctor.list_connections': {
    url: '/doctor/connections',
    page: () => import('@/people/connections/doctor-connections-page.vue'),
    controller: { name: 'doctor.ListConnections', load: () => import('@/people/connections/screen') },
    title: 'MY_CONNECTIONS_TITLE',
  },
  'doctor.list_appointments': {
    url: '/doctor/appointments',
    params: { id: null, showingPresent: true },
    page: () => import('@/appointments/list/list-appointments-page.vue'),
    controller: { name: 'user.ListAppointments', load: () => import('@/appointments/list/screen') },
    title: 'APPOINTMENTS_TITLE',
  },
  'doctor.doctor_profile': {
    url: '/doctor/doctor/:id',
    params: { id: undefined },
    page: () => import('@/people/profile/doctor-profile-page.vue'),
    controller: { name: 'user.DoctorProfile', load: () => import('@/people/profile/screen') },
    title: 'PROVIDER_PROFILE_TITLE',
  },
  'doctor.settings': {
    url: '/doctor/settings',
    page: () => import('@/accounts/settings/settings-page.vue'),
    controller: { name: 'user.Settings', load: () => import('@/accounts/settings/screen') },
    title: 'SETTINGS_TITLE',
  },
  'doctor.view_appointment': {
    url: '/doctor/appointments/view/:id',
    params: { id: undefined },
    page: () => import('@/appointments/view/view-appointment-page.vue'),
    controller: { name: 'doctor.ViewAppointment', load: () => import('@/appointments/view/screen') },
    title: 'APPOINTMENT_DETAILS_TITLE',
  },
  'doctor.list_threads': {
    url: '/doctor/threads',
    page: () => import('@/people/messages/message-threads-page.vue'),
    controller: { name: 'user.MessageThreads', load: () => import('@/people/messages/screen') },
    title: 'MESSAGES_TITLE',
  },
  'doctor.list_messages': {
    url: '/doctor/threads/:id',
    params: { id: undefined },
    page: () => import('@/people/messages/list-messages-page.vue'),
    controller: { name: 'user.ListMessages', load: () => import('@/people/messages/screen') },
    title: 'MESSAGES_TITLE',
  },
  'doctor.video_call': {
    url: '/doctor/appointment/video_call/:id',
    params: { id: undefined },
    page: () => import('@/realtime/video/video-call-page.vue'),
    controller: { name: 'doctor.VideoCall', load: () => import('@/realtime/video/screen') },
    title: 'CONSULTATION_TITLE',
  },
  'doctor.patient_notes': {
    url: '/doctor/appointment/patient_notes/:chartId',
    params: { chartId: undefined },
    page: () => import('@/appointments/notes/patient-notes-page.vue'),
    controller: { name: 'doctor.patientNotes', load: () => import('@/appointments/notes/screen') },
    title: 'APPOINTMENT_NOTES_TITLE',
  },
};

/**
 * The screen-state table: every screen with its address, parameters (with defaults), page
 * and controller, parents before their children.
 */
export const SCREEN_STATES: readonly ScreenState[] = Object.entries(TABLE).map(([name, def]) => {
  const { controller, params, ...rest } = def as StateDef<StateName>;
  return {
    ...rest,
    name: name as StateName,
    params: { ...params },
    controller: typeof controller === 'object' ? controller.name : controller,
    load: typeof controller === 'object' ? (controller.load as () => Promise<ScreenModule>) : undefined,
  };
});

const BY_NAME = new Map(SCREEN_STATES.map((s) => [s.name as string, s]));

export function findState(name: string): ScreenState | undefined {
  return BY_NAME.get(name);
}

/** Whether a name read at run time (from an address, a push) names a screen that can be shown. */
export function isScreenName(name: unknown): name is ScreenName {
  const state = typeof name === 'string' ? BY_NAME.get(name) : undefined;
  return !!state && !state.abstract;
}

export function parentName(name: string): string | undefined {
  const i = name.lastIndexOf('.');
  return i < 0 ? undefined : name.slice(0, i);
}

/** Splits an address into its path and the parameter names it carries in path and query. */
export function parseUrl(url: string): { path: string; pathParams: string[]; queryParams: string[] } {
  const [path, query = ''] = url.split('?');
  return {
    path: path!,
    pathParams: [...path!.matchAll(/:(\w+)/g)].map((m) => m[1]!),
    queryParams: query ? query.split('&') : [],
  };
}

/** The fallback route: a signed-in user's appointment list, else the sign-in screen. */
export function fallbackState(side: string | null, signedIn: boolean): ScreenName {
  // Only the two sides have an appointment list; other kinds of account start at sign-in.
  return signedIn && (side === 'doctor' || side === 'patient')
    ? (`${side}.list_appointments` as const)
    : 'user.login';
}
