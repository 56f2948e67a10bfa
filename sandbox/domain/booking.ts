/*
 * Serves the patient's side of booking: a provider's calendar information, the free times of one
 * day, and the creation of the appointment. Each exported function first requires a patient, and
 * the ones about a provider then look that provider up for the user. Callers pick a time from the
 * free-times list and send it back, and booking computes the list again instead of relying on the
 * earlier one. Nothing is written until the survey answers, limits, payment type, phone and card
 * have passed. Wrong users are thrown out with an error, while problems a patient can act on come
 * back as refusal texts.
 */
import type { FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { isPatient, languageOf } from '../lib/context';
import { forbidden } from '../lib/errors';
import { isCalendarDate, requireDatesInRange } from '../lib/dates';
import { institutionOf } from '../lib/users';
import {
  bookableProvider,
  calendarInformation,
  calendarOf,
  findOffer,
  freeTimes,
  localizedSurvey,
  officesOf,
  offersEventType,
  surveyFor,
} from '../lib/booking';
import { beyondHorizon, overBookingLimits, type BookingLimits } from '../lib/booking-limits';
import * as appointments from '../db/stores/appointments';
import * as payments from '../db/stores/payments';
import { verifiedPhoneOf } from '../db/stores/verifications';
import { APPOINTMENT_STATUS as STATUS, PAYMENT_TYPES } from '../../src/contract/enums';
import { refused, type Outcome } from './outcome';
import type { RequestOf } from '../../src/contract/operation';
import type * as booking from '../../src/contract/booking';

/**
 * A question and its options share this shape: the options sit in childs, and an option can carry
 * its own answerRequired.
 */
interface SurveyQuestionData {
  surveyId: number;
  questionType: number;
  questionTitle: string;
  answerRequired?: boolean;
  childs?: SurveyQuestionData[];
}
/**
 * Typed text for a question of type 1 arrives in value. For other questions childs lists the
 * chosen options, each with optional text of its own.
 */
interface SubmittedAnswer {
  question_type: number;
  surveyid: number;
  value: string;
  childs: { question_type: number; surveyid: number; value?: string }[];
}

/** A booking as the patient sends it. */
export type BookingRequest = RequestOf<typeof booking.bookAppointment>['Body'];

/** The signed-in user, who must be a patient to book. */
function requirePatient(user: UserRow): void {
  if (!isPatient(user)) throw forbidden('Only patients book appointments.');
}

/** Why the patient may not book at all: archived, or at an institution that takes no bookings. */
function bookingBlocked(ctx: Ctx, user: UserRow): string | undefined {
  if (user.is_archived === 1)
    return 'Your account is archived. Please ask for its restoration before booking.';
  // Any status other than 'active' blocks booking, not just a suspended one.
  if (institutionOf(ctx, user).payment_status !== 'active')
    return 'Your institution cannot take bookings at the moment.';
  return undefined;
}

/**
 * Checks the survey answers against the institution's questions and turns them into the
 * question-and-answer list that appointment records carry; the refusal text when they do not fit.
 */
function surveyAnswers(
  questions: SurveyQuestionData[],
  answers: SubmittedAnswer[],
): { list: { Question: string; Answer: string }[] } | { refusal: string } {
  const list: { Question: string; Answer: string }[] = [];
  for (const q of questions) {
    // Answers are matched by survey id, not by position, and if a question is answered twice the
    // first answer counts.
    const answer = answers.find((a) => a.surveyid === q.surveyId);
    const options = q.childs ?? [];
    const chosen = (answer?.childs ?? []).map((c) => ({
      c,
      option: options.find((o) => o.surveyId === c.surveyid),
    }));
    // Must run before the steps below: they read option with a non-null assertion, which holds
    // because an unknown option has already been refused here.
    if (chosen.some((x) => !x.option))
      return { refusal: 'An answer names an option its question does not have.' };
    // Type 1 takes its text from the answer itself, so the option checks are skipped. " two days "
    // is recorded as "two days,", and a blank optional answer leaves no entry in the list.
    if (q.questionType === 1) {
      const text = answer?.value?.trim() ?? '';
      if (q.answerRequired && !text) return { refusal: 'Please answer required questions' };
      if (text) list.push({ Question: q.questionTitle, Answer: `${text},` });
      continue;
    }
    if (q.questionType === 9 && chosen.length > 1) return { refusal: 'Choose one answer only.' };
    // For questions with options the requirement is read from the options, not the question: one
    // option marked answerRequired makes some choice necessary.
    const required = options.some((o) => o.answerRequired);
    if (required && chosen.length === 0) return { refusal: 'Please answer required questions' };
    // Choosing an option may not be enough: a chosen one of type 6 or 7 that is marked
    // answerRequired also needs non-blank text.
    for (const { c, option } of chosen) {
      if (
        (option!.questionType === 6 || option!.questionType === 7) &&
        option!.answerRequired &&
        !c.value?.trim()
      )
        return { refusal: 'Please answer required questions' };
    }
    // Choosing "Yes" and "Other" with the text " knee " gives "Yes, Other - knee,". A question
    // with nothing chosen is left out.
    if (chosen.length > 0)
      list.push({
        Question: q.questionTitle,
        Answer:
          chosen
            .map(({ c, option }) =>
              c.value?.trim() ? `${option!.questionTitle} - ${c.value.trim()}` : option!.questionTitle,
            )
            .join(', ') + ',',
      });
  }
  // The loop walks the questions, so an answer to an unknown question would pass unnoticed without
  // this check.
  if (answers.some((a) => !questions.some((q) => q.surveyId === a.surveyid)))
    return { refusal: 'An answer names a question the survey does not have.' };
  return { list };
}

/** Whether the patient may use the booking screens at all. */
export function bookingPatientInfo(user: UserRow): void {
  requirePatient(user);
}

/** The provider's calendar information a booking starts from. */
export function providerCalendar(
  ctx: Ctx,
  request: FastifyRequest,
  user: UserRow,
  doctorId: number,
  locationId: number | undefined,
) {
  requirePatient(user);
  const doctor = bookableProvider(ctx, user, doctorId);
  return calendarInformation(ctx, request, user, doctor, locationId);
}

/** The free times of the patient's calendar day `from` at an office, for a kind of appointment. */
export function availableTimes(
  ctx: Ctx,
  user: UserRow,
  doctorId: number,
  query: { from: string; location_id: number; event_type: number },
  limits: BookingLimits,
): Outcome<{ times: string[] }> {
  requirePatient(user);
  const doctor = bookableProvider(ctx, user, doctorId);
  requireDatesInRange(query.from);
  if (!isCalendarDate(query.from)) return refused('from must be a date YYYY-MM-DD.');
  // Comes after the date check, so the horizon is measured only from a real calendar date.
  const tooFar = beyondHorizon(ctx, user, query.from, limits);
  if (tooFar) return refused(tooFar);
  const calendar = calendarOf(ctx, doctor.id);
  if (!officesOf(ctx, doctor.id).some((o) => o.id === query.location_id))
    return refused('The provider does not see patients at this office.');
  if (!offersEventType(ctx, calendar, query.event_type))
    return refused('The provider does not offer this kind of appointment.');
  return { ok: true, times: freeTimes(ctx, user, doctor, calendar, query.from).map(({ time }) => time) };
}

/** The payment type a booking of that amount has at the patient's institution. */
function paymentTypeOf(amount: number, inAppPayment: boolean): number {
  // Zero is tested first, so a free appointment is NONE whether or not the institution uses in-app
  // payment.
  if (amount === 0) return PAYMENT_TYPES.NONE;
  return inAppPayment ? PAYMENT_TYPES.REGULAR : PAYMENT_TYPES.FLOW_OFF;
}

/**
 * Books a free time of the provider's calendar: the new appointment waits for the provider's
 * confirmation. Refused with every problem of the request at once where they can be told
 * apart, else with the first that stands in the way.
 */
export function bookAppointment(
  ctx: Ctx,
  user: UserRow,
  doctorId: number,
  body: BookingRequest,
  limits: BookingLimits,
): { ok: true; appointmentId: number } | { ok: false; refusals: string[] } {
  requirePatient(user);
  if (body.patient_id !== user.id) throw forbidden('patient_id must be the signed-in patient.');
  requireDatesInRange(body.date);
  const doctor = bookableProvider(ctx, user, doctorId);
  const refuse = (...refusals: string[]) => ({ ok: false as const, refusals });

  // Returned alone, before problems are collected, since correcting the rest of the request would
  // not help a blocked patient.
  const blocked = bookingBlocked(ctx, user);
  if (blocked) return refuse(blocked);
  const calendar = calendarOf(ctx, doctor.id);

  // From here to the survey, problems are gathered so the patient sees them together. The later
  // checks need a valid offer and date, so they stop at the first failure.
  const errors: string[] = [];
  const offer = findOffer(ctx, calendar, body.appointment_type, body.service_id ?? null);
  if (!offer) errors.push('The provider does not offer this kind of appointment.');
  if (!officesOf(ctx, doctor.id).some((o) => o.id === body.location_id))
    errors.push('The provider does not see patients at this office.');
  if (!isCalendarDate(body.date)) errors.push('The date is not valid.');
  else {
    const tooFar = beyondHorizon(ctx, user, body.date, limits);
    if (tooFar) errors.push(tooFar);
  }
  // Both null and 0 count as no insurance.
  if (body.insurance_id !== null && body.insurance_id !== 0)
    errors.push('Only bookings paid by the patient are accepted.');

  const survey = surveyFor(ctx, doctor, calendar);
  let chiefComplaint = '';
  if (survey) {
    // Anything but an array counts as no answers, so required questions are refused in the normal
    // way.
    const answers = Array.isArray(body.chief_complaint) ? body.chief_complaint : [];
    // The record keeps the questions as the patient read them.
    const asked = localizedSurvey(JSON.parse(survey.questions), languageOf(user.language));
    const checked = surveyAnswers(asked as SurveyQuestionData[], answers);
    if ('refusal' in checked) errors.push(checked.refusal);
    else chiefComplaint = JSON.stringify(checked.list);
  } else if (!body.reason.trim()) {
    errors.push('Please provide the reason for your visit');
  } else {
    // Uses the same list shape as a survey, with an empty question: "headache" becomes one entry
    // answering "headache,".
    chiefComplaint = JSON.stringify([{ Question: '', Answer: `${body.reason.trim()},` }]);
  }
  // A missing offer has already added its own error; testing it again lets the compiler treat
  // offer as present below.
  if (errors.length > 0 || !offer) return refuse(...errors);

  // The start instant comes from the freshly computed slot, and the patient's time text only
  // selects it. A slot taken since the list was shown finds no match.
  const start = freeTimes(ctx, user, doctor, calendar, body.date).find((t) => t.time === body.time)?.start;
  if (!start) return refuse('This time is no longer available. Please choose another one.');
  // One patient may not take a provider's calendar: limits on the bookings still to come.
  const overLimit = overBookingLimits(ctx, user, doctor.id, start, limits);
  if (overLimit) return refuse(overLimit);

  // The type is derived from the offer's amount, and the submitted one must agree with it, so a
  // patient cannot choose how a booking is paid.
  const paymentType = paymentTypeOf(offer.amount, institutionOf(ctx, user).tessaro_payment === 1);
  if (body.paymentType !== paymentType) return refuse('The payment type does not match this appointment.');
  if (!verifiedPhoneOf(ctx.db, user.id)) return refuse('Please verify your phone number before booking.');
  // Only REGULAR needs a saved card; NONE and FLOW_OFF bookings go through without one.
  if (paymentType === PAYMENT_TYPES.REGULAR && !payments.savedCard(ctx.db, user.id))
    return refuse('Please add a credit card before booking this appointment.');

  // Kind, amount and start are the server's own values. The answers are stored twice:
  // chiefComplaint holds readable questions and answers, surveyAnswers the submitted array with
  // its ids, or an empty string when none was sent.
  const appointmentId = appointments.createBooked(
    ctx.db,
    {
      patientId: user.id,
      doctorId: doctor.id,
      kind: offer.kind,
      status: STATUS.REQUESTED,
      start,
      reason: body.reason.trim(),
      chiefComplaint,
      isCancelable: true,
      consentConfirmed: false,
      amount: offer.amount,
      paymentType,
    },
    {
      eventType: offer.eventType,
      serviceId: offer.serviceId,
      locationId: body.location_id,
      seenBefore: Boolean(body.seen_before),
      surveyAnswers: Array.isArray(body.chief_complaint) ? JSON.stringify(body.chief_complaint) : '',
    },
  );
  return { ok: true, appointmentId };
}
