import * as v from 'valibot';
import { PAYMENT_TYPES } from './enums';
import { calendarDate, id, operation, record, result, text } from './operation';

/** A chief-complaint question of the institution, or an option of a group question. */
export interface SurveyQuestionRecord {
  surveyId: number;
  questionType: number;
  questionTitle: string;
  controlName?: string;
  answerRequired?: boolean;
  childs?: SurveyQuestionRecord[];
}

const surveyQuestion: v.GenericSchema<SurveyQuestionRecord> = record({
  surveyId: v.number(),
  questionType: v.number(),
  questionTitle: v.string(),
  controlName: v.optional(v.string()),
  answerRequired: v.optional(v.boolean()),
  childs: v.optional(v.array(v.lazy(() => surveyQuestion))),
});

/** A further bookable service of a provider. */
const appointmentService = record({
  title: v.string(),
  appointmentType: v.number(),
  appointmentServiceId: v.number(),
  amount: v.number(),
});

/** Whether the provider offers a kind of visit, and the text of its charge. */
const offered = v.optional(v.boolean());
const chargeTitle = v.nullish(v.string());

/** The provider's booking data of the calendar information. */
const bookingProvider = record({
  doctorId: v.number(),
  firstName: v.optional(v.string()),
  lastName: v.optional(v.string()),
  avatar: v.nullish(v.string()),
  specialtyTitle: v.nullish(v.string()),
  locationId: v.nullish(v.number()),
  fullAddresses: v.optional(v.array(record({ id: v.number(), fullAddress: v.string() }))),
  appointmentTypeCall: offered,
  appointmentTypeCallChargeTitle: chargeTitle,
  appointmentTypeVideoCall: offered,
  appointmentTypeVideoCallChargeTitle: chargeTitle,
  appointmentTypeVisitOffice: offered,
  appointmentTypeVisitOfficeChargeTitle: chargeTitle,
  appointmentTypeVisitHouse: offered,
  appointmentTypeVisitHouseChargeTitle: chargeTitle,
  amountPhone: v.nullish(v.number()),
  amountVideo: v.nullish(v.number()),
  amountVisit: v.nullish(v.number()),
  amountHome: v.nullish(v.number()),
  appointmentServices: v.optional(v.array(appointmentService)),
  /** Minutes one visit takes (one slot of the calendar). */
  appointmentLength: v.nullish(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(1440))),
});

export const calendarInfo = record({
  ...result,
  provider: bookingProvider,
  custom_chief_complaint_questions: v.optional(v.array(surveyQuestion)),
  chief_complaint_field_length: v.optional(v.number()),
});

/** A further bookable service of a provider. */
export type AppointmentServiceEntry = v.InferOutput<typeof appointmentService>;
/** The provider's booking data of the calendar information. */
export type BookingProvider = v.InferOutput<typeof bookingProvider>;
/** The calendar information a booking starts from (kept on the device as the stored provider). */
export type ProviderCalendarInfo = v.InferOutput<typeof calendarInfo>;

const doctorParams = v.object({ doctorId: id });

export const bookingPatientInfo = operation({
  method: 'GET',
  path: '/booking/booking_patient_info',
  auth: true,
  reply: record({ ...result, allowInsurancePayment: v.nullish(v.boolean()) }),
});

export const providerCalendarInfo = operation({
  method: 'GET',
  path: '/booking/:doctorId/provider_calendar_info',
  auth: true,
  params: doctorParams,
  query: v.object({ locationId: v.optional(id) }),
  reply: calendarInfo,
});

/** The free start times of one day; the query follows the path after a slash. */
export const providerAvailableTimes = operation({
  method: 'GET',
  path: '/booking/:doctorId/provider_available_times/',
  auth: true,
  params: doctorParams,
  query: v.object({
    from: calendarDate,
    location_id: id,
    event_type: v.pipe(
      v.union([v.pipe(v.string(), v.regex(/^\d{1,4}$/), v.transform(Number)), v.number()]),
      v.integer(),
      v.minValue(0),
    ),
  }),
  reply: record({ ...result, times: v.optional(v.array(record({ time: v.string() }))) }),
});

const optionAnswer = v.object({
  question_type: v.number(),
  surveyid: v.number(),
  value: v.optional(v.pipe(text, v.maxLength(2000))),
});

/** The survey's answers as the booking sends them. */
const surveyAnswers = v.pipe(
  v.array(
    v.object({
      question_type: v.number(),
      surveyid: v.number(),
      value: v.pipe(text, v.maxLength(2000)),
      childs: v.pipe(v.array(optionAnswer), v.maxLength(100)),
    }),
  ),
  v.maxLength(100),
);

const nullableText = (max: number) => v.nullable(v.pipe(text, v.maxLength(max)));

export const bookAppointment = operation({
  method: 'POST',
  path: '/booking/:doctorId/book_appointment',
  auth: true,
  params: doctorParams,
  body: v.object({
    patient_id: id,
    location_id: id,
    appointment_type: v.pipe(v.number(), v.integer()),
    service_id: v.nullable(id),
    date: calendarDate,
    time: v.pipe(text, v.minLength(1), v.maxLength(20)),
    /** Left out when the provider asks no survey; an empty text when it has no answers. */
    chief_complaint: v.optional(v.union([v.literal(''), surveyAnswers])),
    reason: v.pipe(text, v.maxLength(2000)),
    insurance_id: v.nullable(v.pipe(v.number(), v.integer(), v.minValue(0))),
    paymentType: v.picklist(Object.values(PAYMENT_TYPES)),
    seen_before: v.boolean(),
    country: nullableText(64),
    state: nullableText(64),
    zip: nullableText(16),
    city: nullableText(128),
    sync: v.boolean(),
    notify: v.boolean(),
  }),
  reply: record({ ...result, appointmentId: v.optional(v.number()) }),
});

export const paymentInfo = operation({
  method: 'GET',
  path: '/users/payment_info',
  auth: true,
  reply: record({ ...result, brand: v.nullish(v.string()), cc: v.nullish(v.string()) }),
});

const field = (max: number) => v.pipe(text, v.maxLength(max));

/** The new default card. The number and the CVV are masked in every log line. */
export const setDefaultSource = operation({
  method: 'POST',
  path: '/users/set_default_source',
  auth: true,
  body: v.object({
    number: field(32),
    month: field(2),
    year: field(4),
    cvv: field(8),
    firstName: field(100),
    lastName: field(100),
    address1: field(200),
    address2: v.optional(field(200)),
    city: field(100),
    zip: field(16),
    state: field(100),
    otherState: v.nullable(field(100)),
    country: field(8),
  }),
  reply: record(result),
});

export const validateDefaultSource = operation({
  method: 'POST',
  path: '/users/validate_default_source',
  auth: true,
  reply: record(result),
});

export const setCreditCardPayment = operation({
  method: 'POST',
  path: '/booking/set_creditcard_payment',
  auth: true,
  body: v.object({ id, use_default_source: v.boolean() }),
  reply: record(result),
});

const userParams = v.object({ userId: id });

export const sendCode = operation({
  method: 'POST',
  path: '/users/:userId/send_code',
  auth: true,
  params: userParams,
  body: v.object({ phone: field(32) }),
  reply: record(result),
});

export const verifyPhone = operation({
  method: 'POST',
  path: '/users/:userId/verify_phone',
  auth: true,
  params: userParams,
  body: v.object({ code: field(12) }),
  secret: ['code'],
  reply: record(result),
});
