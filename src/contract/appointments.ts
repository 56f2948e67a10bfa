/*
 * Declares the appointment endpoints as valibot schemas bundled into operation constants, each
 * joining a method and path to what goes in and what comes back. The list and detail shapes all
 * spread `common`, so an edit there changes every reply that carries an appointment. Patient and
 * provider reads have separate paths and reply shapes, while the later actions address an
 * appointment by its id alone. ALL_OPERATIONS gathers the exported operations, and the API
 * document test compares their methods and paths with docs/api.md, so a new or renamed path needs
 * its row there too.
 */
import * as v from 'valibot';
import { calendarDate, id, operation, record, result, text } from './operation';

/** An image attached to an appointment. */
const fileRecord = record({ file_id: v.number(), url: v.optional(v.string()) });

/** Members every form of an appointment carries. */
const common = {
  id: v.number(),
  appointment_type: v.optional(v.string()),
  appointment_type_title: v.optional(v.string()),
  date: v.optional(v.string()),
  time: v.optional(v.string()),
  appointment_datetime: v.optional(v.string()),
  reason: v.nullish(v.string()),
  /** JSON text of a list of { Question, Answer }; missing or empty when there is none. */
  chief_complaint: v.nullish(v.string()),
  in_past: v.optional(v.boolean()),
  is_cancelable: v.optional(v.boolean()),
  files: v.optional(v.array(fileRecord)),
};

/** An entry of the provider's list. */
export const providerListEntry = record({
  ...common,
  status: v.optional(v.number()),
  statusTitle: v.optional(v.string()),
  doctor_id: v.optional(v.number()),
  office_location: v.nullish(v.string()),
  /** A video visit's patient is in the waiting room. */
  patient_waiting: v.optional(v.boolean()),
  patient: v.nullish(
    record({
      name: v.optional(v.string()),
      patient_id: v.optional(v.number()),
      patient_picture: v.nullish(v.string()),
      gender: v.nullish(v.string()),
      dob: v.nullish(v.string()),
      chartId: v.nullish(v.number()),
    }),
  ),
});

/** An entry of the patient's list. */
export const patientListEntry = record({
  ...common,
  status: v.optional(v.number()),
  statusTitle: v.optional(v.string()),
  patient_id: v.optional(v.number()),
  doctor: v.nullish(record({ name: v.optional(v.string()), doctor_id: v.optional(v.number()) })),
  cancel_reason: v.nullish(v.string()),
  insurance: v.nullish(v.string()),
});

/** The detail the patient side fetches one by one. */
export const patientDetail = record({
  ...common,
  status_id: v.optional(v.number()),
  status_title: v.optional(v.string()),
  doctor: v.nullish(
    record({
      name: v.optional(v.string()),
      doctor_id: v.optional(v.number()),
      avatar: v.nullish(v.string()),
      address: v.nullish(v.string()),
      specialities: v.optional(v.array(record({ label: v.string() }))),
    }),
  ),
  amount: v.nullish(v.number()),
  /** ISO 4217 code of `amount` and of the payment. */
  currency: v.nullish(v.pipe(v.string(), v.regex(/^[A-Z]{3}$/))),
  payment_type: v.nullish(v.number()),
  /** Length of the visit in minutes. */
  duration: v.nullish(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(1440))),
  /** The card payment of the appointment, once paid: what its receipt shows. */
  payment: v.nullish(
    record({
      amount: v.number(),
      brand: v.string(),
      last4: v.pipe(v.string(), v.regex(/^\d{4}$/)),
      paid_at: v.pipe(v.string(), v.isoTimestamp()),
    }),
  ),
  requires_confirmation: v.optional(v.boolean()),
  requires_check_insurance: v.optional(v.boolean()),
  requires_check_creditcard: v.optional(v.boolean()),
});

/**
 * Inferred from the schema, so the two cannot drift apart. Members marked nullish may be null or
 * missing, as `amount` is; those marked optional, such as `date`, may be missing but fail when
 * null.
 */
export type PatientDetail = v.InferOutput<typeof patientDetail>;

const userParams = v.object({ userId: id });
/**
 * Shared by the operations whose path holds only the appointment's id; the single fetches spell
 * out their own params because they need `userId` as well.
 */
const appointmentParams = v.object({ appointmentId: id });
/**
 * Both dates are required, so a list cannot be requested with an open start or end.
 */
const listWindow = v.object({ from: calendarDate, to: calendarDate });
/**
 * The list replies take only this member of the shared result instead of spreading all of it.
 */
const errors = result.errors;

/**
 * Since `appointments` is optional, a reply holding only `errors` still matches, and callers must
 * handle a missing list.
 */
export const patientAppointments = operation({
  method: 'GET',
  path: '/patients/:userId/appointments',
  auth: true,
  params: userParams,
  query: listWindow,
  reply: record({ appointments: v.optional(v.array(patientListEntry)), errors }),
});

export const doctorAppointments = operation({
  method: 'GET',
  path: '/doctors/:userId/appointments',
  auth: true,
  params: userParams,
  query: listWindow,
  reply: record({ appointments: v.optional(v.array(providerListEntry)), errors }),
});

/**
 * The reply is the appointment itself, with `status_id` and `status_title` where list entries have
 * `status` and `statusTitle`, so code reading one shape cannot simply be given the other.
 */
export const patientAppointment = operation({
  method: 'GET',
  path: '/patients/:userId/appointments/:appointmentId',
  auth: true,
  params: v.object({ userId: id, appointmentId: id }),
  reply: patientDetail,
});

/** One entry of the provider's list, by id: what the provider's view of an appointment shows. */
export const doctorAppointment = operation({
  method: 'GET',
  path: '/doctors/:userId/appointments/:appointmentId',
  auth: true,
  params: v.object({ userId: id, appointmentId: id }),
  reply: providerListEntry,
});

/**
 * Covers both the provider's list entries and the single fetch, which share one schema.
 */
export type ProviderEntry = v.InferOutput<typeof providerListEntry>;

/**
 * The reason may be left out or null; otherwise 500 characters pass and 501 are refused. The
 * reply's `status` is optional, so callers cannot count on it.
 */
export const cancel = operation({
  method: 'PUT',
  path: '/appointments/:appointmentId/cancel',
  auth: true,
  params: appointmentParams,
  body: v.object({ user_id: id, reason: v.nullish(v.pipe(text, v.maxLength(500))) }),
  reply: record({ ...result, status: v.optional(v.number()) }),
});

export const confirm = operation({
  method: 'PUT',
  path: '/appointments/:appointmentId/confirm',
  auth: true,
  params: appointmentParams,
  body: v.object({ user_id: id }),
  reply: record(result),
});

/**
 * Consent has three outcomes: true, false, or null/missing. A plain truth test merges the last
 * two.
 */
export const consent = operation({
  method: 'GET',
  path: '/appointments/:appointmentId/patient-consent',
  auth: true,
  params: appointmentParams,
  reply: record({
    ...result,
    patientConfirmedConsent: v.nullish(v.boolean()),
    customPatientConsent: v.nullish(v.string()),
  }),
});

export const consentConfirm = operation({
  method: 'PUT',
  path: '/appointments/:appointmentId/patient-consent-confirm',
  auth: true,
  params: appointmentParams,
  reply: record(result),
});

export const startUnpaid = operation({
  method: 'POST',
  path: '/appointments/:appointmentId/appointment-started-unpaid',
  auth: true,
  params: appointmentParams,
  reply: record({ ...result, waitingForPaymentStatus: v.optional(v.boolean()) }),
});

/**
 * The body may be omitted or be an empty object, but null is refused.
 */
export const endConsultation = operation({
  method: 'PUT',
  path: '/appointments/:appointmentId/end_consultation',
  auth: true,
  params: appointmentParams,
  body: v.optional(v.object({})),
  reply: record({ ...result, ptype: v.nullish(v.number()), message: v.nullish(v.string()) }),
});
