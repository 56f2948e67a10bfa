/**
 * The screen-state table: every screen with its address, parameters (with defaults), page
 * and controller. Addresses are full (the parent's included). Parameters named in the
 * address travel in the URL (path ":x" or query "?x&y"); the others travel in memory with
 * the navigation.
 */
export interface ScreenState {
  name: string;
  /** Full address, e.g. "/user/login?redirectState&redirectParams". */
  url: string;
  /** Declared parameters with their defaults. */
  params?: Record<string, unknown>;
  /** Page path under src/templates, without extension. */
  page?: string;
  controller?: string;
  abstract?: boolean;
  /** Index of a booking-wizard step. */
  stepIndex?: number;
  /** Title shown while the page of the state is still a placeholder. */
  title?: string;
}

const frame = (name: string): ScreenState => ({
  name,
  url: `/${name}`,
  abstract: true,
  page: name === 'user' ? 'frames/bare' : 'user/menu',
  controller: 'app.Application',
});

const wizardSteps: ScreenState[] = Array.from({ length: 7 }, (_, i) => ({
  name: `patient.book_appointment.step${i + 1}`,
  url: `/patient/appointments/book/step${i + 1}${i === 0 ? '?appType&doctorId' : ''}`,
  params: i === 0 ? { appType: undefined, doctorId: undefined } : {},
  page: `patient/create_appointment/step${i + 1}`,
  stepIndex: i,
  title: 'BOOK_APPOINTMENT_BTN',
}));

export const SCREEN_STATES: readonly ScreenState[] = [
  frame('user'),
  frame('patient'),
  frame('doctor'),
  {
    name: 'user.login',
    url: '/user/login?redirectState&redirectParams',
    params: {
      redirectState: undefined,
      redirectParams: undefined,
      code: null,
      email: null,
      password: null,
      signIn: false,
    },
    page: 'user/login',
    controller: 'user.Login',
    title: 'LOGIN_BTN',
  },
  {
    name: 'user.doctor_profile',
    url: '/user/user/:id',
    params: { id: undefined },
    page: 'patient/doctor_profile',
    controller: 'user.DoctorProfile',
    title: 'PROVIDER_PROFILE_TITLE',
  },
  {
    name: 'user.new_message',
    url: '/user/new_message',
    params: { user: null },
    page: 'user/messages/new_message',
    controller: 'user.NewMessage',
    title: 'NEW_TITLE',
  },
  {
    name: 'patient.signup',
    url: '/patient/signup',
    params: { code: null },
    page: 'patient/signup',
    controller: 'patient.Signup',
    title: 'PATIENT_REGISTRATION_TITLE',
  },
  {
    name: 'patient.view_appointment',
    url: '/patient/appointments/view/:id',
    params: { id: undefined, requestConsent: false },
    page: 'patient/view_appointment',
    controller: 'patient.ViewAppointment',
    title: 'APPOINTMENT_DETAILS_TITLE',
  },
  {
    name: 'patient.list_appointments',
    url: '/patient/appointments',
    params: { showingPresent: true },
    page: 'user/list_appointments',
    controller: 'user.ListAppointments',
    title: 'APPOINTMENTS_TITLE',
  },
  {
    name: 'patient.list_connections',
    url: '/patient/connections',
    page: 'patient/list_connections',
    controller: 'patient.ListConnections',
    title: 'MY_CONNECTIONS_TITLE',
  },
  {
    name: 'patient.book_appointment',
    url: '/patient/appointments/book',
    abstract: true,
    page: 'patient/create_appointment',
    controller: 'patient.BookAppointment',
    title: 'BOOK_APPOINTMENT_BTN',
  },
  ...wizardSteps,
  {
    name: 'patient.doctor_profile',
    url: '/patient/doctor/:id',
    params: { id: undefined },
    page: 'patient/doctor_profile',
    controller: 'user.DoctorProfile',
    title: 'PROVIDER_PROFILE_TITLE',
  },
  {
    name: 'patient.list_threads',
    url: '/patient/threads',
    page: 'user/messages/list_threads',
    controller: 'user.MessageThreads',
    title: 'MESSAGES_TITLE',
  },
  {
    name: 'patient.list_messages',
    url: '/patient/threads/:id',
    params: { id: undefined },
    page: 'user/messages/list_messages',
    controller: 'user.ListMessages',
    title: 'MESSAGES_TITLE',
  },
  {
    name: 'patient.video_call',
    url: '/patient/appointment/video_call/:id',
    params: { id: undefined },
    page: 'video_call',
    controller: 'patient.VideoCall',
    title: 'CONSULTATION_TITLE',
  },
  {
    name: 'patient.pay_appointment_cc',
    url: '/patient/appointment/:id/pay_appointment_cc',
    params: { id: undefined },
    page: 'patient/pay_appointment_cc',
    controller: 'patient.PayAppointmentCC',
    title: 'PAY_BY_CREDIT_CARD_TITLE',
  },
  {
    name: 'patient.review_notes',
    url: '/patient/appointment/review_notes/:doctorId',
    params: { doctorId: undefined },
    page: 'patient/review_notes',
    controller: 'patient.reviewNotes',
    title: 'REVIEW_NOTES_TITLE',
  },
  {
    name: 'patient.provider_search',
    url: '/patient/provider_search',
    page: 'patient/provider_search',
    controller: 'patient.ProviderSearch',
    title: 'PROVIDER_SEARCH_TITLE',
  },
  {
    name: 'patient.settings',
    url: '/patient/settings',
    page: 'user/settings',
    controller: 'user.Settings',
    title: 'SETTINGS_TITLE',
  },
  {
    name: 'doctor.signup',
    url: '/doctor/signup',
    params: { code: null },
    page: 'doctor/sign_up',
    controller: 'doctor.Signup',
    title: 'REGISTER_TITLE',
  },
  {
    name: 'doctor.profile',
    url: '/doctor/profile',
    page: 'doctor/profile',
    controller: 'doctor.Profile',
    title: 'MY_PROFILE_TITLE',
  },
  {
    name: 'doctor.list_connections',
    url: '/doctor/connections',
    page: 'doctor/connections',
    controller: 'doctor.ListConnections',
    title: 'MY_CONNECTIONS_TITLE',
  },
  {
    name: 'doctor.list_appointments',
    url: '/doctor/appointments',
    params: { id: null, showingPresent: true },
    page: 'user/list_appointments',
    controller: 'user.ListAppointments',
    title: 'APPOINTMENTS_TITLE',
  },
  {
    name: 'doctor.doctor_profile',
    url: '/doctor/doctor/:id',
    params: { id: undefined },
    page: 'patient/doctor_profile',
    controller: 'user.DoctorProfile',
    title: 'PROVIDER_PROFILE_TITLE',
  },
  {
    name: 'doctor.settings',
    url: '/doctor/settings',
    page: 'user/settings',
    controller: 'user.Settings',
    title: 'SETTINGS_TITLE',
  },
  {
    name: 'doctor.view_appointment',
    url: '/doctor/appointments/view',
    page: 'doctor/view_appointment',
    controller: 'doctor.ViewAppointment',
    title: 'APPOINTMENT_DETAILS_TITLE',
  },
  {
    name: 'doctor.list_threads',
    url: '/doctor/threads',
    page: 'user/messages/list_threads',
    controller: 'user.MessageThreads',
    title: 'MESSAGES_TITLE',
  },
  {
    name: 'doctor.list_messages',
    url: '/doctor/threads/:id',
    params: { id: undefined },
    page: 'user/messages/list_messages',
    controller: 'user.ListMessages',
    title: 'MESSAGES_TITLE',
  },
  {
    name: 'doctor.video_call',
    url: '/doctor/appointment/video_call/:id',
    params: { id: undefined },
    page: 'video_call',
    controller: 'doctor.VideoCall',
    title: 'CONSULTATION_TITLE',
  },
  {
    name: 'doctor.patient_notes',
    url: '/doctor/appointment/patient_notes/:chartId',
    params: { chartId: undefined },
    page: 'doctor/patient_notes',
    controller: 'doctor.patientNotes',
    title: 'APPOINTMENT_NOTES_TITLE',
  },
];

export function findState(name: string): ScreenState | undefined {
  return SCREEN_STATES.find((s) => s.name === name);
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
export function fallbackState(side: string | null, signedIn: boolean): string {
  // Only the two sides have an appointment list; other kinds of account start at sign-in.
  return signedIn && (side === 'doctor' || side === 'patient') ? `${side}.list_appointments` : 'user.login';
}
