/**
 * The parameters of every screen state, by state name: what `nav.go(state, params)` takes and
 * what the state's controller receives in `enter(params)`. A screen added to the table adds
 * its entry here; the table does not compile without one.
 *
 * Parameters named in the state's address arrive as the navigation service read them from the
 * address (texts, or a flag or number where the table's default is one); the others travel in
 * memory with the navigation and arrive as they were given.
 */

/** Texts of the address; a number given to `nav.go` travels as its text. */
type Id = string;

/** A message's addressee, as the new-message screen takes it. */
export interface MessageAddressee {
  name?: string;
  id?: number | string;
}

type None = Record<never, never>;

/** A step of the booking wizard after the first. */
type BookingStep = { doctorId?: string };

export interface ScreenParams {
  'user.login': {
    /** Where a patient goes after signing in, and that state's parameters as JSON text. */
    redirectState?: string;
    redirectParams?: string;
    code?: string | null;
    email?: string | null;
    password?: string | null;
    /** Sign in at once (the patient sign-up passes the new account's data with it). */
    signIn?: boolean;
  };
  'user.doctor_profile': { id: Id };
  'user.new_message': { user?: MessageAddressee | null };
  'patient.signup': { code?: string | null };
  'patient.view_appointment': { id: Id; requestConsent?: boolean };
  'patient.list_appointments': { showingPresent?: boolean };
  'patient.list_connections': None;
  'patient.book_appointment.step1': { appType?: string; doctorId?: string };
  /** The wizard's steps name the provider of the booking, so that a reload finds it. */
  'patient.book_appointment.step2': BookingStep;
  'patient.book_appointment.step3': BookingStep;
  'patient.book_appointment.step4': BookingStep;
  'patient.book_appointment.step5': BookingStep;
  'patient.book_appointment.step6': BookingStep;
  'patient.book_appointment.step7': BookingStep;
  'patient.doctor_profile': { id: Id };
  'patient.list_threads': None;
  'patient.list_messages': { id: Id };
  'patient.video_call': { id: Id };
  'patient.camera_check': None;
  'patient.waiting_room': { id: Id };
  'patient.pay_appointment_cc': { id: Id };
  'patient.review_notes': { doctorId: Id };
  'patient.provider_search': None;
  'patient.settings': None;
  'doctor.signup': { code?: string | null };
  'doctor.profile': None;
  'doctor.list_connections': None;
  /** `id`: an appointment of the list to open at once. */
  'doctor.list_appointments': { id?: number | null; showingPresent?: boolean };
  'doctor.doctor_profile': { id: Id };
  'doctor.settings': None;
  'doctor.view_appointment': { id: Id };
  'doctor.list_threads': None;
  'doctor.list_messages': { id: Id };
  'doctor.video_call': { id: Id };
  'doctor.patient_notes': { chartId: Id };
}

/** A screen state that can be shown (frames and the wizard's own state cannot). */
export type ScreenName = keyof ScreenParams & string;

/** The abstract states: the three frames and the booking wizard around its steps. */
export type AbstractName = 'user' | 'patient' | 'doctor' | 'patient.book_appointment';

export type StateName = ScreenName | AbstractName;

/** What `nav.go` takes: address texts may also be given as numbers. */
export type GoParams<S extends ScreenName> = {
  [K in keyof ScreenParams[S]]: ScreenParams[S][K] extends string
    ? ScreenParams[S][K] | number
    : ScreenParams[S][K];
};

/** The argument list of `nav.go` after the state: params may be left out when none is required. */
export type GoArgs<S extends ScreenName, O> =
  Record<never, never> extends ScreenParams[S]
    ? [params?: GoParams<S>, options?: O]
    : [params: GoParams<S>, options?: O];
